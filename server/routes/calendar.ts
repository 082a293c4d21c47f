// The agents' planners: calendar events and alarms per agent, in local wall-clock texts
// "YYYY-MM-DDTHH:MM" that the server keeps as they are (it reads no zone into them).
import { Temporal } from 'temporal-polyfill';
import { HttpError, json, objectBody, withAccount, type RequestContext, type Router } from '../router.ts';
import type { AccountRecord, AgentRecord, AlarmRecord, CalendarEventRecord, ServerState } from '../state.ts';
import { length, optionalText, text } from '../validate.ts';

/**
 * The rules a new event may carry and that occurrences expands. A name added here also needs a
 * case in occursOn, or the event will show on its first date alone.
 */
export const REPEATS = ['daily', 'weekdays', 'weekly', 'monthly', 'yearly'] as const;
/**
 * Bounds the day-by-day walk in occurrences, which runs once per repeated event.
 */
const LONGEST_RANGE_DAYS = 400;
const LONGEST_TEXT = 200;

/** The date of a well-formed planner time, or null (a wrong form, month 13, 25:00, a 30th of February). */
export function plannerDate(value: string): Temporal.PlainDate | null {
  // The fixed width matters beyond this check: zero-padded texts from year to minute sort in time
  // order, so the code below compares planner times as plain strings.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!match || Number(match[4]) > 23 || Number(match[5]) > 59) return null;
  try {
    // With 'reject' a date like 2025-02-30 throws and becomes null. The default would quietly turn
    // it into the 28th.
    return Temporal.PlainDate.from(
      { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) },
      { overflow: 'reject' },
    );
  } catch {
    return null;
  }
}

/**
 * Returns the text as sent, not the parsed date, so the stored time is exactly what the client
 * wrote.
 */
function plannerTime(body: Record<string, unknown>, key: string): string {
  const value = text(body, key);
  if (!plannerDate(value)) throw new HttpError(400, 'badRequest');
  return value;
}

function repeatOf(body: Record<string, unknown>): string | null {
  const value = body.repeat;
  // A missing rule and an explicit null both mean that the event or alarm does not repeat.
  if (value === undefined || value === null) return null;
  if (!REPEATS.includes(value as never)) throw new HttpError(400, 'badRequest');
  return value as string;
}

/**
 * The defaults give the stored event. occurrences passes its own start and end for one date of a
 * series, while the id stays that of the series.
 */
function eventJson(
  event: CalendarEventRecord,
  start = event.start,
  end = event.end,
): Record<string, unknown> {
  return { id: event.id, summary: event.summary, start, end, repeat: event.repeat, notes: event.notes };
}

function alarmJson(alarm: AlarmRecord): Record<string, unknown> {
  return { id: alarm.id, kind: alarm.kind, title: alarm.title, at: alarm.at, repeat: alarm.repeat };
}

function occursOn(rule: string | null, first: Temporal.PlainDate, day: Temporal.PlainDate): boolean {
  const since = Temporal.PlainDate.compare(day, first);
  // Days before the first have no occurrence, and the first day has one whatever the rule says: a
  // 'weekdays' event created on a Saturday still shows on that Saturday.
  if (since <= 0) return since === 0;
  switch (rule) {
    case 'daily':
      return true;
    case 'weekdays':
      // Temporal counts Monday as 1 and Sunday as 7, so 5 is Friday.
      return day.dayOfWeek <= 5;
    case 'weekly':
      return day.dayOfWeek === first.dayOfWeek;
    case 'monthly':
      // Months without that day are skipped: an event on the 31st has no occurrence in April. The
      // yearly rule treats 29 February the same way outside leap years.
      return day.day === first.day;
    case 'yearly':
      return day.month === first.month && day.day === first.day;
    default:
      return day.equals(first);
  }
}

const dayKey = (d: Temporal.PlainDate) => d.toString();

/**
 * The occurrences that start in [from, to): a repeated event once per matching day, each with
 * the event's own id (deleting one deletes the series), its end as many days after its start
 * as the first one's.
 */
export function occurrences(
  events: readonly CalendarEventRecord[],
  from: string,
  to: string,
): Record<string, unknown>[] {
  // Both bounds must be well formed, as a null would break the loop below. The calendar route
  // checks them before it calls this.
  const firstDay = plannerDate(from)!;
  const lastDay = plannerDate(to)!;
  const found: Record<string, unknown>[] = [];
  for (const event of events) {
    const first = plannerDate(event.start);
    const firstEnd = plannerDate(event.end);
    // An event without a known rule, or with a time that cannot be read, is not expanded. It is
    // compared by its start text and sent once with its own times.
    if (!first || !firstEnd || !REPEATS.includes(event.repeat as never)) {
      if (event.start >= from && event.start < to) found.push(eventJson(event));
      continue;
    }
    // Whole calendar days between the two dates: 2025-03-20T22:00 to 2025-03-21T01:00 gives 1,
    // whatever the hours. Counting in dates keeps the wall-clock times steady when the clocks
    // change.
    const span = firstEnd.since(first).days;
    // The last day is included because the range may end in the middle of it; the text comparison
    // below cuts off what starts too late.
    for (let day = firstDay; Temporal.PlainDate.compare(day, lastDay) <= 0; day = day.add({ days: 1 })) {
      if (!occursOn(event.repeat, first, day)) continue;
      // Puts the new date before the event's own time of day: slice(10) of '2025-03-20T22:00' is
      // 'T22:00'.
      const start = `${dayKey(day)}${event.start.slice(10)}`;
      // Trims the first and last day: with a range from 2025-03-05T12:00, a daily event at 09:00
      // first appears on the 6th.
      if (start < from || start >= to) continue;
      found.push(eventJson(event, start, `${dayKey(day.add({ days: span }))}${event.end.slice(10)}`));
    }
  }
  // Events were expanded one after another, so their dates are mixed here. Equal starts keep the
  // order of the input.
  return found.sort((a, b) => ((a.start as string) < (b.start as string) ? -1 : a.start === b.start ? 0 : 1));
}

