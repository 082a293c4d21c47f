// The calendar tab: the planners of all agents with tools as a month grid, a week, a day and a
// list of alarms. The screen keeps what it loaded itself, reloads quietly every 8 seconds while
// it exists (also behind another tab) and on several signals, and only the newest load applies.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AlarmOutlined from '@mui/icons-material/AlarmOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { AsyncValue } from '@/lib/providers';
import type { Agent } from '@/domain/agent';
import { platformProvider } from '@/platform/platform-provider';
import { workspaceProvider } from '@/application/workspace-controller';
import {
  plannerRepositoryProvider,
  type PlannerAlarm,
  type PlannerEvent,
  type PlannerRepository,
} from '@/data/planner-repository';
import {
  addDays,
  clockOf,
  dateOnly,
  dayKey,
  mondayOf,
  niceDay,
  parseDay,
  repeatLabel,
  type PlannerDay,
} from '@/data/planner-days';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { useProviderContainer, useWorkspace } from '@/state/workspace-hooks';
import { AddCircleButton } from '@/design/widgets/add-circle-button';
import { EmptyState } from '@/design/widgets/empty-state';
import { useModalSheets } from '@/design/widgets/modal-sheet';
import { PageHeading } from '@/design/widgets/page-heading';
import { Segments } from '@/design/widgets/segments';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { calendarShown } from './calendar-shown';
import {
  CalendarMode,
  agentPrefix,
  colorOf,
  eventsOn,
  loadPlanner,
  monthGrid,
  shown,
  stepDay,
  viewRange,
  viewTitle,
  weekdayNames,
  type PlannerLoad,
} from './calendar-view';
import { AlarmSheet, EventSheet, type AlarmSheetResult, type EventSheetResult } from './planner-sheets';

/**
 * Milliseconds between polls, and also the wait before the first one; the load at mount does not
 * wait for it.
 */
export const pollEveryMs = 8000;

/**
 * A function rather than a constant, so the text is chosen when something fails and not once when
 * the module loads.
 */
const failedText = () =>
  tr("That didn't work. Please try again.", 'Das hat nicht geklappt. Bitte versuche es noch einmal.');

/** Every ButtonBase below shows a ring while it holds the keyboard focus. */
const focusRing = {
  '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
};

/**
 * The two values that decide which range of dates a load asks for. The agent filter is not among
 * them, because it changes what is drawn and not what is fetched.
 */
interface View {
  mode: CalendarMode;
  day: PlannerDay;
}

/**
 * The event being asked about, together with the callback that closes the dialog and settles the
 * promise deleteEvent waits on.
 */
interface Confirming {
  event: PlannerEvent;
  answer: (yes: boolean) => void;
}

