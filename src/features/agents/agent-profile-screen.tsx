// The page of one agent: its face, name and state, the rows that edit it, the way to its files,
// and pause, reset and delete. It holds no state of its own: everything follows the stored agent.
import { useId } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, Box, Button, IconButton, Switch, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PauseRounded from '@mui/icons-material/PauseRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import type { Agent, AgentType } from '@/domain/agent';
import type { Workspace } from '@/domain/workspace';
import { shallowEqual } from '@/state/shallow-equal';
import { useWorkspaceController, useWorkspaceSelector } from '@/state/workspace-hooks';
import { appBarTitleClass } from '@/design/theme';
import { useEditText } from '@/design/edit-text-sheet';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { CompactGroup, CompactRow } from '@/design/widgets/compact-group';
import { useIsDesktop } from '@/design/widgets/desktop-width';
import { EmptyState } from '@/design/widgets/empty-state';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { abilitiesPath } from '@/features/agent-settings';
import { avatarLibraryPath, focusRing, useConfirm } from '@/features/avatars';
import { useShowInformation } from '@/design/widgets/show-information';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { googlePath, mailboxPath } from '@/features/connections';
import { knowledgePath } from '@/features/knowledge';
import { tr } from '@/l10n/texts';
import { profileStatus, targetAgentType } from './agent-profile-rules';

export interface AgentProfileScreenProps {
  /**
   * Need not match an existing agent; an unknown id leads to the not-found page.
   */
  id: string;
}

/**
 * What the page takes from the workspace, kept flat so that `shallowEqual` can compare it field by
 * field. A nested object built anew in `viewOf` would count as changed each time.
 */
interface ProfileView {
  agent: Agent | null;
  status: 'paused' | 'working' | null;
  /**
   * Separate from `status` because paused hides working there: a paused agent with a reply still
   * pending reads Paused while its face stays animated.
   */
  working: boolean;
  toolsEnabled: boolean;
  /**
   * The type a tap on the agent-type row switches to; null leaves the row out.
   */
  target: AgentType | null;
}

/**
 * Gathers everything derived from the agent in one pass, so the page never mixes values from two
 * states of the workspace.
 */
function viewOf(workspace: Workspace | null, id: string): ProfileView {
  const agent = workspace?.agent(id) ?? null;
  // No workspace and an unknown id give the same view, and with it the same not-found page.
  if (!workspace || !agent)
    return { agent: null, status: null, working: false, toolsEnabled: false, target: null };
  return {
    agent,
    status: profileStatus(workspace, agent),
    working: workspace.isAgentWorking(id),
    toolsEnabled: workspace.toolsEnabledFor(agent),
    target: targetAgentType(workspace, agent),
  };
}

/**
 * Applies to renaming here; the name field behind `AGENT_NAME_FIELD_MAX` has its own, lower limit
 * of 30.
 */
const NAME_MAX = 80;
const INSTRUCTIONS_MAX = 4000;
/**
 * Passed to the sheet as `minLength`, where the name passes 1.
 */
const INSTRUCTIONS_MIN = 8;

/** The agent the name sheet saves over is read when Save is tapped; a removed one cannot be renamed. */
class AgentGone extends Error {}

/**
 * Chooses between the not-found page and the profile, and keeps what must outlast the agent.
 * Everything that needs an existing agent sits in `ProfileBody`, which is mounted only while there
 * is one.
 */
