// What the calendar shows of its state: the range each view loads, the steps, the titles,
// the days' events, the agents' colours and the one load over all agents.
import type { Agent } from '@/domain/agent';
import type { PlannerAlarm, PlannerEvent, PlannerRepository } from '@/data/planner-repository';
import {
  addDays,
  dayKey,
  firstOfMonth,
  localMidnight,
  mondayOf,
  niceDay,
  parseDay,
  stamp,
  type PlannerDay,
  type TimeOfDay,
} from '@/data/planner-days';
import { agentPalette } from '@/design/theme';
import { dateFormat, isEnglish } from '@/l10n/l10n';

/** The views, in the order of the segments. */
export const CalendarMode = { month: 0, week: 1, day: 2, alarms: 3 } as const;
export type CalendarMode = (typeof CalendarMode)[keyof typeof CalendarMode];

const midnight = { hour: 0, minute: 0 };

/** The first day and the day after the last of what a view loads. */
export function viewRange(mode: CalendarMode, day: PlannerDay): { from: string; to: string } {
  let start: PlannerDay;
  let days: number;
  if (mode === CalendarMode.day) {
    start = day;
    days = 1;
  } else if (mode === CalendarMode.week) {
    start = mondayOf(day);
    days = 7;
  } else {
    start = mondayOf(firstOfMonth(day));
    days = 42;
  }
  return { from: stamp(start, midnight), to: stamp(addDays(start, days), midnight) };
}

/** The 42 days of the month grid of `day`'s month. */
export function monthGrid(day: PlannerDay): PlannerDay[] {
  const start = mondayOf(firstOfMonth(day));
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/** The selected day after a back (-1) or next (+1) press. */
export function stepDay(mode: CalendarMode, day: PlannerDay, delta: -1 | 1): PlannerDay {
  if (mode === CalendarMode.week) return addDays(day, 7 * delta);
  if (mode === CalendarMode.day) return addDays(day, delta);
  return firstOfMonth(day).add({ months: delta });
}

export function viewTitle(mode: CalendarMode, day: PlannerDay): string {
  if (mode === CalendarMode.week) {
    const monday = mondayOf(day);
    const pattern = dateFormat(isEnglish() ? 'MMMM d' : 'd. MMMM');
    return `${pattern.format(localMidnight(monday))} – ${pattern.format(localMidnight(addDays(monday, 6)))}`;
  }
  if (mode === CalendarMode.day) return niceDay(day);
  return dateFormat('MMMM y').format(localMidnight(day));
}

/** Short weekday names, Monday first, without their dots. */
export function weekdayNames(): string[] {
  const monday = parseDay('2024-01-01')!;
  return Array.from({ length: 7 }, (_, i) =>
    dateFormat('E')
      .format(localMidnight(addDays(monday, i)))
      .replaceAll('.', ''),
  );
}

/** Whether an entry of that agent passes the agent filter. */
export function shown(filter: string | null, agentId: string): boolean {
  return filter === null || filter === agentId;
}

/** The events that start on `day`, of the agents the filter lets through, in the list's order. */
export function eventsOn(
  events: readonly PlannerEvent[],
  day: PlannerDay,
  filter: string | null,
): PlannerEvent[] {
  const key = dayKey(day);
  return events.filter((e) => e.day === key && shown(filter, e.agentId));
}

export function colorOf(agents: readonly Agent[], agentId: string): string {
  const index = agents.findIndex((a) => a.id === agentId);
  return agentPalette[Math.max(0, index) % agentPalette.length]!;
}

/** "Ada · " when rows name their agents (two or more usable ones), else nothing. */
export function agentPrefix(agents: readonly Agent[], agentId: string): string {
  if (agents.length < 2) return '';
  return `${agents.find((a) => a.id === agentId)?.name ?? ''} · `;
}

const minutesOf = (t: TimeOfDay) => t.hour * 60 + t.minute;

/** The end after a new start was chosen: an end that would lie before it moves to it. */
export function endAfterStart(start: TimeOfDay, end: TimeOfDay): TimeOfDay {
  return minutesOf(end) < minutesOf(start) ? start : end;
}

/**
 * The planner times of an event on `day`. The end is chosen as a time of day only, so an end
 * before the start is read as the next day's (an event over midnight).
 */
export function eventTimes(
  day: PlannerDay,
  start: TimeOfDay,
  end: TimeOfDay,
): { start: string; end: string } {
  const endDay = minutesOf(end) < minutesOf(start) ? addDays(day, 1) : day;
  return { start: stamp(day, start), end: stamp(endDay, end) };
}

/** The hour an event sheet proposes for the start: the next full hour, at most 22. */
export function defaultStartHour(now: Date): number {
  return Math.min(22, Math.max(0, now.getHours() + 1));
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface PlannerLoad {
  events: PlannerEvent[];
  alarms: PlannerAlarm[];
  /** Some agent's events or alarms could not be read. */
  failed: boolean;
}

/**
 * Loads every agent at once, each with its events first and its alarms after them. An agent
 * that fails in either adds nothing; the others still come through.
 */
export async function loadPlanner(
  repo: () => PlannerRepository,
  agentIds: readonly string[],
  from: string,
  to: string,
): Promise<PlannerLoad> {
  let failed = false;
  const perAgent = await Promise.all(
    agentIds.map(async (agentId) => {
      try {
        const events = await repo().events(agentId, from, to);
        const alarms = await repo().alarms(agentId);
        return {
          events: events.map((e) => e.forAgent(agentId)),
          alarms: alarms.map((a) => a.forAgent(agentId)),
        };
      } catch {
        failed = true;
        return { events: [], alarms: [] };
      }
    }),
  );
  // Entries at the same time keep the agents' order.
  return {
    events: perAgent.flatMap((p) => p.events).sort((a, b) => byText(a.start, b.start)),
    alarms: perAgent.flatMap((p) => p.alarms).sort((a, b) => byText(a.at, b.at)),
    failed,
  };
}