export function register(router: Router, state: ServerState): void {
  // Chat agents have no planner.
  const plannerAgent = (ctx: RequestContext, account: AccountRecord): AgentRecord => {
    const agent = state.agentOf(account.id, ctx.params.agentId!);
    // A chat agent gets the same 404 as an agent that is not the account's.
    if (!agent || agent.agentType === 'chat') throw new HttpError(404, 'notFound');
    return agent;
  };

  router.get(
    '/v1/agents/:agentId/calendar',
    withAccount((ctx, account) => {
      const agent = plannerAgent(ctx, account);
      // A missing bound becomes an empty text, which plannerDate refuses, so it ends in the 400
      // below.
      const from = ctx.query.get('from') ?? '';
      const to = ctx.query.get('to') ?? '';
      const first = plannerDate(from);
      const last = plannerDate(to);
      // Equal bounds pass and give an empty list, since the end is exclusive. Exactly 400 days is
      // still allowed.
      if (!first || !last || to < from || last.since(first).days > LONGEST_RANGE_DAYS) {
        throw new HttpError(400, 'badRequest');
      }
      const own = state.calendarEvents.filter((e) => e.agentId === agent.id);
      return json(ctx.res, 200, { events: occurrences(own, from, to) });
    }),
  );

  router.post(
    '/v1/agents/:agentId/calendar',
    withAccount((ctx, account) => {
      const agent = plannerAgent(ctx, account);
      const body = objectBody(ctx);
      const summary = text(body, 'summary').trim();
      if (summary === '' || length(summary) > LONGEST_TEXT) throw new HttpError(400, 'badRequest');
      const start = plannerTime(body, 'start');
      const end = plannerTime(body, 'end');
      // Comparing the texts is enough, as both have just passed the format check. An end equal to
      // the start is accepted.
      if (end < start) throw new HttpError(400, 'badRequest');
      const repeat = repeatOf(body);
      const remind = body.remindMinutes;
      if (
        remind !== undefined &&
        remind !== null &&
        !(Number.isInteger(remind) && (remind as number) >= 0 && (remind as number) <= 40_320)
      ) {
        throw new HttpError(400, 'badRequest');
      }
      const event: CalendarEventRecord = {
        id: state.newId('event'),
        agentId: agent.id,
        summary,
        start,
        end,
        repeat,
        notes: '',
      };
      state.calendarEvents.push(event);
      return json(ctx.res, 201, { event: eventJson(event) });
    }),
  );

  router.delete(
    '/v1/agents/:agentId/calendar/:eventId',
    withAccount((ctx, account) => {
      const agent = plannerAgent(ctx, account);
      // The event has to belong to the agent in the path; an event of another agent is answered as
      // not found.
      const event = state.calendarEvents.find((e) => e.agentId === agent.id && e.id === ctx.params.eventId);
      if (!event) throw new HttpError(404, 'notFound');
      state.calendarEvents = state.calendarEvents.filter((e) => e !== event);
      return json(ctx.res, 200, {});
    }),
  );

  router.get(
    '/v1/agents/:agentId/alarms',
    withAccount((ctx, account) => {
      const agent = plannerAgent(ctx, account);
      // filter returns a new array, so the sort does not reorder the shared state.alarms.
      const alarms = state.alarms
        .filter((a) => a.agentId === agent.id)
        .sort((a, b) => (a.at < b.at ? -1 : a.at === b.at ? 0 : 1));
      return json(ctx.res, 200, { alarms: alarms.map(alarmJson) });
    }),
  );

  router.post(
    '/v1/agents/:agentId/alarms',
    withAccount((ctx, account) => {
      const agent = plannerAgent(ctx, account);
      const body = objectBody(ctx);
      const at = plannerTime(body, 'at');
      const kind = body.kind;
      if (kind !== 'alarm' && kind !== 'reminder') throw new HttpError(400, 'badRequest');
      const title = (optionalText(body, 'title') ?? '').trim();
      // An alarm may go without a title, but a reminder needs one. The title is trimmed first, so
      // blanks alone do not count.
      if (length(title) > LONGEST_TEXT || (kind === 'reminder' && title === ''))
        throw new HttpError(400, 'badRequest');
      // repeatOf runs while the record is being built, so a bad rule throws before anything is
      // added to the state.
      const alarm: AlarmRecord = {
        id: state.newId('alarm'),
        agentId: agent.id,
        kind,
        title,
        at,
        repeat: repeatOf(body),
      };
      state.alarms.push(alarm);
      return json(ctx.res, 201, { alarm: alarmJson(alarm) });
    }),
  );

  router.delete(
    '/v1/agents/:agentId/alarms/:alarmId',
    withAccount((ctx, account) => {
      const agent = plannerAgent(ctx, account);
      const alarm = state.alarms.find((a) => a.agentId === agent.id && a.id === ctx.params.alarmId);
      if (!alarm) throw new HttpError(404, 'notFound');
      state.alarms = state.alarms.filter((a) => a !== alarm);
      return json(ctx.res, 200, {});
    }),
  );
}
