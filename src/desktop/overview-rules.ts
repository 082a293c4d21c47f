// What the overview shows, apart from how: greeting, filters, columns and the next-run texts.
import type { Agent } from '@/domain/agent';
import { Timestamp } from '@/domain/timestamp';
import { defaultProfileName } from '@/domain/workspace';
import { dateFormat, isEnglish, timeLabel } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

export type OverviewFilter = 'all' | 'active' | 'paused';

/** From this many agents on the filter bar and the search field are shown. */
export const filterBarMinAgents = 6;

const cardMinWidth = 340;
export const cardGap = 18;

/** "Good morning, Mara": by the local hour, with the profile name unless it is blank or the default. */
export function greeting(hour: number, profileName: string): string {
  const base =
    hour < 11
      ? tr('Good morning', 'Guten Morgen')
      : hour < 18
        ? tr('Good afternoon', 'Guten Tag')
        : tr('Good evening', 'Guten Abend');
  const name = profileName.trim();
  return name !== '' && profileName !== defaultProfileName ? `${base}, ${name}` : base;
}

export function activeCount(agents: readonly Agent[]): number {
  return agents.filter((agent) => agent.status !== 'paused').length;
}

/** The agents that the filter and the search let through, in workspace order. */
export function visibleAgents(agents: readonly Agent[], filter: OverviewFilter, search: string): Agent[] {
  const needle = search.trim().toLowerCase();
  return agents.filter((agent) => {
    if (filter === 'active' && agent.status === 'paused') return false;
    if (filter === 'paused' && agent.status !== 'paused') return false;
    return needle === '' || `${agent.name} ${agent.role}`.toLowerCase().includes(needle);
  });
}

/** Columns of the card grid for an available width: one per 340 px, one to four. */
export function gridColumns(width: number): number {
  return Math.min(4, Math.max(1, Math.floor(width / cardMinWidth)));
}

/** The widths from which the grid has 2, 3 and 4 columns. */
export const columnBreakpoints: readonly number[] = [2, 3, 4].map((columns) => columns * cardMinWidth);

export function cardWidth(width: number): number {
  const columns = gridColumns(width);
  return (width - cardGap * (columns - 1)) / columns;
}

export function openTasksLabel(open: number): string {
  if (open === 1) return tr('1 open task', '1 offene Aufgabe');
  return `${open}${tr(' open tasks', ' offene Aufgaben')}`;
}

function sameDay(a: Timestamp, b: Timestamp): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The next run as the card says it, by the local calendar. */
export function nextRunLabel(next: Timestamp | null, now: Timestamp): string {
  if (next === null) return tr('No scheduled runs', 'Keine geplanten Läufe');
  const time = next.toLocal();
  const today = now.toLocal();
  const tomorrow = Timestamp.local({ year: today.year, month: today.month, day: today.day + 1 });
  if (sameDay(time, today)) return tr('Next run: today, ', 'Nächster Lauf: heute, ') + timeLabel(time);
  if (sameDay(time, tomorrow)) return tr('Next run: tomorrow, ', 'Nächster Lauf: morgen, ') + timeLabel(time);
  const date = dateFormat(isEnglish() ? 'MMM d' : 'd. MMM').format(time);
  return `${tr('Next run: ', 'Nächster Lauf: ')}${date}, ${timeLabel(time)}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The earliest next run of the enabled schedules of a schedules answer, in local time; none when
 * no schedule is enabled or none has a readable "nextRunAt".
 */
export function earliestNextRun(answer: Record<string, unknown>): Timestamp | null {
  const schedules = answer.schedules;
  if (!Array.isArray(schedules)) return null;
  let earliest: Timestamp | null = null;
  for (const entry of schedules) {
    if (!isObject(entry) || entry.enabled === false) continue;
    const raw = entry.nextRunAt;
    const text = raw === undefined ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
    let time: Timestamp;
    try {
      time = Timestamp.parse(text);
    } catch {
      continue;
    }
    if (time.isUtc) time = time.toLocal();
    if (earliest === null || time.isBefore(earliest)) earliest = time;
  }
  return earliest;
}

/** Schedules are read again only when the origin, the token or the number of agents changes. */
export function runsKey(origin: string, token: string, agentCount: number): string {
  return `${origin}|${token}|${agentCount}`;
}
