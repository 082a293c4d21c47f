// A desktop home page for the user's agents: greeting, counters, the agents as cards with their
// open tasks and next scheduled run, filters and search for larger teams.
import { overviewPicture, overviewPictureMask } from '@/design/branding';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, ButtonBase, InputBase, Typography, useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { AsyncValue } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { getAgentSchedules } from '@/data/schedules-api';
import type { Agent } from '@/domain/agent';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import { useProviderContainer, useWorkspace } from '@/state/workspace-hooks';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import {
  activeCount,
  cardGap,
  columnBreakpoints,
  earliestNextRun,
  filterBarMinAgents,
  greeting,
  nextRunLabel,
  openTasksLabel,
  runsKey,
  visibleAgents,
  type OverviewFilter,
} from './overview-rules';


/**
 * The colours of the screen, worked out once per render and handed down as a prop, so the parts
 * below do not read the theme themselves. Text and background of a status pill are kept as a pair
 * because they are chosen together.
 */
interface Palette {
  /**
   * Kept beside the colours because two choices are not colours: a dark theme drops the background
   * picture and the card shadow.
   */
  dark: boolean;
  headline: string;
  secondary: string;
  link: string;
  create: string;
  line: string;
  tile: string;
  chip: string;
  selectedChip: string;
  onAccent: string;
  cardShadow: string;
  pills: Record<'paused' | 'active', { fg: string; bg: string }>;
}

/**
 * Maps theme colours to their role on this screen. Most names resolve the same way in both modes;
 * only the chip background picks a different theme entry for dark, so a new mode-dependent colour
 * belongs here rather than in a component.
 */
function usePalette(): Palette {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return {
    dark,
    headline: theme.plovi.deskText,
    secondary: theme.plovi.deskMuted,
    link: theme.plovi.deskLink,
    create: theme.plovi.deskCreate,
    line: theme.plovi.outlineVariant,
    tile: theme.plovi.overviewTile,
    chip: dark ? theme.plovi.surfaceContainerHigh : theme.plovi.surfaceContainerLow,
    selectedChip: theme.plovi.deskAccent,
    onAccent: theme.plovi.onDeskAccent,
    cardShadow: theme.plovi.softShadow,
    pills: {
      paused: { fg: theme.plovi.statusPaused, bg: theme.plovi.statusPausedContainer },
      active: { fg: theme.plovi.statusActive, bg: theme.plovi.statusActiveContainer },
    },
  };
}

/**
 * Reads each agent's schedules one after the other, when the screen first shows and again only
 * when the origin, the token or the number of agents changes. Results are applied while the
 * screen is there; an earlier load with another key goes on beside a newer one, and a load goes
 * on after the screen has gone, applying nothing.
 */
