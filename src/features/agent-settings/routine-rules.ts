// How the tasks tab reads a routine and its form's time.
import { Timestamp } from '@/domain/timestamp';
import type { Routine } from '@/data/schedules-api';
import { dateFormat, isEnglish } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

export const PLAN_PROMPT_MIN = 8;
export const PLAN_PROMPT_MAX = 1500;

const mod = (n: number, m: number) => ((n % m) + m) % m;

/** The repeat label of an interval in minutes; anything but an integer counts as once. */
export function everyLabel(everyMinutes: unknown): string {
  const n = typeof everyMinutes === 'number' && Number.isInteger(everyMinutes) ? everyMinutes : 0;
  // Exists in German only.
  if (n === 0) return 'einmalig';
  if (mod(n, 1440) !== 0) {
    if (mod(n, 60) !== 0) return tr(`every ${n} minutes`, `alle ${n} Minuten`);
    return tr(`every ${n / 60} hours`, `alle ${n / 60} Stunden`);
  }
  if (n === 1440) return tr('every day', 'jeden Tag');
  return tr(`every ${n / 1440} days`, `alle ${n / 1440} Tage`);
}

/** "next run 3/7 9:05 PM" in local time, or "" when the value is not a date and time. */
export function nextRunLabel(nextRunAt: unknown): string {
  const at = Timestamp.tryParse(nextRunAt);
  if (at === null) return '';
  const date = dateFormat(isEnglish() ? 'M/d h:mm a' : 'dd.MM. HH:mm').format(at.toLocal());
  return tr(`next run ${date}`, `nächster Lauf ${date}`);
}

/** The tile's second line: repeat and next run, empty parts left out. */
export function routineDetails(routine: Routine): string {
  return [everyLabel(routine.everyMinutes), nextRunLabel(routine.nextRunAt)]
    .filter((part) => part !== '')
    .join(' · ');
}

export function routinePrompt(routine: Routine): string {
  const prompt = routine.prompt;
  if (prompt === undefined || prompt === null) return '';
  return typeof prompt === 'string' ? prompt : JSON.stringify(prompt);
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Reads "HH:mm" for the picker: an unreadable hour is 19, an unreadable minute 0. */
export function readPlanTime(text: string): TimeOfDay {
  const parts = text.split(':');
  const whole = (part: string | undefined) =>
    part !== undefined && /^\d+$/.test(part) ? Number(part) : null;
  return { hour: whole(parts[0]) ?? 19, minute: whole(parts[parts.length - 1]) ?? 0 };
}

export function planTimeText(time: TimeOfDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}`;
}

export function canCreatePlan(prompt: string, busy: boolean): boolean {
  return !busy && [...prompt.trim()].length >= PLAN_PROMPT_MIN;
}