export function CalendarScreen() {
  const container = useProviderContainer();
  const theme = useTheme();
  const sheets = useModalSheets();
  const snackbar = useSnackbar();
  // Sheets, questions and requests can outlast the screen, so code that continues after an await
  // asks this before it touches state or shows a message.
  const mounted = useMounted();
  const guarded = useGuardedLoad();
  const workspace = AsyncValue.valueOf(useWorkspace());

  const platform = container.read(platformProvider);
  // Reads the platform clock on each call, so a render after midnight already marks the new day,
  // and a test can fix the date.
  const today = useCallback(() => dateOnly(new Date(platform.clock.now())), [platform]);

  // Agents without tools take no part in the calendar. The order matters: the first agent is
  // preselected in the sheets when no filter is set. Until there is a workspace the list is empty.
  const agents = useMemo<Agent[]>(
    () => (workspace ? workspace.agents.filter((a) => workspace.toolsEnabledFor(a)) : []),
    [workspace],
  );
  // Null means all agents. Changing it starts no load, because each load fetches all usable agents
  // and the filter is applied while drawing.
  const [filter, setFilter] = useState<string | null>(null);
  const [mode, setMode] = useState<CalendarMode>(CalendarMode.month);
  // The function itself is passed, so React calls it once at mount; later renders keep the chosen
  // day.
  const [day, setDay] = useState<PlannerDay>(today);
  // Holds the range of the last applied load for all agents, unfiltered. Each applied load
  // replaces it whole.
  const [events, setEvents] = useState<PlannerEvent[]>([]);
  const [alarms, setAlarms] = useState<PlannerAlarm[]>([]);
  // Raised by loud loads alone, so the poll does not make the progress bar flicker.
  const [loading, setLoading] = useState(false);
  const [failureText, setFailureText] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<Confirming | null>(null);

  // The view as the next load sees it; changed together with the state it mirrors.
  const view = useRef<View>({ mode: CalendarMode.month, day });
  // The ref changes at once while React state changes with the next render. A load started right
  // after this call therefore already sees the new view: after a tap on Day, it asks for one day
  // although the current render still holds the month. Calling setMode or setDay directly would
  // leave the ref behind.
  const showView = useCallback((next: Partial<View>) => {
    view.current = { ...view.current, ...next };
    if (next.mode !== undefined) setMode(next.mode);
    if (next.day !== undefined) setDay(next.day);
  }, []);

  // Applies the same test as the agents list above, but to the workspace at the moment of the
  // call. Timers and subscriptions run between renders, where a value captured by a render could
  // be out of date.
  const usableNow = useCallback((): Agent[] => {
    const current = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
    return current ? current.agents.filter((a) => current.toolsEnabledFor(a)) : [];
  }, [container]);

  // Used for writes. Address and token are read at the time of the call, after a sheet or question
  // has closed, so a change made meanwhile is respected. Without a workspace both parts of the key
  // are null.
  const repo = useCallback((): PlannerRepository => {
    const current = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
    return container.read(
      plannerRepositoryProvider([current?.agentServiceUrl ?? null, current?.apiToken ?? null]),
    );
  }, [container]);

  // Fetches the current view's range for all usable agents and replaces events and alarms
  // together. A quiet load leaves the progress bar and message alone while it runs; a loud one
  // shows the bar and clears the old message first. The promise lets callers wait until the fetch
  // has ended.
  const load = useCallback(
    (quiet: boolean): Promise<void> => {
      if (!mounted()) return Promise.resolve();
      const ids = usableNow().map((a) => a.id);
      // With no usable agent there is nothing to ask, so neither a request nor a state change
      // follows.
      if (ids.length === 0) return Promise.resolve();
      if (!quiet) {
        setLoading(true);
        setFailureText(null);
      }
      // The range is fixed when the load starts. If the user moves on meanwhile, choose starts
      // another load, and the older result is not applied.
      const { from, to } = viewRange(view.current.mode, view.current.day);
      // Runs for partial results too: if one of two agents fails, the other's events still appear.
      const apply = (result: PlannerLoad) => {
        setEvents(result.events);
        setAlarms(result.alarms);
        // Also done for a quiet load, because it may have overtaken a loud one whose own result
        // will not be applied. Otherwise the bar would stay.
        setLoading(false);
        // The message appears just for a loud load with a failure. In the other cases it is set to
        // null, so a poll that fails in the same way removes a message left by an earlier loud
        // load.
        setFailureText(
          result.failed && !quiet
            ? tr(
                'Part of the calendar could not be loaded. Please try again in a moment.',
                'Ein Teil des Kalenders ließ sich nicht laden. Bitte versuche es gleich noch einmal.',
              )
            : null,
        );
      };
      // run returns whether a load was started, not its promise, so the callback hands the promise
      // out through this variable. If nothing starts, the resolved default makes the caller
      // continue at once.
      let finished: Promise<unknown> = Promise.resolve();
      const started = guarded.run(({ address, token }) => {
        const running = loadPlanner(
          () => container.read(plannerRepositoryProvider([address, token])),
          ids,
          from,
          to,
        );
        finished = running;
        return running;
      }, apply);
      if (!started) {
        // Without an address or a token every agent fails at once.
        guarded.cancel();
        // Empties the lists rather than leaving old entries on display. The text depends on quiet
        // here as well: a loud load shows it, a poll does not.
        apply({ events: [], alarms: [], failed: true });
      }
      // Drops the result, since apply has already dealt with it. A rejection would still pass
      // through to the caller, where add, deleteEvent and cancelAlarm catch it.
      return finished.then(() => undefined);
    },
    [container, guarded, mounted, usableNow],
  );

  // The mount effect below registers its callbacks once. Going through this ref, they reach the
  // newest load without restarting the timer whenever load changes.
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  // First load once the first frame is there; the poll, the tab signal and the return to the
  // foreground from then on until the screen goes.
  useEffect(() => {
    const { clock, lifecycle } = platform;
    // The first load is loud, so opening the calendar shows the bar and reports a failure.
    void loadRef.current(false);
    let timer = clock.setTimeout(function poll() {
      // The next poll is set before the load begins, so a slow answer does not stretch the
      // interval. Writing to the outer variable lets the cleanup clear the poll that is pending
      // now, not just the first one.
      timer = clock.setTimeout(poll, pollEveryMs);
      void loadRef.current(true);
    }, pollEveryMs);
    const leaveTab = calendarShown.subscribe(() => void loadRef.current(true));
    // Other lifecycle states, such as paused, start nothing.
    const leaveLifecycle = lifecycle.onChange((state) => {
      if (state === 'resumed') void loadRef.current(true);
    });
    // Clearing the timer ends the whole chain, since a poll is scheduled from within the one
    // before it.
    return () => {
      clock.clearTimeout(timer);
      leaveTab();
      leaveLifecycle();
    };
  }, [platform]);

  // A new message may have changed a planner: a quiet load whenever their number changes.
  const messageCount = workspace?.messages.length;
  // Starts with the count of the first render, so the effect's first run finds no difference and
  // does not repeat the load made at mount.
  const lastCount = useRef<number | undefined>(messageCount);
  // Going from 0 to 1 message loads; a new workspace that still has 1 does not. While there is no
  // workspace the last known count is kept, and a first count is just remembered.
  useEffect(() => {
    if (messageCount === undefined) return;
    const before = lastCount.current;
    lastCount.current = messageCount;
    if (before !== undefined && before !== messageCount) void loadRef.current(true);
  }, [messageCount]);

  const say = (text: string) => {
    if (mounted()) snackbar.show(text);
  };

  // Opens the sheet that fits the mode, writes its result and then reloads. A sheet closed without
  // a result ends here without a message. The single catch covers the write and the reload alike.
  const add = async () => {
    if (agents.length === 0) return;
    // The filtered agent is the natural default; with all agents shown, the first in the list is
    // taken. The sheet's result names the agent that is finally used.
    const agent = filter ?? agents[0]!.id;
    try {
      if (mode === CalendarMode.alarms) {
        const result = await sheets.open<AlarmSheetResult>((close) => (
          <AlarmSheet date={day} agents={agents} agent={agent} today={today()} onDone={close} />
        ));
        if (!result) return;
        await repo().setAlarm(result.agent, result.at, result.title, result.kind, result.repeat);
        say(tr('Set.', 'Gestellt.'));
      } else {
        const result = await sheets.open<EventSheetResult>((close) => (
          <EventSheet
            date={day}
            agents={agents}
            agent={agent}
            today={today()}
            now={new Date(platform.clock.now())}
            onDone={close}
          />
        ));
        if (!result) return;
        await repo().addEvent(result.agent, result.summary, result.start, result.end, {
          repeat: result.repeat,
          remindMinutes: result.remind,
        });
        // Moves the view to the new event before the reload, so the range asked for contains it.
        // Saving an event for 10 April while March is shown makes the load below fetch April. If
        // the start cannot be read as a day, the view stays where it is.
        const eventDay = parseDay(result.start);
        if (eventDay && mounted()) showView({ day: eventDay });
        say(tr('Event saved.', 'Termin gespeichert.'));
      }
      // A loud load, started after the success message so that the message need not wait for it.
      if (mounted()) await load(false);
    } catch {
      say(failedText());
    }
  };

  // Turns the dialog into a promise. Its buttons and a dismissal all go through answer, which
  // takes the dialog down before the waiting code continues.
  const confirmDelete = (event: PlannerEvent) =>
    new Promise<boolean>((resolve) => {
      setConfirming({
        event,
        answer: (yes) => {
          setConfirming(null);
          resolve(yes);
        },
      });
    });

  // Nothing is sent unless the question was answered with yes. The row stays until the reload
  // brings a list without it, so a failed delete leaves the display as it was.
  const deleteEvent = async (event: PlannerEvent) => {
    if (!(await confirmDelete(event))) return;
    try {
      await repo().deleteEvent(event.agentId, event.id);
      if (mounted()) await load(false);
    } catch {
      say(failedText());
    }
  };

  // Unlike deleting an event, this sends the request straight away, with no question before it.
  const cancelAlarm = async (alarm: PlannerAlarm) => {
    try {
      await repo().cancelAlarm(alarm.agentId, alarm.id);
      if (mounted()) await load(false);
    } catch {
      say(failedText());
    }
  };

  // The order matters: load reads the view ref that showView has just changed. The other way round
  // it would fetch the range being left.
  const choose = (next: Partial<View>) => {
    showView(next);
    void load(false);
  };

  // The month's events are already loaded, so picking another day in it just moves the selection.
  // With 5 March selected, 20 March needs no request, while 28 February changes the month and
  // loads. The year is compared too, because equal month numbers alone do not mean the same month.
  const pickCell = (cell: PlannerDay) => {
    const otherMonth = cell.month !== day.month || cell.year !== day.year;
    if (otherMonth) choose({ day: cell });
    else showView({ day: cell });
  };

  const colour = (agentId: string) => colorOf(agents, agentId);
  // Empty when there is one usable agent, as naming it in each row would add nothing; with two, a
  // row begins like "ADA · 10:00".
  const prefix = (agentId: string) => agentPrefix(agents, agentId);

  // The events of one day under the current filter, shared by the month, week and day views. In
  // the week view an empty day gets its own line of text.
  const agenda = (of: PlannerDay) => {
    const list = eventsOn(events, of, filter);
    if (list.length === 0) {
      return (
        <Typography
          sx={{ py: '12px', fontSize: 14, color: 'text.secondary' }}
          data-testid={`agenda-empty-${dayKey(of)}`}
        >
          {tr(`No events on ${niceDay(of)}.`, `Keine Termine am ${niceDay(of)}.`)}
        </Typography>
      );
    }
    // The row key joins agent, event id and start, so entries that share an id stay separate rows
    // as long as the agent or the start differs.
    return (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {list.map((event) => (
          <EventRow
            key={`${event.agentId}/${event.id}/${event.start}`}
            event={event}
            colour={colour(event.agentId)}
            prefix={prefix(event.agentId)}
            onDelete={() => void deleteEvent(event)}
          />
        ))}
      </Box>
    );
  };

  // Picks the content for the mode. Alarms, week and day return early, which leaves the month as
  // the remaining case.
  const body = () => {
    if (mode === CalendarMode.alarms) {
      // Alarms follow the agent filter but not the selected day, which is also why the date
      // controls are hidden in this mode.
      const list = alarms.filter((a) => shown(filter, a.agentId));
      if (list.length === 0) {
        return (
          <EmptyState
            title={tr('No alarms or reminders.', 'Keine Wecker oder Erinnerungen.')}
            message={tr(
              'Tap plus, or ask your agent in the chat.',
              'Tippe auf Plus, oder bitte deinen Agenten im Chat darum.',
            )}
            kind="nova"
          />
        );
      }
      return (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '0 24px 24px' }} data-testid="alarm-list">
          {list.map((alarm) => (
            <AlarmRow
              key={`${alarm.agentId}/${alarm.id}`}
              alarm={alarm}
              colour={colour(alarm.agentId)}
              prefix={prefix(alarm.agentId)}
              onCancel={() => void cancelAlarm(alarm)}
            />
          ))}
        </Box>
      );
    }
    if (mode === CalendarMode.week) {
      // The week runs from Monday to Sunday whichever of its days is selected: for Wednesday, 5
      // March 2025, it shows 3 to 9 March.
      const monday = mondayOf(day);
      return (
        <Box sx={{ p: '0 24px 24px' }} data-testid="week-view">
          {Array.from({ length: 7 }, (_, i) => addDays(monday, i)).map((d) => (
            <Box key={dayKey(d)} component="section" sx={{ pt: '12px' }}>
              <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 700 }}>
                {niceDay(d)}
              </Typography>
              {agenda(d)}
            </Box>
          ))}
        </Box>
      );
    }
    if (mode === CalendarMode.day) {
      return (
        <Box sx={{ p: '0 24px 24px' }} data-testid="day-view">
          {agenda(day)}
        </Box>
      );
    }
    // The grid gets the unfiltered events along with the filter and counts per cell itself; the
    // agenda below it lists the selected day.
    return (
      <Box sx={{ p: '0 24px 24px' }} data-testid="month-view">
        <MonthGrid
          day={day}
          today={today()}
          events={events}
          filter={filter}
          colour={colour}
          onPick={pickCell}
        />
        <Box sx={{ borderTop: 1, borderColor: 'divider', mt: '12px', pt: '12px' }}>
          <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 700 }}>
            {niceDay(day)}
          </Typography>
          {agenda(day)}
        </Box>
      </Box>
    );
  };

  // Without a usable agent, the empty state takes the place of all controls and content. The
  // delete dialog stands outside that switch, so an open question can still be answered if the
  // last usable agent goes away meanwhile.
  return (
    <Box
      data-testid="calendar-screen"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...focusRing }}
    >
      <PageHeading
        title={tr('Calendar', 'Kalender')}
        subtitle={tr('Events and alarms of all your agents.', 'Termine und Wecker aller deiner Agenten.')}
        button={
          agents.length > 0 ? (
            <AddCircleButton
              onPressed={() => void add()}
              tooltip={
                mode === CalendarMode.alarms
                  ? tr('Set alarm', 'Wecker stellen')
                  : tr('Create event', 'Termin anlegen')
              }
              testId="calendar-add"
            />
          ) : undefined
        }
      />
      {agents.length === 0 ? (
        <EmptyState
          title={tr(
            'You need an agent with tools for this.',
            'Dafür brauchst du einen Agenten mit Werkzeugen.',
          )}
          message={tr(
            'Calendar and alarms are part of Standard and Pro. Your data stays stored.',
            'Kalender und Wecker gehören zu Standard und Pro. Deine Daten bleiben gespeichert.',
          )}
          kind="nova"
        />
      ) : (
        <>
          {agents.length >= 2 && (
            <Box
              sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '24px', pb: '12px', flex: 'none' }}
              data-testid="calendar-agents"
            >
              <Chip
                label={tr('All', 'Alle')}
                clickable
                aria-pressed={filter === null}
                onClick={() => setFilter(null)}
                data-testid="calendar-agent-all"
              />
              {agents.map((agent) => (
                <Chip
                  key={agent.id}
                  label={agent.name}
                  clickable
                  aria-pressed={filter === agent.id}
                  onClick={() => setFilter(agent.id)}
                  icon={
                    <Box
                      component="span"
                      sx={{
                        width: 8,
                        height: 8,
                        borderRadius: '50%',
                        bgcolor: colour(agent.id),
                        flex: 'none',
                      }}
                    />
                  }
                  data-testid={`calendar-agent-${agent.id}`}
                />
              ))}
            </Box>
          )}
          <Box sx={{ px: '24px', flex: 'none' }}>
            <Segments
              labels={['Monat', tr('Week', 'Woche'), tr('Day', 'Tag'), tr('Alarm', 'Wecker')]}
              selected={mode}
              onChanged={(index) => choose({ mode: index as CalendarMode })}
              testId="calendar-modes"
            />
          </Box>
          {mode !== CalendarMode.alarms && (
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '16px', pt: '8px', flex: 'none' }}
            >
              <Tooltip title={tr('Back', 'Zurück')}>
                <IconButton
                  aria-label={tr('Back', 'Zurück')}
                  onClick={() => choose({ day: stepDay(mode, day, -1) })}
                  data-testid="calendar-back"
                >
                  <ChevronLeftRounded />
                </IconButton>
              </Tooltip>
              <Typography
                variant="titleMedium"
                component="p"
                aria-live="polite"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  textAlign: 'center',
                  fontSize: { xs: 15, sm: 16 },
                  lineHeight: 1.3,
                  overflowWrap: 'anywhere',
                }}
                data-testid="calendar-title"
              >
                {viewTitle(mode, day)}
              </Typography>
              <Tooltip title={tr('Next', 'Weiter')}>
                <IconButton
                  aria-label={tr('Next', 'Weiter')}
                  onClick={() => choose({ day: stepDay(mode, day, 1) })}
                  data-testid="calendar-next"
                >
                  <ChevronRightRounded />
                </IconButton>
              </Tooltip>
              <Button variant="text" onClick={() => choose({ day: today() })} data-testid="calendar-today">
                {tr('Today', 'Heute')}
              </Button>
            </Box>
          )}
          {failureText !== null && (
            <Typography
              role="alert"
              sx={{ px: '24px', pt: '8px', fontSize: 13, color: theme.palette.error.main }}
              data-testid="calendar-failure"
            >
              {failureText}
            </Typography>
          )}
          <Box sx={{ height: 4, mt: '8px', flex: 'none' }}>
            {loading && <LinearProgress data-testid="calendar-loading" sx={{ height: 2 }} />}
          </Box>
          <Box
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
            data-testid="calendar-body"
          >
            {body()}
          </Box>
        </>
      )}
      <Dialog
        open={confirming !== null}
        onClose={() => confirming?.answer(false)}
        slotProps={{
          paper: {
            sx: { borderRadius: '24px', maxWidth: 460, width: '100%', m: '24px' },
            'data-testid': 'delete-event-dialog',
          } as object,
        }}
      >
        <DialogTitle>{tr('Delete event?', 'Termin löschen?')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ overflowWrap: 'anywhere' }}>
            {confirming
              ? tr(
                  `\u201c${confirming.event.summary}\u201d will be deleted.`,
                  `\u201e${confirming.event.summary}\u201c wird gelöscht.`,
                )
              : ''}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '20px' }}>
          <Button onClick={() => confirming?.answer(false)} data-testid="delete-event-cancel">
            {tr('Cancel', 'Abbrechen')}
          </Button>
          <Button
            variant="contained"
            onClick={() => confirming?.answer(true)}
            data-testid="delete-event-confirm"
          >
            {tr('Delete', 'Löschen')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The grid keeps no state of its own: the selected day and the filter come in from the screen, and
 * a click goes back through onPick, where the screen decides whether a load is needed.
 */
interface MonthGridProps {
  day: PlannerDay;
  today: PlannerDay;
  events: readonly PlannerEvent[];
  filter: string | null;
  colour: (agentId: string) => string;
  onPick: (day: PlannerDay) => void;
}

/**
 * The row of weekday names is hidden from assistive technology, because each cell's label already
 * carries its full date.
 */
function MonthGrid({ day, today, events, filter, colour, onPick }: MonthGridProps) {
  const theme = useTheme();
  const names = weekdayNames();
  return (
    <Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '4px', pb: '4px' }} aria-hidden>
        {names.map((name) => (
          <Typography
            key={name}
            sx={{ textAlign: 'center', fontSize: 12, fontWeight: 600, color: 'text.secondary' }}
          >
            {name}
          </Typography>
        ))}
      </Box>
      <Box
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '4px' }}
        data-testid="month-grid"
      >
        {monthGrid(day).map((cell) => {
          const list = eventsOn(events, cell, filter);
          // One dot per agent, not per event, and at most three to fit the cell. Five events from
          // two agents give two dots; events from four agents give three.
          const dots = [...new Set(list.map((e) => e.agentId))].slice(0, 3);
          // Days are objects, so they are compared by value through equals; the grid's cells are
          // not the same instances as the selected day.
          const selected = cell.equals(day);
          // Today gets an outline just while it is not selected. The other cells carry a
          // transparent border of the same width, so nothing shifts when the selection moves.
          const isToday = cell.equals(today);
          // The grid is filled up with days of the neighbouring months. These are drawn at half
          // opacity, unless one of them is selected.
          const inMonth = cell.month === day.month;
          // Counts events, not dots, so four events of one agent are announced as four although
          // the cell shows one dot. A day without events has just its date as the label.
          const label = niceDay(cell) + (list.length > 0 ? `, ${list.length} Termine` : '');
          return (
            <ButtonBase
              key={dayKey(cell)}
              aria-label={label}
              aria-pressed={selected}
              onClick={() => onPick(cell)}
              data-testid={`calendar-cell-${dayKey(cell)}`}
              sx={{
                height: 48,
                borderRadius: '12px',
                display: 'flex',
                flexDirection: 'column',
                gap: '3px',
                bgcolor: selected ? 'primary.main' : 'transparent',
                border:
                  isToday && !selected
                    ? `1.5px solid ${theme.palette.primary.main}`
                    : '1.5px solid transparent',
                color: selected ? 'primary.contrastText' : 'text.primary',
                opacity: inMonth || selected ? 1 : 0.5,
              }}
            >
              <Typography
                component="span"
                sx={{
                  fontSize: 14,
                  fontWeight: 600,
                  color: selected ? 'inherit' : inMonth ? 'text.primary' : 'text.secondary',
                }}
              >
                {cell.day}
              </Typography>
              <Box sx={{ display: 'flex', gap: '3px', height: 6 }}>
                {dots.map((agentId) => (
                  <Box
                    key={agentId}
                    sx={{
                      width: 6,
                      height: 6,
                      borderRadius: '50%',
                      bgcolor: selected ? theme.palette.primary.contrastText : colour(agentId),
                    }}
                  />
                ))}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Takes a single string, so callers build the whole line as one template before passing it in.
 */
function Subtitle({ children }: { children: string }) {
  return (
    <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

// The repeat's label after " · ", for an entry that repeats by a rule this app knows a name for.
function repeatSuffix(repeat: string | null): string {
  // A missing repeat and a rule without a known label both give an empty string, so the rows can
  // append the result without checking it.
  if (repeat === null) return '';
  const label = repeatLabel(repeat);
  return label === '' ? '' : ` · ${label}`;
}

function EventRow({
  event,
  colour,
  prefix,
  onDelete,
}: {
  event: PlannerEvent;
  colour: string;
  /**
   * Placed directly before the time with nothing in between, so it has to bring its own separator.
   */
  prefix: string;
  onDelete: () => void;
}) {
  // Used twice, in bold at the left and again as the beginning of the time span: a start of
  // 2025-03-05T10:00 shows as 10:00.
  const start = clockOf(event.start);
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}
      data-testid={`calendar-event-${event.id}`}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: 64, flex: 'none' }}>
        <Box sx={{ width: 4, height: 36, borderRadius: 2, bgcolor: colour, flex: 'none' }} />
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{start}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {event.summary}
        </Typography>
        <Subtitle>{`${prefix}${start}–${clockOf(event.end)}${repeatSuffix(event.repeat)}`}</Subtitle>
      </Box>
      <Tooltip title={tr('Delete event', 'Termin löschen')}>
        <IconButton
          aria-label={tr('Delete event', 'Termin löschen')}
          onClick={onDelete}
          data-testid={`delete-event-${event.id}`}
        >
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function AlarmRow({
  alarm,
  colour,
  prefix,
  onCancel,
}: {
  alarm: PlannerAlarm;
  colour: string;
  prefix: string;
  onCancel: () => void;
}) {
  // May be null. The row is still drawn then, so an alarm with an odd date remains visible and can
  // be cancelled.
  const day = parseDay(alarm.at);
  // A time whose date cannot be read shows its date characters as they came.
  const when = `${day ? niceDay(day) : alarm.at.slice(0, 10)} ${clockOf(alarm.at)}`;
  // Any kind other than alarm counts as a reminder; the subtitle below makes the same choice, so
  // icon and word agree.
  const Icon = alarm.kind === 'alarm' ? AlarmOutlined : NotificationsNoneOutlined;
  // The title keeps a minimum height, so an alarm without a title takes as much room as one with a
  // single line.
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', py: '10px' }}
      data-testid={`alarm-${alarm.id}`}
    >
      <Icon sx={{ color: colour, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere', minHeight: '1.2em' }}>
          {alarm.title}
        </Typography>
        <Subtitle>{`${prefix}${alarm.kind === 'alarm' ? 'Wecker' : 'Erinnerung'} · ${when}${repeatSuffix(alarm.repeat)}`}</Subtitle>
      </Box>
      <Tooltip title={tr('Cancel', 'Abbrechen')}>
        <IconButton
          aria-label={tr('Cancel', 'Abbrechen')}
          onClick={onCancel}
          data-testid={`cancel-alarm-${alarm.id}`}
        >
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