function useNextRuns(workspace: Workspace | undefined): ReadonlyMap<string, Timestamp | null> {
  const container = useProviderContainer();
  const { runEach } = useGuardedLoad();
  // A missing entry means that nothing has been read for the agent: it is a chat agent, its turn
  // has not come or its read failed. Null means that the read worked and found no coming run. The
  // card shows the same text for both.
  const [nextRuns, setNextRuns] = useState<ReadonlyMap<string, Timestamp | null>>(() => new Map());
  // A ref rather than state, because noting the key must not cause another render.
  const lastKey = useRef<string | null>(null);
  // A new screen reads again.
  useEffect(
    () => () => {
      // React can run an effect's cleanup and setup again while keeping the refs, as Strict Mode
      // does in development. With the old key still in place, the second setup would take the
      // reads as done and start none.
      lastKey.current = null;
    },
    [],
  );

  // This effect has no dependency list, so it runs after every render, including those caused by
  // its own results. The key comparison is what stops it: without it, each applied result would
  // start another round of reads.
  useEffect(() => {
    if (!workspace) return;
    const origin = workspace.agentServiceUrl;
    const token = workspace.apiToken;
    // The last key is left alone here. If the token goes away and the same one comes back with the
    // same number of agents, the key still matches and nothing is read again.
    if (!origin || !token) return;
    // The count covers all agents, chat agents included, so adding a chat agent also starts a new
    // round. With three agents the key has the form origin|token|3.
    const key = runsKey(origin, token, workspace.agents.length);
    if (key === lastKey.current) return;
    // Stored before the first request, so renders that happen while the load is running find the
    // key already taken.
    lastKey.current = key;
    const runtime = container.read(agentRuntimeProvider);
    // Chat agents get no request and thus no entry in the map. The list is fixed when the load
    // starts; later changes to the workspace do not alter a running load.
    const agents = workspace.agents.filter((agent) => agent.agentType !== 'chat');
    // The generator does the reading, and the callback after it puts each yielded pair into the
    // state. A card is therefore updated as soon as its own agent has been read, without waiting
    // for the rest. The callback copies the map, because React would not see a change made inside
    // the same object. The option outlive lets the reading go on after the screen has gone.
    runEach(
      async function* (session, signal) {
        // The await inside the loop keeps one request of this load open at a time, in workspace
        // order. Starting them together would change the load on the runtime and the order in
        // which cards fill in.
        for (const agent of agents) {
          let next: Timestamp | null;
          try {
            // The address and token come from the session passed in by runEach, not from the
            // values used for the key. Both the request and the evaluation of its answer are
            // inside the try, so a failure in either affects this agent alone.
            next = earliestNextRun(await getAgentSchedules(runtime, session.address, session.token, agent.id, { signal }));
          } catch {
            // This agent keeps what it showed; the next one is read.
            if (signal.aborted) return;
            // Nothing is yielded on a failure, so a time from an earlier load stays on the card.
            // Yielding null here would replace it with the text for no scheduled runs.
            continue;
          }
          // Null is passed on as well: it clears an older time once the agent has no enabled
          // schedule left.
          yield [agent.id, next] as const;
        }
      },
      ([id, next]) => setNextRuns((runs) => new Map(runs).set(id, next)),
      { outlive: true },
    );
  });
  // The map is not emptied when the key changes. Old times stay visible until the new load reaches
  // their agent, which avoids a flash of empty labels.
  return nextRuns;
}

/**
 * Joins the workspace, the schedule times and the local filter state into one page. Counters and
 * cards are derived afresh on each render from the workspace, so a published change shows without
 * any copying into state. Only the filter, the search text and the next runs are state, and they
 * last as long as the screen is mounted.
 */