export function AgentProfileScreen({ id }: AgentProfileScreenProps) {
  // `viewOf` returns a new object on every call, so comparing by identity would render the page
  // after each workspace change. With `shallowEqual` it renders when one of the five fields
  // differs.
  const view = useWorkspaceSelector((workspace) => viewOf(workspace, id), shallowEqual);
  const desktop = useIsDesktop();
  const back = useBackOrChats();
  const navigate = useNavigate();
  // The page outlives its body: a deleted agent turns the body into the not-found page.
  const shown = useMounted();
  const { agent } = view;

  // Used by both pages below. On desktop the value is false, which React renders as nothing.
  const backButton = !desktop && (
    <IconButton
      edge="start"
      aria-label={tr('Back', 'Zurück')}
      onClick={back}
      data-testid="agent-profile-back"
    >
      <ArrowBack />
    </IconButton>
  );

  // Reached for an unknown id, before a workspace exists, and for a moment after a deletion until
  // the page navigates away. The hooks all stand above this return, because React needs the same
  // hooks in the same order on both paths.
  if (!agent) {
    return (
      <Box
        data-testid="agent-profile-not-found"
        sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, ...focusRing }}
      >
        <AppBar position="static" elevation={0}>
          <Toolbar>{backButton}</Toolbar>
        </AppBar>
        <EmptyState
          kind="nova"
          title={tr('Agent not found', 'Agent nicht gefunden')}
          message={tr('Open an agent from your list.', 'Öffne einen Agenten aus deiner Liste.')}
        />
      </Box>
    );
  }

  // The body gets `agent` spread over the view again: after the check above it is known not to be
  // null, and that is how the type of `view` learns it.
  return (
    <Box
      data-testid="agent-profile-screen"
      sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, ...focusRing }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ pr: '4px !important' }}>
          {backButton}
          <Typography className={appBarTitleClass} component="h1">
            {tr('Agent profile', 'Agentenprofil')}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Tooltip title={tr('Open chat', 'Chat öffnen')}>
            <IconButton
              aria-label={tr('Open chat', 'Chat öffnen')}
              onClick={() => void navigate(`/chat/${encodeURIComponent(agent.id)}`)}
              data-testid="agent-profile-open-chat"
            >
              <ChatBubbleOutlineRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 520 + 32,
            mx: 'auto',
            boxSizing: 'border-box',
            p: '4px 16px calc(32px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <ProfileBody view={{ ...view, agent }} shown={shown} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the rows and runs their actions through the controller. Results are not kept here: a
 * change reaches the store, `viewOf` derives a new view from it, and the rows follow. `shown` is
 * handed down because this component unmounts as soon as its agent is gone, so a check of its own
 * would answer for the body and not for the page.
 */
