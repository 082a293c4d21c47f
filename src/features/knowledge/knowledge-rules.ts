// How the knowledge views read the server's lists and word a night and a journal period.
import { dateFormat } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

export interface MemoryEntry {
  id: string;
  content: string;
  /** False when the entry is time-limited. */
  permanent: boolean;
}

export interface JournalEntry {
  tier: string;
  start: string;
  end: string;
  content: string;
}

export interface Night {
  id: string;
  date: string;
  status: string;
  counts: Record<string, unknown>;
  canUndo: boolean;
}

export interface SharedMemory {
  id: string;
  content: string;
  status: 'active' | 'proposed';
  /** Null when the user wrote it. */
  authorName: string | null;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const objects = (list: unknown): Json[] => (Array.isArray(list) ? list.filter(isObject) : []);
const texts = (item: Json, keys: readonly string[]) => keys.every((key) => typeof item[key] === 'string');

/** The entries under "memories"; null when that is not a list (the load fails). */
export function readMemoryEntries(answer: Json): MemoryEntry[] | null {
  if (!Array.isArray(answer.memories)) return null;
  return objects(answer.memories)
    .filter((item) => texts(item, ['id', 'content']))
    .map((item) => ({
      id: item.id as string,
      content: item.content as string,
      permanent: item.expiresAt === undefined || item.expiresAt === null,
    }));
}

export function readJournal(answer: Json): JournalEntry[] {
  return objects(answer.entries)
    .filter((item) => texts(item, ['tier', 'start', 'end', 'content']))
    .map((item) => ({
      tier: item.tier as string,
      start: item.start as string,
      end: item.end as string,
      content: item.content as string,
    }));
}

/** The first night, in the answer's order, that finished its tidy-up. */
export function readLastNight(answer: Json): Night | null {
  const night = objects(answer.nights).find(
    (item) => texts(item, ['id', 'date', 'status']) && item.status === 'ok',
  );
  if (!night) return null;
  return {
    id: night.id as string,
    date: night.date as string,
    status: night.status as string,
    counts: isObject(night.counts) ? night.counts : {},
    canUndo: night.canUndo === true,
  };
}

export function readSharedMemories(answer: Json): SharedMemory[] | null {
  if (!Array.isArray(answer.memories)) return null;
  return objects(answer.memories)
    .filter(
      (item) => texts(item, ['id', 'content']) && (item.status === 'active' || item.status === 'proposed'),
    )
    .map((item) => ({
      id: item.id as string,
      content: item.content as string,
      status: item.status as 'active' | 'proposed',
      authorName: typeof item.authorName === 'string' && item.authorName !== '' ? item.authorName : null,
    }));
}

/** A count cut to a whole number; anything that is not a finite number counts 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function nightSummary(counts: Record<string, unknown>): string {
  const parts: string[] = [];
  if (count(counts.days) > 0) parts.push(tr('Diary updated', 'Tagebuch ergänzt'));
  const numbered: [string, string, string][] = [
    ['added', ' newly remembered', ' neu gemerkt'],
    ['revised', ' changed', ' geändert'],
    ['merged', ' merged', ' zusammengeführt'],
    ['proposed', ' suggested for all', ' für alle vorgeschlagen'],
    ['rolled', ' old entries condensed', ' alte Einträge verdichtet'],
  ];
  for (const [key, en, de] of numbered) {
    const n = count(counts[key]);
    if (n > 0) parts.push(`${n}${tr(en, de)}`);
  }
  return parts.length === 0 ? tr('nothing new', 'nichts Neues') : parts.join(', ');
}

/** A YYYY-MM-DD text as a local calendar day; null for any other form. */
export function localDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const shortDay = (date: Date) => dateFormat(tr('MMM d', 'd. MMM')).format(date);

/** The night's date "Mar 4"; the text as it came when it is not a calendar day. */
export function nightDate(night: Night): string {
  const day = localDay(night.date);
  return day ? shortDay(day) : night.date;
}

export function journalPeriod(entry: JournalEntry): string {
  const start = localDay(entry.start);
  if (!start) return entry.start;
  switch (entry.tier) {
    case 'day':
      return dateFormat(tr('E, MMM d', 'E, d. MMM')).format(start);
    case 'week': {
      const end = localDay(entry.end);
      return `${shortDay(start)} – ${end ? shortDay(end) : entry.end}`;
    }
    case 'month':
      return dateFormat('MMMM y').format(start);
    default:
      return String(start.getFullYear());
  }
}

/** Where a shared memory came from. */
export function sharedOrigin(memory: SharedMemory): string {
  if (memory.status === 'proposed')
    return tr('Suggestion from ', 'Vorschlag von ') + (memory.authorName ?? tr('an agent', 'einem Agenten'));
  return memory.authorName === null
    ? tr('From you', 'Von dir')
    : tr('Suggested by ', 'Vorgeschlagen von ') + memory.authorName;
}