export function OverviewScreen() {
  const workspace = AsyncValue.valueOf(useWorkspace());
  const container = useProviderContainer();
  const navigate = useNavigate();
  const palette = usePalette();
  // The limit lies just below 700 so that widths with a fraction are covered while exactly 700 px
  // gets the wide layout.
  const narrow = useMediaQuery('(max-width: 699.98px)');
  const [filter, setFilter] = useState<OverviewFilter>('all');
  const [search, setSearch] = useState('');
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render. The hook therefore has to accept an undefined workspace.
  const nextRuns = useNextRuns(workspace);
  if (!workspace) return null;

  // Read once per render, so the greeting and every next-run label agree on what today is. No
  // timer runs here: after midnight the texts change with the next render, whatever causes it.
  const now = Timestamp.now(container.read(platformProvider).clock.nowMicros());
  const agents = workspace.agents;
  // Used for the counter and for the filter chips, which keeps the two numbers equal. Any status
  // other than 'paused' counts as active.
  const active = activeCount(agents);
  // Counts only tasks in progress, across all agents. The cards count differently: there a task is
  // open as long as it is not done. One planned task thus adds 1 to its agent's card and 0 to this
  // counter.
  const running = workspace.tasks.filter((task) => task.status === 'inProgress').length;
  const done = workspace.tasks.filter((task) => task.status === 'done').length;
  const visible = visibleAgents(agents, filter, search);
  const { headline, secondary, link } = palette;

  // The picture lies outside the scrolling box, so it stays in place while the content moves, and
  // it takes no clicks. Whether the grid or the hint for new users appears depends on the whole
  // agent list, not on the filtered one, so a search without a match shows an empty grid. Agent
  // ids are encoded for the chat route because a slash in an id would otherwise split it into two
  // path segments.
  return (
    <Box
      data-testid="overview-screen"
      sx={{ position: 'relative', flex: 1, minHeight: '100%', overflow: 'hidden' }}
    >
      {!palette.dark && (
        <Box
          aria-hidden
          data-testid="overview-picture"
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 520,
            maxWidth: '100%',
            height: 300,
            backgroundImage: `url("${overviewPicture}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'right top',
            opacity: 0.5,
            pointerEvents: 'none',
            maskImage: overviewPictureMask,
            WebkitMaskImage: overviewPictureMask,
          }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          p: narrow ? '18px' : '44px',
          pt: `calc(${narrow ? 18 : 44}px + env(safe-area-inset-top))`,
        }}
      >
        <Box sx={{ maxWidth: 1100, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Typography
            data-testid="overview-greeting"
            sx={{ fontSize: 16, fontWeight: 600, color: secondary }}
          >
            {greeting(now.hour, workspace.profileName)}
          </Typography>
          <Typography
            component="h1"
            sx={{
              mt: '4px',
              fontSize: narrow ? 30 : 44,
              fontWeight: 800,
              letterSpacing: '-1.5px',
              lineHeight: 1.1,
              color: headline,
            }}
          >
            {tr('My agents', 'Meine Agenten')}
          </Typography>
          <Typography sx={{ mt: '14px', fontSize: 16, color: secondary }}>
            {tr(
              'Your personal AI team – ready for your next tasks.',
              'Dein persönliches KI-Team – bereit für deine nächsten Aufgaben.',
            )}
          </Typography>

          <Box sx={{ mt: '24px', display: 'flex', gap: '14px', width: '100%', maxWidth: 720 }}>
            <Stat value={active} label={tr('Active agents', 'Aktive Agenten')} palette={palette} />
            <Stat value={running} label={tr('Running tasks', 'Laufende Aufgaben')} palette={palette} />
            <Stat value={done} label={tr('Done', 'Erledigt')} palette={palette} />
          </Box>

          <Box sx={{ mt: '28px', display: 'flex', alignItems: 'center', gap: '12px', width: '100%' }}>
            <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: headline }}>
              {tr('Your agents', 'Deine Agenten')}
            </Typography>
            <Button
              variant="contained"
              disableElevation
              startIcon={<AddRounded sx={{ fontSize: '18px !important' }} />}
              onClick={() => navigate('/chats/new')}
              data-testid="overview-create-agent"
              sx={{
                minHeight: 46,
                px: '22px',
                borderRadius: 999,
                bgcolor: palette.create,
                color: palette.onAccent,
                '&:hover': { bgcolor: palette.create, filter: 'brightness(1.08)' },
              }}
            >
              {tr('Create agent', 'Agent erstellen')}
            </Button>
          </Box>

          {agents.length >= filterBarMinAgents && (
            <Filters
              total={agents.length}
              active={active}
              filter={filter}
              onFilter={setFilter}
              search={search}
              onSearch={setSearch}
              palette={palette}
            />
          )}

          <Box sx={{ mt: '14px', width: '100%' }}>
            {agents.length > 0 ? (
              <CardGrid>
                {visible.map((agent) => (
                  <AgentCard
                    key={agent.id}
                    agent={agent}
                    open={
                      workspace.tasks.filter((task) => task.agentId === agent.id && task.status !== 'done')
                        .length
                    }
                    nextRun={nextRunLabel(nextRuns.get(agent.id) ?? null, now)}
                    palette={palette}
                    onOpen={() => navigate(`/chats/chat/${encodeURIComponent(agent.id)}`)}
                  />
                ))}
              </CardGrid>
            ) : (
              <Typography data-testid="overview-no-agents" sx={{ fontSize: 15, color: secondary }}>
                {tr(
                  'No agent yet. Create your first one – it is available in the chat right away.',
                  'Noch kein Agent. Lege deinen ersten an – er ist sofort im Chat verfügbar.',
                )}
              </Typography>
            )}
          </Box>

          <ButtonBase
            onClick={() => navigate('/tasks')}
            data-testid="overview-all-tasks"
            sx={{ mt: '22px', borderRadius: '8px', px: '2px', fontSize: 15, fontWeight: 600, color: link }}
          >
            {tr('See all tasks ›', 'Alle Aufgaben ansehen ›')}
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The tiles share the row equally whatever their text, because each starts from a width of 0 and
 * may shrink below its content. For this to work on narrow screens, long labels are allowed to
 * break at any point.
 */
function Stat({ value, label, palette }: { value: number; label: string; palette: Palette }) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '18px',
        border: `1px solid ${palette.line}`,
        bgcolor: palette.tile,
        px: '18px',
        py: '14px',
      }}
    >
      <Typography sx={{ fontSize: 28, fontWeight: 800, lineHeight: 1.15, color: palette.headline }}>
        {value}
      </Typography>
      <Typography
        sx={{ mt: '2px', fontSize: 13, lineHeight: 1.3, color: palette.secondary, overflowWrap: 'anywhere' }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The filter and the search text belong to the screen, which also needs them to pick the visible
 * cards. The bar receives the current values and reports changes through the two callbacks.
 */
interface FiltersProps {
  total: number;
  /**
   * Must come from the same agent list as total, because the paused count is the difference
   * between the two.
   */
  active: number;
  filter: OverviewFilter;
  onFilter(filter: OverviewFilter): void;
  search: string;
  onSearch(search: string): void;
  palette: Palette;
}

/**
 * Keeps no state of its own: a click or a keystroke goes up to the screen and comes back as a new
 * filter or search value.
 */
function Filters({ total, active, filter, onFilter, search, onSearch, palette }: FiltersProps) {
  // The counts describe the whole team and do not shrink with the search or the chosen chip. With
  // 6 agents, 4 of them active, the chips read 6, 4 and 6 - 4 = 2.
  const chips: { key: OverviewFilter; label: string; count: number }[] = [
    { key: 'all', label: tr('All', 'Alle'), count: total },
    { key: 'active', label: tr('Active', 'Aktiv'), count: active },
    { key: 'paused', label: tr('Paused', 'Pausiert'), count: total - active },
  ];
  return (
    <Box
      data-testid="overview-filters"
      sx={{
        mt: '14px',
        width: '100%',
        borderTop: `1px solid ${palette.line}`,
        pt: '18px',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: '8px',
      }}
    >
      {chips.map((chip) => {
        // Drives both the colours and aria-pressed, so what is seen and what a screen reader
        // announces cannot differ. The three keys cover every filter value once, so exactly one
        // chip is selected.
        const selected = chip.key === filter;
        return (
          <ButtonBase
            key={chip.key}
            onClick={() => onFilter(chip.key)}
            aria-pressed={selected}
            data-testid={`overview-filter-${chip.key}`}
            sx={{
              borderRadius: 999,
              px: '16px',
              py: '9px',
              fontSize: 14,
              fontWeight: 500,
              bgcolor: selected ? palette.selectedChip : palette.chip,
              color: selected ? palette.onAccent : palette.headline,
            }}
          >
            {`${chip.label} ${chip.count}`}
          </ButtonBase>
        );
      })}
      <Box sx={{ flex: 1 }} />
      <InputBase
        value={search}
        onChange={(event) => onSearch(event.target.value)}
        placeholder={tr('Search agents …', 'Agenten suchen …')}
        inputProps={{
          'aria-label': tr('Search agents …', 'Agenten suchen …'),
          'data-testid': 'overview-search',
        }}
        sx={{
          width: 240,
          borderRadius: 999,
          bgcolor: palette.chip,
          border: `1px solid ${palette.line}`,
          color: palette.headline,
          fontSize: 14,
          '& input': { px: '16px', py: '13px', height: 'auto' },
        }}
      />
    </Box>
  );
}

/**
 * Lays out the cards in CSS alone, so a change of width needs no measuring and no new render. One
 * column is the base, and container rules raise the number.
 */
function CardGrid({ children }: { children: ReactNode }) {
  // Columns follow the width of the grid itself, one per 340 px, at most four.
  const columns: Record<string, object> = {};
  // The breakpoints are 680, 1020 and 1360 px for indexes 0 to 2, so index + 2 is the number of
  // columns. They have to stay in ascending order: at 1100 px the first two rules both match, and
  // the later one gives three columns. Gaps are not part of the breakpoints, so at 680 px each
  // card is (680 - 18) / 2 = 331 px wide.
  columnBreakpoints.forEach((width, index) => {
    columns[`@container (min-width: ${width}px)`] = {
      gridTemplateColumns: `repeat(${index + 2}, minmax(0, 1fr))`,
    };
  });
  // Two boxes are needed because an element cannot match a container query against itself: the
  // outer one is measured, and the inner one changes its columns. Zero as the minimum column width
  // lets long names be cut off instead of widening the grid.
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%' }}>
      <Box
        data-testid="overview-grid"
        sx={{ display: 'grid', gap: `${cardGap}px`, gridTemplateColumns: 'minmax(0, 1fr)', ...columns }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The card gets finished values: the screen counts the open tasks, looks up the next run and puts
 * it into words. The card needs neither the workspace nor the clock.
 */
interface AgentCardProps {
  agent: Agent;
  /**
   * The number of this agent's tasks that are not done, planned ones included.
   */
  open: number;
  nextRun: string;
  palette: Palette;
  onOpen(): void;
}

/**
 * The whole card is one click target, and the chat line at the bottom is plain text inside it, not
 * a link of its own. ButtonBase is drawn as a div because the card holds block content; it still
 * supplies the button role and keyboard use. Another control placed inside would also trigger
 * onOpen unless it stopped the event.
 */
function AgentCard({ agent, open, nextRun, palette, onOpen }: AgentCardProps) {
  // The same test as in the counters: everything but 'paused' gets the active pill, so cards and
  // counts agree.
  const paused = agent.status === 'paused';
  const pill = paused ? palette.pills.paused : palette.pills.active;
  // A plain function rather than a component, since it needs no state and takes the palette from
  // the card around it. The text inherits its colour from the row, which keeps it the same as the
  // icon's.
  const meta = (icon: ReactNode, text: string, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: palette.secondary, minWidth: 0 }}>
      {icon}
      <Typography data-testid={testId} sx={{ fontSize: 13, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
  // An empty role is replaced with a general text, so the second line keeps its height and cards
  // stay aligned. That text is for display only: the search looks at the stored role and does not
  // find it. The avatar is passed online={null} and is not animated, so the pill is what shows the
  // agent's status.
  return (
    <ButtonBase
      component="div"
      onClick={onOpen}
      data-testid={`overview-card-${agent.id}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        px: '18px',
        py: '16px',
        borderRadius: '22px',
        border: `1px solid ${palette.line}`,
        bgcolor: palette.tile,
        boxShadow: palette.dark ? 'none' : `0 8px 24px ${palette.cardShadow}`,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <AgentAvatar
          kind={agent.avatar}
          design={agent.avatarDesign}
          size={64}
          halo
          online={null}
          animated={false}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 700, color: palette.headline }} noWrap>
            {agent.name}
          </Typography>
          <Typography sx={{ fontSize: 15, color: palette.secondary }} noWrap>
            {agent.role === '' ? tr('Personal agent', 'Persönlicher Agent') : agent.role}
          </Typography>
        </Box>
        <Box
          data-testid="overview-status"
          sx={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            px: '12px',
            py: '4px',
            borderRadius: 999,
            bgcolor: pill.bg,
            color: pill.fg,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: pill.fg }} />
          {paused ? tr('Paused', 'Pausiert') : tr('Active', 'Aktiv')}
        </Box>
      </Box>
      <Box
        sx={{
          mt: '10px',
          pt: '12px',
          borderTop: `1px solid ${palette.line}`,
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: '20px',
          rowGap: '6px',
        }}
      >
        {meta(
          <FormatListBulletedRounded sx={{ fontSize: 18 }} />,
          openTasksLabel(open),
          'overview-open-tasks',
        )}
        {meta(<ScheduleRounded sx={{ fontSize: 18 }} />, nextRun, 'overview-next-run')}
      </Box>
      <Box
        sx={{
          mt: '10px',
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          color: palette.link,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {tr('Open chat', 'Chat öffnen')}
        <SendRounded sx={{ fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}
