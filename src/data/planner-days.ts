// The planner's days and time texts. A day is a calendar date in the device's zone (held as a
// plain date, so no count of days ever goes through hours and a clock change cannot shift it);
// planner times are local wall-clock texts "YYYY-MM-DDTHH:MM" without seconds or zone.
import { Temporal } from 'temporal-polyfill';
import { dateFormat, isEnglish } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

/** One local calendar day. */
export type PlannerDay = Temporal.PlainDate;

/** A time of day on the wall clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date of `t` (a moment read on the device's clock, or a day as it is). */
export function dateOnly(t: Date | PlannerDay): PlannerDay {
  if (t instanceof Date) {
    return Temporal.PlainDate.from({ year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() });
  }
  return t;
}

/** The day `days` calendar days after `d` (before it for a negative count). */
export function addDays(d: PlannerDay, days: number): PlannerDay {
  return d.add({ days });
}

/** The Monday of the week of `t`. */
export function mondayOf(t: Date | PlannerDay): PlannerDay {
  const day = dateOnly(t);
  return day.subtract({ days: day.dayOfWeek - 1 });
}

/** The first day of the month of `d`. */
export function firstOfMonth(d: PlannerDay): PlannerDay {
  return d.with({ day: 1 });
}

/** "2025-03-05": the year unpadded, month and day in two digits. */
export function dayKey(d: PlannerDay): string {
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}

/** The planner time text of that day at that time of day: "2025-03-05T07:05". */
export function stamp(d: PlannerDay, time: TimeOfDay): string {
  return `${dayKey(d)}T${two(time.hour)}:${two(time.minute)}`;
}

/**
 * The day named by the first ten characters of `text` ("YYYY-MM-DD…"), or null when they name
 * no date: a month 13 or a 30th of February is no day, rather than one rolled into the next month.
 */
export function parseDay(text: string): PlannerDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  try {
    return Temporal.PlainDate.from(
      { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) },
      { overflow: 'reject' },
    );
  } catch {
    return null;
  }
}

/** The time of day in characters 12 to 16 of a planner time text ("HH:MM"), as it stands. */
export function clockOf(text: string): string {
  return text.slice(11, 16);
}

/** The moment the day begins on the device's clock (its first hour where midnight is skipped). */
export function localMidnight(d: PlannerDay): Date {
  return new Date(d.year, d.month - 1, d.day);
}

/** "Mon, January 6" / "Mo., 6. Januar". */
export function niceDay(d: PlannerDay): string {
  return dateFormat(isEnglish() ? 'E, MMMM d' : 'E, d. MMMM').format(localMidnight(d));
}

/** The repeat values with their labels in the current app language, in the order every choice offers them. */
export function plannerRepeats(): ReadonlyArray<readonly [string | null, string]> {
  return [
    [null, tr('Once', 'Einmalig')],
    ['daily', tr('Daily', 'Täglich')],
    ['weekdays', tr('Weekdays', 'Werktags')],
    ['weekly', tr('Weekly', 'Wöchentlich')],
    ['monthly', tr('Monthly', 'Monatlich')],
    ['yearly', tr('Yearly', 'Jährlich')],
  ];
}

/** The label of a repeat value; a value the table lacks has the empty label. */
export function repeatLabel(value: string | null): string {
  return plannerRepeats().find(([known]) => known === value)?.[1] ?? '';
}
