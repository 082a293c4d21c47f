// The workspace browser's rules, apart from React: folder paths, reading the server's listing
// and tool calls, and the texts a tool call is shown with.
import { Timestamp } from '@/domain/timestamp';
import { tr } from '@/l10n/texts';

export type EntryKind = 'directory' | 'file' | 'link' | 'other';

export interface WorkspaceEntry {
  readonly name: string;
  readonly kind: EntryKind;
  readonly size: number | null;
  /**
   * False when the name is not one plain path segment ("", ".", "..", or with a slash): the
   * path made from it would name another entry, so it is shown but neither opened nor entered.
   */
  readonly usable: boolean;
}

export interface WorkspaceListing {
  readonly entries: readonly WorkspaceEntry[];
  readonly truncated: boolean;
}

export interface ToolCall {
  readonly name: string;
  readonly input: Record<string, unknown>;
  readonly result: Record<string, unknown>;
  readonly createdAt: string | null;
}

/** The path of an entry of the folder `folder` ("" is the root). */
export function entryPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** The parent of `path`; the root stays the root. */
export function parentPath(path: string): string {
  if (path === '') return '';
  const parts = path.split('/');
  parts.pop();
  return parts.join('/');
}

/** What going back does in the browser: up one folder in a subfolder, else leave the page. */
export function backAction(path: string): 'up' | 'leave' {
  return path === '' ? 'leave' : 'up';
}

/** The location line above the listing. */
export function locationText(path: string): string {
  return path === '' ? '/workspace' : `/workspace/${path}`;
}

/** The name a ZIP of the folder `path` is saved under (before it is made a safe file name). */
export function archiveName(path: string): string {
  return `${path === '' ? 'workspace' : path}.zip`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const usableName = (name: string) => name !== '' && name !== '.' && name !== '..' && !name.includes('/');

/** One listing entry; null for an element without a text name, which cannot be shown. */
function entryOf(value: unknown): WorkspaceEntry | null {
  if (!isObject(value) || typeof value.name !== 'string') return null;
  const kind: EntryKind =
    value.kind === 'directory' || value.kind === 'file' || value.kind === 'link' ? value.kind : 'other';
  const size = typeof value.size === 'number' && Number.isFinite(value.size) ? value.size : null;
  return { name: value.name, kind, size, usable: usableName(value.name) };
}

export function readListing(json: Record<string, unknown>): WorkspaceListing {
  const entries = Array.isArray(json.entries) ? json.entries : [];
  return {
    entries: entries.map(entryOf).filter((entry): entry is WorkspaceEntry => entry !== null),
    truncated: json.truncated === true,
  };
}

export function readToolCalls(json: Record<string, unknown>): ToolCall[] {
  const calls = Array.isArray(json.calls) ? json.calls : [];
  return calls.filter(isObject).map((call) => ({
    name: typeof call.name === 'string' ? call.name : '',
    input: isObject(call.input) ? call.input : {},
    result: isObject(call.result) ? call.result : {},
    createdAt: typeof call.createdAt === 'string' ? call.createdAt : null,
  }));
}

/** A name as it is shown: control characters and direction overrides become a visible mark. */
export function displayName(name: string): string {
  return name.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, '\ufffd');
}

/** The subtitle of an entry row. */
export function entrySubtitle(entry: WorkspaceEntry): string {
  if (entry.kind === 'directory') return tr('Folder', 'Ordner');
  if (entry.kind === 'link') return tr('Link · preview blocked', 'Verknüpfung · Vorschau gesperrt');
  if (entry.size === null) return '';
  return `${entry.size}${tr(' bytes', ' Bytes')}`;
}

/** The shell command of a call, else its whole input as JSON. */
export function callCommand(call: ToolCall): string {
  return typeof call.input.command === 'string' ? call.input.command : JSON.stringify(call.input);
}

/** The collapsed row's title: the command for the shell tool, else the tool's name. */
export function callTitle(call: ToolCall): string {
  return call.name === 'workspace.bash' ? callCommand(call) : call.name;
}

export function callStatus(call: ToolCall): string {
  const r = call.result;
  if (typeof r.error === 'string') return r.error;
  if (r.cancelled === true) return tr('Cancelled', 'Abgebrochen');
  if (r.resourceLimit === true) return tr('Resource limit reached', 'Ressourcenlimit erreicht');
  if (r.timedOut === true) return tr('Time limit reached', 'Zeitlimit erreicht');
  if (typeof r.exitCode === 'number' && Number.isInteger(r.exitCode))
    return (
      `${tr('Exit code ', 'Exit-Code ')}${r.exitCode}` +
      (r.truncated === true ? tr(' · output truncated', ' · Ausgabe gekürzt') : '')
    );
  if (r.status === 'started' || r.status === 'pending')
    return tr('Execution not confirmed yet', 'Ausführung noch nicht bestätigt');
  return tr('Result logged', 'Ergebnis protokolliert');
}

/** The local "HH:MM" of the call, or null when its time cannot be read. */
export function callTime(call: ToolCall): string | null {
  if (call.createdAt === null) return null;
  let time: Timestamp;
  try {
    time = Timestamp.parse(call.createdAt).toLocal();
  } catch {
    return null;
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}`;
}

export function callSubtitle(call: ToolCall): string {
  const time = callTime(call);
  return time === null ? callStatus(call) : `${callStatus(call)} · ${time}`;
}

/** The output shown when the row is open: stdout, else the whole result as indented JSON. */
export function callOutput(call: ToolCall): string {
  return typeof call.result.stdout === 'string' ? call.result.stdout : JSON.stringify(call.result, null, 2);
}
