// The two sheets through which the calendar creates entries: EventSheet for an event, AlarmSheet
// for an alarm or a reminder. A sheet only collects values; the calendar sends them.
import { useState, type ReactNode } from 'react';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { Temporal } from 'temporal-polyfill';
import type { Agent } from '@/domain/agent';
import type { PlannerAlarmKind } from '@/data/planner-repository';
import {
  niceDay,
  parseDay,
  plannerRepeats,
  stamp,
  type PlannerDay,
  type TimeOfDay,
} from '@/data/planner-days';
import { Segments } from '@/design/widgets/segments';
import { useKeyboardInset } from '@/design/widgets/modal-sheet';
import { timeLabel } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { DatePickDialog, TimePickDialog } from '@/design/widgets/pick-dialogs';
import { defaultStartHour, endAfterStart, eventTimes } from './calendar-view';

/**
 * What EventSheet hands over on saving. `summary` is trimmed and not empty; `start` and `end` are
 * wall-clock stamps such as 2025-03-05T10:00, and the end may carry the following date.
 */
export interface EventSheetResult {
  agent: string;
  summary: string;
  start: string;
  end: string;
  repeat: string | null;
  /**
   * Minutes before the start. 0 means at the start and null means no reminder, so compare with
   * null instead of testing for truthiness.
   */
  remind: number | null;
}

/**
 * What AlarmSheet hands over on saving. `at` joins the chosen date and time in one stamp; `title`
 * is trimmed and may be empty for an alarm, but not for a reminder.
 */
export interface AlarmSheetResult {
  agent: string;
  at: string;
  title: string;
  kind: PlannerAlarmKind;
  repeat: string | null;
}

/**
 * `date` and `agent` only seed the sheet's state when it mounts. Passing other values to an open
 * sheet doesn't change what the user sees or saves.
 */
interface SheetProps<T> {
  /** The calendar's selected day. */
  date: PlannerDay;
  /** The usable agents, in order. */
  agents: readonly Agent[];
  /** The agent to preselect. */
  agent: string;
  /** Today, on the device's clock. */
  today: PlannerDay;
  /** Closes the sheet with the result (none for nothing). */
  onDone: (result?: T) => void;
}

/**
 * Applied twice per field: as the input's maxLength and again by a slice in onChange, which also
 * cuts text the browser's own limit didn't hold back.
 */
const LONGEST_TEXT = 200;
/**
 * EventSheet offers dates from here on, past ones included. AlarmSheet shares only the upper bound
 * and starts at today.
 */
const firstOffered = parseDay('2020-01-01')!;
const lastOffered = parseDay('2100-01-01')!;

/**
 * Built on each call so that the labels follow the current language. The select stores a position
 * in this list, because null can't be told apart as a text value; 1440 is 24 × 60 minutes.
 */
function reminderChoices(): ReadonlyArray<readonly [number | null, string]> {
  return [
    [null, tr('No reminder', 'Keine Erinnerung')],
    [0, tr('At start', 'Zum Beginn')],
    [10, tr('10 minutes before', '10 Minuten vorher')],
    [30, tr('30 minutes before', '30 Minuten vorher')],
    [60, tr('1 hour before', '1 Stunde vorher')],
    [1440, tr('1 day before', '1 Tag vorher')],
  ];
}

/**
 * The date is only a carrier for hour and minute, and a fixed one, so the label doesn't depend on
 * the event's day or on a clock change there.
 */
const clockText = (t: TimeOfDay) => timeLabel(new Date(2001, 0, 10, t.hour, t.minute));

/** The ButtonBase children of the sheets show a ring while they hold the keyboard focus. */
const focusRing = {
  '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
};

/**
 * The keyboard inset is added to the bottom padding, which keeps the save button reachable above
 * an on-screen keyboard; with an inset of 0 the plain 24px remain.
 */
