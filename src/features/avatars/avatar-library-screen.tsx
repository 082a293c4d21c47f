// The avatar studio's entry page: the user's own templates and the built-in ones, to give an
// agent a face, to hand a template back to the agent creation, or to design a new one.
import { useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { AsyncValue } from '@/lib/providers';
import type { Agent } from '@/domain/agent';
import type { AvatarPreset } from '@/domain/avatar-design';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import { useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import { appBarTitleClass } from '@/design/theme';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { EmptyState } from '@/design/widgets/empty-state';
import { useModalSheets, type CloseSheet } from '@/design/widgets/modal-sheet';
import { usePageExit, usePushForResult } from '@/design/widgets/page-result';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { avatarEditorPath, GRID_PADDING, studioQuery, TILE_GAP, tileGrid } from './avatar-library-rules';
import {
  focusRing,
  iconSize,
  ScaledText,
  scaledTitle,
  useConfirm,
  useTextScale,
  useWidth,
} from './studio-frame';

/**
 * Both values can be set together. Use then looks at pick first, so the template is handed back
 * and no agent is changed by it.
 */
export interface AvatarLibraryScreenProps {
  /** The agent the studio was opened for ("agent" in the query). */
  agent: string | null;
  /** Pick mode: Use hands the template back instead of assigning it. */
  pick: boolean;
}

/**
 * Shows nothing until there is a workspace. LibraryPage gets the current one with each render, so
 * its agent and template lists follow changes without a copy in its own state.
 */
export function AvatarLibraryScreen(props: AvatarLibraryScreenProps) {
  const scale = useTextScale();
  const workspace = AsyncValue.valueOf(useWorkspace());
  if (!workspace) return null;
  return (
    <ScaledText scale={scale}>
      <LibraryPage {...props} workspace={workspace} scale={scale} />
    </ScaledText>
  );
}

interface LibraryPageProps extends AvatarLibraryScreenProps {
  workspace: Workspace;
  scale: number;
}

/**
 * Shared by the normal page and the view for an unknown agent. That view passes null as title,
 * because its empty state below brings its own heading, and only the Back button remains.
 */
function TitleBar({ title, scale, onBack }: { title: string | null; scale: number; onBack: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={tr('Back', 'Zurück')}
          onClick={onBack}
          data-testid="avatar-library-back"
        >
          <ArrowBack />
        </IconButton>
        {title !== null && (
          <Typography
            variant="appBarTitle"
            className={appBarTitleClass}
            component="h1"
            sx={scaledTitle(scale)}
          >
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Each action first looks at the acting ref and returns if another one is running. Assigning and
 * deleting go through run(), which holds that lock and marks the tile concerned. Afterwards the
 * page either closes with a template or stays open, depending on pick and agentId.
 */
function LibraryPage({ agent: agentId, pick, workspace, scale }: LibraryPageProps) {
  const controller = useWorkspaceController();
  const perform = usePerform();
  const mounted = useMounted();
  const sheets = useModalSheets();
  const back = useBackOrChats();
  const exit = usePageExit<AvatarPreset>();
  const pushForResult = usePushForResult();
  const confirm = useConfirm();
  // The template being worked on, or null. An id rather than a flag, so that one tile can show
  // “Saving …” while the others are just disabled.
  const [busyPresetId, setBusyPresetId] = useState<string | null>(null);
  // Taps that come before the busy state has rendered must not start a second action.
  const acting = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  // Measures the scrolling list including its side padding, which is what tileGrid expects, since
  // it subtracts the padding itself. A width of 0 still gives one column.
  const width = useWidth(listRef);

  const agent = agentId === null ? null : workspace.agent(agentId);
  const busy = busyPresetId !== null;
  // Handed on to the editor, so that it works for the same agent and in the same mode as this
  // page.
  const query = studioQuery(agentId, pick);
  const closeStudio = (template: AvatarPreset | null) => exit.close(template, '/chats');

  // Opens the editor for a template, or for a new one when given null, and waits for its result.
  // Opened for an agent or in pick mode, the studio closes with the saved template; otherwise the
  // user stays in the library.
  const edit = async (template: AvatarPreset | null) => {
    if (acting.current) return;
    const saved = await pushForResult<AvatarPreset>(avatarEditorPath(template?.id ?? null, query));
    // Leaving the editor without saving yields no template, and the library simply stays. No
    // assignment is made here for an agent: the query carried the agent's id to the editor, which
    // passes it along when it saves.
    if (saved && exit.isShown() && (pick || agentId !== null)) closeStudio(saved);
  };

  // Holds the lock and the tile's busy mark while action runs, then returns its result. Callers
  // check acting themselves beforehand. The action must settle with a boolean, as the perform()
  // calls here are used, because a rejection would skip the lines that release the lock.
  const run = async (presetId: string, action: () => Promise<boolean>): Promise<boolean> => {
    acting.current = true;
    setBusyPresetId(presetId);
    const done = await action();
    // On a removed page there is nothing to unlock. Otherwise the lock is released after success
    // and failure alike, so a failed action can be repeated.
    if (mounted()) {
      acting.current = false;
      setBusyPresetId(null);
    }
    return done;
  };

  // Takes one of three ways: pick mode hands the template back without storing anything, a studio
  // without an agent asks for one first, and a studio opened for an agent assigns the template and
  // closes.
  const use = async (template: AvatarPreset) => {
    if (acting.current) return;
    if (pick) {
      closeStudio(template);
      return;
    }
    if (agentId === null) {
      // Read before the sheet opens. The sheet keeps showing this list, even if the workspace
      // changes while the user is choosing.
      const agents = workspace.agents;
      const chosen = await sheets.open<Agent>(
        (close) => <AgentChoiceSheet agents={agents} workspace={workspace} close={close} />,
        {
          testId: 'avatar-agent-sheet',
        },
      );
      // The lock is not held while the sheet is open, so everything is checked again after the
      // wait: the sheet may have been dismissed, the page removed, or another action begun.
      if (!chosen || !mounted() || acting.current) return;
      // The page stays open in this case, so the success text is what tells the user it worked. It
      // is joined around the name to suit both word orders: for an agent called Mia, “Avatar
      // applied for Mia.” and “Avatar für Mia übernommen.”
      await run(template.id, () =>
        perform(() => controller.assignAvatar(chosen.id, template.id), {
          success: tr('Avatar applied for ', 'Avatar für ') + chosen.name + tr('.', ' übernommen.'),
        }),
      );
      return;
    }
    // No success text is passed here, as closing the studio already shows the result.
    const done = await run(template.id, () => perform(() => controller.assignAvatar(agentId, template.id)));
    // After a failure the page stays open, and run() has made the tiles usable again.
    if (done && mounted()) closeStudio(template);
  };

  // Asks first and deletes only after consent. The lock is taken in run(), after the dialog, and
  // not while the question is open.
  const remove = async (template: AvatarPreset) => {
    if (acting.current) return;
    const confirmed = await confirm.ask({
      title: tr('Delete template?', 'Vorlage löschen?'),
      text: tr(
        `“${template.name}” will be removed from your library. Assigned designs stay with your agents.`,
        `„${template.name}“ wird aus deiner Bibliothek entfernt. Zugewiesene Designs bleiben bei deinen Agenten erhalten.`,
      ),
      keep: tr('Keep', 'Behalten'),
      act: tr('Delete template', 'Vorlage löschen'),
      testId: 'delete-avatar-dialog',
    });
    // Repeats the check from the start of the function, because another action can have begun or
    // the page can have gone while the dialog was waiting.
    if (!confirmed || !mounted() || acting.current) return;
    // The result is not needed: the page stays open either way, and the tiles are drawn from the
    // workspace, so there is no local list to correct.
    await run(template.id, () => perform(() => controller.deleteAvatarPreset(template.id)));
  };

  // Gives the agent back its original avatar. It sets acting directly instead of calling run(),
  // because no template is involved and no tile should show “Saving …”. Until it ends, the ref
  // alone turns away other actions.
  const restore = async () => {
    if (acting.current || !agent) return;
    acting.current = true;
    const done = await perform(() => controller.resetAvatar(agent.id));
    if (!mounted()) return;
    // Released before the result is looked at, so that after a failure the other actions work
    // again.
    acting.current = false;
    // Closes with null, since there is no template to hand back.
    if (done) closeStudio(null);
  };

  // Applies when an agent was asked for but the workspace does not have it, including one that
  // disappears while the page is open. The test has to come after the hooks above, because React
  // needs the same hooks in the same order in each render.
  if (agentId !== null && !agent) {
    return (
      <Box
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...focusRing }}
        data-testid="avatar-library-missing"
      >
        <TitleBar title={null} scale={scale} onBack={back} />
        <EmptyState
          kind="nova"
          title={tr('Agent not found', 'Agent nicht gefunden')}
          message={tr(
            'Open the studio from an existing agent profile.',
            'Öffne das Studio aus einem vorhandenen Agentenprofil.',
          )}
        />
      </Box>
    );
  }

  // One grid for both sections, so their columns line up. At width 390 and scale 1 it gives 2
  // columns and a height of 244. The tile width it also returns is not used, as the CSS grid
  // shares out the row by itself.
  const grid = tileGrid(width, scale);
  const own = workspace.avatarPresets;
  // Filtered because the full list can hold the user's own templates too, which already appear in
  // the section above.
  const builtIn = workspace.allAvatarPresets().filter((preset) => preset.builtIn);
  // Draws either section with the same handlers. The list itself adds the side padding, matching
  // what tileGrid subtracted from the width.
  const tiles = (templates: readonly AvatarPreset[]) => (
    <Box
      role="list"
      sx={{
        px: `${GRID_PADDING}px`,
        display: 'grid',
        gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
        gap: `${TILE_GAP}px`,
      }}
    >
      {templates.map((template) => (
        <TemplateTile
          key={template.id}
          template={template}
          height={grid.tileHeight}
          scale={scale}
          busyId={busyPresetId}
          onUse={() => void use(template)}
          onEdit={() => void edit(template)}
          onDelete={() => void remove(template)}
        />
      ))}
    </Box>
  );

  // Restore is offered only to an agent that has a design of its own, as there is nothing to undo
  // otherwise. The section with the user's templates is left out while it is empty. The list keeps
  // its scrollbar shown, so the width available for the grid does not jump when the content grows
  // beyond the page.
  return (
    <Box
      data-testid="avatar-library-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        ...focusRing,
      }}
    >
      <TitleBar title={tr('Avatar studio', 'Avatar-Studio')} scale={scale} onBack={back} />
      <Box
        ref={listRef}
        data-testid="avatar-library"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ p: '16px 24px 24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Typography variant="headlineSmall" component="h2">
            {tr('A face for your team.', 'Ein Gesicht für dein Team.')}
          </Typography>
          <Typography sx={{ mt: '10px', fontSize: 14 * scale, lineHeight: 1.5, color: 'text.secondary' }}>
            {agent
              ? tr('Choose an avatar for ', 'Wähle einen Avatar für ') +
                agent.name +
                tr(' or design your own.', ' oder gestalte einen eigenen.')
              : tr(
                  'Design your robot and bring it to life with a blink.',
                  'Gestalte deinen Roboter und bringe ihn mit einem Blinzeln zum Leben.',
                )}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            startIcon={<Add sx={{ '&&': { fontSize: iconSize(21) } }} />}
            disabled={busy}
            onClick={() => void edit(null)}
            data-testid="new-avatar"
            sx={{ mt: '20px', fontSize: 15 * scale }}
          >
            {tr('Design avatar', 'Avatar gestalten')}
          </Button>
          {agent?.avatarDesign && (
            <Button
              disabled={busy}
              onClick={() => void restore()}
              data-testid="restore-avatar"
              sx={{ mt: '8px' }}
            >
              {tr('Restore original avatar', 'Original-Avatar wiederherstellen')}
            </Button>
          )}
        </Box>
        {own.length > 0 && (
          <Box component="section" data-testid="own-avatars" sx={{ pb: '28px' }}>
            <SectionHeading>{tr('My avatars', 'Meine Avatare')}</SectionHeading>
            {tiles(own)}
          </Box>
        )}
        <Box component="section" data-testid="built-in-avatars" sx={{ pb: '28px' }}>
          <SectionHeading>{tr('To get started', 'Zum Loslegen')}</SectionHeading>
          {tiles(builtIn)}
        </Box>
      </Box>
      {confirm.dialog}
    </Box>
  );
}

/**
 * The side padding of 24 pixels equals GRID_PADDING, which puts the heading in line with the first
 * tile.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ px: '24px', pb: '14px' }}>
      {children}
    </Typography>
  );
}

interface TemplateTileProps {
  template: AvatarPreset;
  /**
   * Fixed height from tileGrid. Name and buttons take what they need, and the portrait area gets
   * the rest.
   */
  height: number;
  scale: number;
  /**
   * The id of the template being worked on, which may be another tile's, or null.
   */
  busyId: string | null;
  onUse(): void;
  onEdit(): void;
  onDelete(): void;
}

/**
 * A built-in template gets a direct button for designing. The user's own get a menu with Edit and
 * Delete instead, so deleting is not offered for built-in ones.
 */
function TemplateTile({ template, height, scale, busyId, onUse, onEdit, onDelete }: TemplateTileProps) {
  // The button that opened the menu, or null when closed; it is both the open flag and the place
  // to attach the menu. The menu is also hidden while an action runs, even if an anchor is still
  // set.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // True for each tile as soon as one is busy, which keeps a second action from being started
  // elsewhere in the grid.
  const disabled = busyId !== null;
  const manage = `${template.name} verwalten`;
  // The spans inside the tooltips keep the hints working while the buttons are disabled, since a
  // disabled button fires no pointer events. The name is cut after two lines, so a long one cannot
  // push the buttons out of the fixed height.
  return (
    <Box
      role="listitem"
      data-testid={`avatar-tile-${template.id}`}
      sx={{
        height,
        minWidth: 0,
        boxSizing: 'border-box',
        p: '16px 12px 6px',
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
        bgcolor: (theme) => theme.plovi.surface,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AgentAvatar kind={template.design.base} design={template.design} size={100} halo />
      </Box>
      <Typography
        component="h3"
        sx={{
          mt: '12px',
          fontSize: 14 * scale,
          fontWeight: 600,
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflowWrap: 'anywhere',
        }}
      >
        {template.name}
      </Typography>
      <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Button
          fullWidth
          disabled={disabled}
          onClick={onUse}
          data-testid={`use-avatar-${template.id}`}
          aria-label={`${busyId === template.id ? tr('Saving …', 'Speichert …') : tr('Use', 'Verwenden')}: ${template.name}`}
          sx={{ fontSize: 12 * scale, minWidth: 0 }}
        >
          {busyId === template.id ? tr('Saving …', 'Speichert …') : tr('Use', 'Verwenden')}
        </Button>
        {template.builtIn ? (
          <Tooltip title={`${template.name} gestalten`}>
            <span>
              <IconButton
                disabled={disabled}
                onClick={onEdit}
                aria-label={`${template.name} gestalten`}
                data-testid={`edit-avatar-${template.id}`}
              >
                <EditOutlined sx={{ fontSize: iconSize(19) }} />
              </IconButton>
            </span>
          </Tooltip>
        ) : (
          <>
            <Tooltip title={manage}>
              <span>
                <IconButton
                  disabled={disabled}
                  onClick={(event) => setMenuAnchor(event.currentTarget)}
                  aria-label={manage}
                  aria-haspopup="menu"
                  data-testid={`avatar-menu-${template.id}`}
                  sx={{ p: '8px' }}
                >
                  <MoreHoriz sx={{ fontSize: iconSize(20) }} />
                </IconButton>
              </span>
            </Tooltip>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null && !disabled}
              onClose={() => setMenuAnchor(null)}
              slotProps={{ paper: { sx: focusRing } }}
            >
              <MenuItem
                sx={{ minHeight: 48 }}
                data-testid={`avatar-menu-edit-${template.id}`}
                onClick={() => {
                  // A MenuItem does not close its Menu by itself, so the anchor is cleared here
                  // before the editor opens.
                  setMenuAnchor(null);
                  onEdit();
                }}
              >
                {tr('Edit', 'Bearbeiten')}
              </MenuItem>
              <MenuItem
                sx={{ minHeight: 48 }}
                data-testid={`avatar-menu-delete-${template.id}`}
                onClick={() => {
                  // Cleared first, so that the menu does not stay open together with the dialog
                  // that asks about deleting.
                  setMenuAnchor(null);
                  onDelete();
                }}
              >
                {tr('Delete template', 'Vorlage löschen')}
              </MenuItem>
            </Menu>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Lists the agents for use(), which waits for the result. A tap on a row passes that agent to
 * close; with no agents there is just the heading, and the sheet can only be dismissed.
 */
function AgentChoiceSheet({
  agents,
  workspace,
  close,
}: {
  agents: readonly Agent[];
  workspace: Workspace;
  close: CloseSheet<Agent>;
}) {
  // The height limit leaves room around the sheet: on a screen 800 pixels high it is 560 - 48 =
  // 512. The list has a minimum height of 0 so that it can shrink inside the column and scroll,
  // while the heading stays in place.
  return (
    <Box
      sx={{
        maxHeight: 'calc(70dvh - 48px)',
        display: 'flex',
        flexDirection: 'column',
        pb: '16px',
        ...focusRing,
      }}
    >
      <Typography variant="headlineSmall" component="h2" sx={{ px: '24px', pb: '12px' }}>
        {tr('For which agent?', 'Für welchen Agenten?')}
      </Typography>
      <List sx={{ overflowY: 'auto', minHeight: 0, py: 0 }}>
        {agents.map((agent) => (
          <ListItemButton
            key={agent.id}
            onClick={() => close(agent)}
            data-testid={`avatar-agent-${agent.id}`}
            sx={{ px: '24px' }}
          >
            <ListItemAvatar sx={{ minWidth: 60 }}>
              <AgentAvatar
                kind={agent.avatar}
                design={agent.avatarDesign}
                size={44}
                halo
                animated={workspace.isAgentWorking(agent.id)}
              />
            </ListItemAvatar>
            <ListItemText primary={agent.name} secondary={agent.role} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