function ProfileBody({ view, shown }: { view: ProfileView & { agent: Agent }; shown: () => boolean }) {
  const { agent, status, working, toolsEnabled, target } = view;
  const controller = useWorkspaceController();
  const perform = usePerform();
  const navigate = useNavigate();
  const editText = useEditText();
  const confirm = useConfirm();
  // Ties the switch to its visible text for screen readers, with an id that stays unique in the
  // document.
  const pauseLabelId = useId();
  const inform = useShowInformation();
  // Reduced to a boolean so that a new token or address alone causes no render. It hides the
  // Google and mailbox rows; the Abilities row stays and explains the missing connection when
  // tapped.
  const hasServer = useWorkspaceSelector((w) => Boolean(w?.agentServiceUrl && w.apiToken));

  // Reads the controller at the moment of the tap instead of relying on `hasServer` from the last
  // render. Both ask for the same two things, a service address and a token; if either is missing,
  // an explanation appears and the page stays.
  const openAbilities = () => {
    const workspace = controller.workspace;
    if (workspace?.agentServiceUrl && workspace.apiToken) void navigate(abilitiesPath(agent.id));
    else
      inform(
        tr('Abilities', 'Fähigkeiten'),
        tr(
          'The tool permissions could not be loaded without an active server connection. Sign in again and check the connection to your Plovi server.',
          'Die Werkzeugrechte konnten ohne aktive Serververbindung nicht geladen werden. Melde dich erneut an und prüfe die Verbindung zu deinem Plovi-Server.',
        ),
      );
  };

  // The sheet starts with the name from this render, but its save callback runs much later, when
  // Save is tapped, and looks the agent up again then. A pause set while the sheet was open
  // therefore survives the rename.
  const editName = () =>
    void editText(
      agent.name,
      NAME_MAX,
      async (name) => {
        // Whatever changed meanwhile (a new face, a pause) is kept: only the name is new.
        const current = controller.workspace?.agent(agent.id);
        // Rejects the save before `updateAgent` runs, so nothing is sent for an agent that no
        // longer exists, and the sheet reports the failure.
        if (!current) throw new AgentGone();
        await controller.updateAgent(current.copyWith({ name }));
      },
      tr('Change name', 'Name ändern'),
      { minLength: 1 },
    );

  // Works from the agent as it was when the sheet opened, unlike the rename. The instructions
  // replace that agent's text, and its other fields are written along with the values they had at
  // that time.
  const editInstructions = () => {
    // Fixes the agent once for the start text, the id and the save, so all three belong to the
    // same state.
    const opened = agent;
    void editText(
      opened.instructions,
      INSTRUCTIONS_MAX,
      (instructions) => controller.updateAgent(opened.copyWith({ instructions })),
      tr('Role & instructions', 'Rolle & Anweisungen'),
      { minLength: INSTRUCTIONS_MIN, preparePurpose: 'instructions', agentId: opened.id },
    );
  };

  // Acts on the tap without a question. Whether the row then disappears and the Tools group
  // appears is decided by `targetAgentType` and `toolsEnabledFor` on the stored agent, not here.
  const changeType = (agentType: AgentType) =>
    void perform(() => controller.updateAgent(agent.copyWith({ agentType })));

  // Holds no switch state: `checked` comes from the stored status, so the switch shows the new
  // position once the store has it and keeps the old one if nothing was stored.
  const setPaused = (paused: boolean) =>
    void perform(() => controller.updateAgent(agent.copyWith({ status: paused ? 'paused' : 'active' })));

  // Asks first, then resets through `perform`. There is no navigation afterwards, because the
  // agent and this page both remain.
  const reset = async () => {
    const go = await confirm.ask({
      title: tr('Reset agent?', 'Agent zurücksetzen?'),
      text: tr(
        'Running answers are cancelled. Chat history and memory are kept.',
        'Laufende Antworten werden abgebrochen. Chatverlauf und Gedächtnis bleiben erhalten.',
      ),
      keep: tr('Cancel', 'Abbrechen'),
      act: tr('Reset', 'Zurücksetzen'),
      testId: 'reset-agent-dialog',
    });
    // The answer can arrive after the user has left the page; a yes then no longer counts.
    if (!go || !shown()) return;
    await perform(() => controller.resetAgent(agent.id));
  };

  // Runs in a fixed order: ask, check the page, delete, check the page again, leave. The agent's
  // id is taken from this render, so it stays usable after the agent has gone from the store.
  const remove = async () => {
    const go = await confirm.ask({
      title: tr('Delete agent?', 'Agent löschen?'),
      text: tr('The agent and its chat will be removed.', 'Der Agent und sein Chat werden entfernt.'),
      keep: tr('Cancel', 'Abbrechen'),
      act: tr('Delete', 'Löschen'),
      testId: 'delete-agent-dialog',
    });
    // Stops on Cancel, and also when the page was left while the question was open.
    if (!go || !shown()) return;
    // False when the deletion failed; the profile then stays open with its agent.
    const done = await perform(() => controller.deleteAgent(agent.id));
    // By now the store may have lost the agent and the body may be unmounted, while the page
    // around it still stands on the not-found view. `shown` answers for that page, so the move to
    // the chat list still happens, yet a user who has already gone elsewhere is not pulled back.
    if (done && shown()) void navigate('/chats');
  };

  // Drives the switch and also keeps it visible: an agent without tools normally has no pause row,
  // but one that is already paused needs it to become active again.
  const paused = agent.status === 'paused';
  // The rows depend on the agent's state. Without tools the whole Tools group is missing, while
  // name, instructions, knowledge, reset and delete remain. An empty role is passed as null, so
  // its row shows no value. `confirm.dialog` has to be part of this tree, since the questions of
  // reset and delete are shown through it.
  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box data-testid="agent-profile-avatar">
          <AgentAvatar kind={agent.avatar} design={agent.avatarDesign} size={104} halo animated={working} />
        </Box>
        <Typography
          variant="headlineSmall"
          component="h2"
          sx={{ mt: '12px', overflowWrap: 'anywhere' }}
          data-testid="agent-profile-name"
        >
          {agent.name}
        </Typography>
        {status && (
          <Typography
            sx={{ mt: '4px', fontSize: 13, color: 'text.secondary' }}
            data-testid="agent-profile-status"
          >
            {status === 'paused' ? tr('Paused', 'Pausiert') : tr('Working', 'Arbeitet')}
          </Typography>
        )}
        <Button
          onClick={() => void navigate(avatarLibraryPath({ agentId: agent.id }))}
          data-testid="agent-profile-face"
        >
          {tr('Adjust face', 'Gesicht anpassen')}
        </Button>
      </Box>
      <Box sx={{ height: 12 }} />
      <CompactGroup>
        <CompactRow
          icon={<EditOutlined />}
          label={tr('Change name', 'Name ändern')}
          value={agent.name}
          chevron
          onTap={editName}
          testId="profile-name"
        />
        <CompactRow
          icon={<BadgeOutlined />}
          label={tr('Role & instructions', 'Rolle & Anweisungen')}
          value={agent.role || null}
          chevron
          onTap={editInstructions}
          testId="profile-instructions"
        />
        <CompactRow
          icon={<MenuBookOutlined />}
          label={tr('Knowledge', 'Wissen')}
          value={agent.memoryEnabled ? null : tr('Switched off', 'Ausgeschaltet')}
          chevron
          onTap={() => void navigate(knowledgePath(agent.id))}
          testId="profile-knowledge"
        />
        {target && (
          <CompactRow
            icon={<SmartToyOutlined />}
            label={
              target === 'assistant'
                ? tr('Activate abilities', 'Fähigkeiten aktivieren')
                : tr('Activate chat mode', 'Chatmodus aktivieren')
            }
            onTap={() => changeType(target)}
            testId="profile-agent-type"
          />
        )}
      </CompactGroup>
      {toolsEnabled && (
        <>
          <ProfileLabel text={tr('Tools', 'Werkzeuge')} />
          <CompactGroup>
            <CompactRow
              icon={<BuildOutlined />}
              label={tr('Abilities', 'Fähigkeiten')}
              chevron
              onTap={openAbilities}
              testId="profile-abilities"
            />
            {hasServer && (
              <CompactRow
                icon={<CalendarMonthOutlined />}
                label="Google"
                chevron
                onTap={() => void navigate(googlePath(agent.id))}
                testId="profile-google"
              />
            )}
            {hasServer && (
              <CompactRow
                icon={<MailOutlineRounded />}
                label={tr('Email mailbox', 'E-Mail-Postfach')}
                chevron
                onTap={() => void navigate(mailboxPath(agent.id))}
                testId="profile-mailbox"
              />
            )}
            <CompactRow
              icon={<FolderOutlined />}
              label={tr('Workspace', 'Arbeitsbereich')}
              chevron
              onTap={() => void navigate(`/workspaces/${encodeURIComponent(agent.id)}`)}
              testId="profile-workspace"
            />
          </CompactGroup>
        </>
      )}
      <Box sx={{ height: 24 }} />
      <CompactGroup>
        {(toolsEnabled || paused) && (
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer' }}
            data-testid="profile-pause"
          >
            <Box sx={{ width: 40, flex: 'none', display: 'flex' }}>
              <Box sx={{ width: 24, display: 'flex', justifyContent: 'center', color: 'primary.main' }}>
                <PauseRounded sx={{ fontSize: 20 }} />
              </Box>
            </Box>
            <Typography id={pauseLabelId} component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>
              {tr('Pause', 'Pausieren')}
            </Typography>
            <Switch
              size="small"
              checked={paused}
              onChange={(event) => setPaused(event.target.checked)}
              slotProps={{
                input: { 'aria-labelledby': pauseLabelId, 'data-testid': 'profile-pause-switch' } as object,
              }}
            />
          </Box>
        )}
        <CompactRow
          icon={<RestartAltRounded />}
          label={tr('Reset agent', 'Agent zurücksetzen')}
          onTap={() => void reset()}
          testId="profile-reset"
        />
        <CompactRow
          icon={<DeleteOutlineRounded />}
          label={tr('Delete agent', 'Agent löschen')}
          destructive
          onTap={() => void remove()}
          testId="profile-delete"
        />
      </CompactGroup>
      {confirm.dialog}
    </>
  );
}

/** The small caption above a group. */
function ProfileLabel({ text }: { text: string }) {
  // An `h3`, one level below the agent's name as `h2` and the page title as `h1`, so the heading
  // outline has no gap.
  return (
    <Typography
      component="h3"
      sx={{ mt: '24px', mb: '4px', mx: '4px', fontSize: 13, fontWeight: 600, color: 'text.secondary' }}
    >
      {text}
    </Typography>
  );
}