function SheetFrame({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  const inset = useKeyboardInset();
  return (
    <Box
      data-testid={testId}
      sx={{
        px: '24px',
        pb: `${24 + inset}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        ...focusRing,
      }}
    >
      <Typography variant="headlineSmall" component="h2">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function AgentChoice({
  agents,
  value,
  onChange,
  testId,
}: {
  agents: readonly Agent[];
  value: string;
  onChange: (id: string) => void;
  testId: string;
}) {
  // With fewer than two agents there is nothing to choose, and the sheet saves with the agent it
  // was opened with.
  if (agents.length < 2) return null;
  return (
    <TextField
      select
      label={tr('For which agent?', 'Für welchen Agenten?')}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testId}
    >
      {agents.map((agent) => (
        <MenuItem key={agent.id} value={agent.id}>
          {agent.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Works on positions in plannerRepeats() instead of the repeat values, since a repeat can be null
 * and the select's values are text. onChange turns the position back into the repeat, or null if
 * there is none at that place.
 */
function RepeatChoice({
  value,
  onChange,
  testId,
}: {
  value: string | null;
  onChange: (repeat: string | null) => void;
  testId: string;
}) {
  const repeats = plannerRepeats();
  // A repeat that isn't in the list gives -1 and is displayed as the first entry; the caller's
  // value is left untouched by that.
  const index = Math.max(
    0,
    repeats.findIndex(([known]) => known === value),
  );
  return (
    <TextField
      select
      label={tr('Repeat', 'Wiederholung')}
      value={String(index)}
      onChange={(e) => onChange(repeats[Number(e.target.value)]?.[0] ?? null)}
      data-testid={testId}
    >
      {repeats.map(([repeat, label], i) => (
        <MenuItem key={repeat ?? 'once'} value={String(i)}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Spreading the text counts code points, so an emoji stored as a surrogate pair counts as one
 * character.
 */
function counter(text: string): string {
  return `${[...text].length}/${LONGEST_TEXT}`;
}

/**
 * Names the one dialog that is open, null for none. A single value instead of three flags means
 * that two pickers can't be open together.
 */
type Picking = 'date' | 'start' | 'end' | null;

/**
 * Shared by the date and time buttons: they grow but don't shrink, so they wrap to a new row
 * instead of cutting their text. The date buttons override `flex` after the spread; their growth
 * factor of 1000 takes nearly all spare width in a shared row.
 */
const outlined = { minWidth: 0, px: '16px', whiteSpace: 'nowrap', flex: '1 0 auto' } as const;

/**
 * Holds a draft of the event in local state and passes it to onDone once, on saving. Date, start
 * and end are kept apart until then; eventTimes joins them, so changing the date never has to
 * touch the times.
 */
export function EventSheet({
  date: initialDate,
  agents,
  agent: initialAgent,
  onDone,
  now,
}: SheetProps<EventSheetResult> & { now: Date }) {
  const [agent, setAgent] = useState(initialAgent);
  const [date, setDate] = useState(initialDate);
  const [summary, setSummary] = useState('');
  // The initialisers run at mount only, so a later `now` doesn't move times the user is looking
  // at. Opened at 9:10, the sheet proposes 10:00 to 11:00.
  const [startTime, setStartTime] = useState<TimeOfDay>(() => ({ hour: defaultStartHour(now), minute: 0 }));
  // defaultStartHour returns at most 22, so the hour here is at most 23 and stays valid.
  const [end, setEnd] = useState<TimeOfDay>(() => ({ hour: defaultStartHour(now) + 1, minute: 0 }));
  const [repeat, setRepeat] = useState<string | null>(null);
  const [remind, setRemind] = useState<number | null>(null);
  const [picking, setPicking] = useState<Picking>(null);
  // A summary of blanks only counts as empty, matching the trimmed text that is saved.
  const ready = summary.trim() !== '';
  const reminders = reminderChoices();

  const save = () => {
    if (!ready) return;
    // An end earlier than the start becomes the next day's here: 22:00 to 01:00 on 25 October ends
    // on the 26th.
    onDone({ agent, summary: summary.trim(), ...eventTimes(date, startTime, end), repeat, remind });
  };

  return (
    <SheetFrame title={tr('New event', 'Neuer Termin')} testId="event-sheet">
      <AgentChoice agents={agents} value={agent} onChange={setAgent} testId="event-agent" />
      <TextField
        autoFocus
        label={tr("What's up?", 'Was steht an?')}
        value={summary}
        onChange={(e) => setSummary(e.target.value.slice(0, LONGEST_TEXT))}
        helperText={counter(summary)}
        slotProps={{
          htmlInput: { maxLength: LONGEST_TEXT, autoCapitalize: 'sentences', 'data-testid': 'event-summary' },
          formHelperText: { sx: { textAlign: 'end' } },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="outlined"
          sx={{ ...outlined, flex: '1000 1 auto', flexBasis: { xs: '100%', sm: 'auto' } }}
          onClick={() => setPicking('date')}
          data-testid="event-date"
        >
          {niceDay(date)}
        </Button>
        <Button
          variant="outlined"
          sx={outlined}
          onClick={() => setPicking('start')}
          data-testid="event-start"
        >
          {clockText(startTime)}
        </Button>
        <Button variant="outlined" sx={outlined} onClick={() => setPicking('end')} data-testid="event-end">
          {`bis ${clockText(end)}`}
        </Button>
      </Box>
      <RepeatChoice value={repeat} onChange={setRepeat} testId="event-repeat" />
      <TextField
        select
        label={tr('Reminder', 'Erinnerung')}
        value={String(
          Math.max(
            0,
            reminders.findIndex(([minutes]) => minutes === remind),
          ),
        )}
        onChange={(e) => setRemind(reminders[Number(e.target.value)]?.[0] ?? null)}
        data-testid="event-reminder"
      >
        {reminders.map(([minutes, label], i) => (
          <MenuItem key={minutes ?? 'none'} value={String(i)}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" fullWidth disabled={!ready} onClick={save} data-testid="event-save">
        {tr('Save event', 'Termin speichern')}
      </Button>
      {picking === 'date' && (
        <DatePickDialog
          value={date}
          first={firstOffered}
          last={lastOffered}
          testId="event-date-picker"
          onClose={(day) => {
            // The picker also closes without a day when nothing was chosen; the dialog has to go
            // either way, and the old date stays.
            setPicking(null);
            if (day) setDate(day);
          }}
        />
      )}
      {picking === 'start' && (
        <TimePickDialog
          value={startTime}
          testId="event-start-picker"
          onClose={(time) => {
            setPicking(null);
            if (!time) return;
            setStartTime(time);
            // Uses the new `time`, because `startTime` still holds the old value in this closure.
            // A start of 18:30 with an end of 18:00 pulls the end to 18:30, so that a later start
            // doesn't turn the event into one over midnight by accident.
            setEnd(endAfterStart(time, end));
          }}
        />
      )}
      {picking === 'end' && (
        <TimePickDialog
          value={end}
          testId="event-end-picker"
          onClose={(time) => {
            setPicking(null);
            // An end before the start is accepted as it is, which is how an event over midnight is
            // entered. The start has to be chosen first, since choosing it afterwards would pull
            // such an end up to it.
            if (time) setEnd(time);
          }}
        />
      )}
    </SheetFrame>
  );
}

/**
 * Works like EventSheet, but for a single moment: there is no end to keep in step, and `kind`
 * decides the title, the text field's label and whether a text is required.
 */
export function AlarmSheet({
  date: initialDate,
  agents,
  agent: initialAgent,
  today,
  onDone,
}: SheetProps<AlarmSheetResult>) {
  const [agent, setAgent] = useState(initialAgent);
  // The calendar may have a past day selected; the sheet then opens on today, which is also the
  // picker's first day. Later days are kept.
  const [date, setDate] = useState(() =>
    Temporal.PlainDate.compare(initialDate, today) < 0 ? today : initialDate,
  );
  const [text, setText] = useState('');
  const [alarmTime, setAlarmTime] = useState<TimeOfDay>({ hour: 7, minute: 0 });
  // Switching the kind keeps the text, date and time already entered, as both kinds share the same
  // fields.
  const [kind, setKind] = useState<PlannerAlarmKind>('alarm');
  const [repeat, setRepeat] = useState<string | null>(null);
  const [picking, setPicking] = useState<'date' | 'time' | null>(null);
  // An alarm can ring without a text, whereas a reminder needs something to say. Switching to a
  // reminder with a blank text therefore disables saving.
  const ready = kind === 'alarm' || text.trim() !== '';

  const save = () => {
    // Date and time are joined only here, as wall-clock text without a time zone.
    if (ready) onDone({ agent, at: stamp(date, alarmTime), title: text.trim(), kind, repeat });
  };

  return (
    <SheetFrame
      title={kind === 'alarm' ? tr('Set alarm', 'Wecker stellen') : tr('Set reminder', 'Erinnerung stellen')}
      testId="alarm-sheet"
    >
      <AgentChoice agents={agents} value={agent} onChange={setAgent} testId="alarm-agent" />
      <Segments
        labels={['Wecker', tr('Reminder', 'Erinnerung')]}
        selected={kind === 'alarm' ? 0 : 1}
        onChanged={(index) => setKind(index === 0 ? 'alarm' : 'reminder')}
        testId="alarm-kind"
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="outlined"
          sx={{ ...outlined, flex: '1000 1 auto' }}
          onClick={() => setPicking('date')}
          data-testid="alarm-date"
        >
          {niceDay(date)}
        </Button>
        <Button variant="outlined" sx={outlined} onClick={() => setPicking('time')} data-testid="alarm-time">
          {clockText(alarmTime)}
        </Button>
      </Box>
      <TextField
        label={
          kind === 'alarm'
            ? 'Text (optional)'
            : tr('What should I remind you of?', 'Woran soll ich erinnern?')
        }
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, LONGEST_TEXT))}
        helperText={counter(text)}
        slotProps={{
          htmlInput: { maxLength: LONGEST_TEXT, autoCapitalize: 'none', 'data-testid': 'alarm-text' },
          formHelperText: { sx: { textAlign: 'end' } },
        }}
      />
      <RepeatChoice value={repeat} onChange={setRepeat} testId="alarm-repeat" />
      <Button variant="contained" fullWidth disabled={!ready} onClick={save} data-testid="alarm-save">
        {tr('Set', 'Stellen')}
      </Button>
      {picking === 'date' && (
        <DatePickDialog
          value={date}
          first={today}
          last={lastOffered}
          testId="alarm-date-picker"
          onClose={(day) => {
            setPicking(null);
            if (day) setDate(day);
          }}
        />
      )}
      {picking === 'time' && (
        <TimePickDialog
          value={alarmTime}
          testId="alarm-time-picker"
          onClose={(time) => {
            // Closing comes first for a cancelled pick too; without a time the previous one stays.
            setPicking(null);
            if (time) setAlarmTime(time);
          }}
        />
      )}
    </SheetFrame>
  );
}
