// The agent's tool groups as the chat shows and sends them: reading the server's list, the
// built-in ids' labels and icons, where a group that is not ready gets fixed, and keyword hints.
import type { SvgIconComponent } from '@mui/icons-material';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MarkunreadOutlined from '@mui/icons-material/MarkunreadOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SellOutlined from '@mui/icons-material/SellOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import { tr } from '@/l10n/texts';

/** Tools the agent built for itself carry this prefix. */
const ownPrefix = 'own:';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** One group of tools of an agent, as the server lists it. */
export class ToolGroup {
  constructor(
    /** The id sent with a message ("web.search", "own:<name>", ...). */
    readonly id: string,
    readonly label: string,
    readonly tools: readonly string[],
    /** Lower-cased. */
    readonly keywords: readonly string[],
    readonly status: string,
    readonly requiresApproval: boolean,
    /** The server's hint for a group that is not ready. */
    readonly fix: string,
    /** A tool the agent built for itself. */
    readonly own: boolean,
  ) {}

  get ready(): boolean {
    return this.status === 'AVAILABLE';
  }

  /** None for anything but a map with a text id and a text label. */
  static fromJson(json: unknown): ToolGroup | null {
    if (!isRecord(json)) return null;
    const { id, label, status, fix } = json;
    if (typeof id !== 'string' || typeof label !== 'string') return null;
    return new ToolGroup(
      id,
      label,
      texts(json.tools),
      texts(json.keywords).map((keyword) => keyword.toLowerCase()),
      typeof status === 'string' ? status : 'UNAVAILABLE',
      json.requiresApproval === true,
      typeof fix === 'string' ? fix : '',
      json.own === true,
    );
  }

  /** The groups of the answer in the server's order; unreadable entries are skipped. */
  static listFromJson(json: unknown): ToolGroup[] {
    if (!isRecord(json) || !Array.isArray(json.groups)) return [];
    return json.groups.map((entry) => ToolGroup.fromJson(entry)).filter((g): g is ToolGroup => g !== null);
  }
}

/** The built-in tool ids with their labels in the current language. */
export function toolGroupLabels(): ReadonlyMap<string, string> {
  return new Map([
    ['web.search', tr('Web search', 'Websuche')],
    ['web.fetch', tr('Read web page', 'Webseite lesen')],
    ['research', tr('Deep research', 'Tiefe Recherche')],
    ['google.calendar', tr('Google Calendar', 'Google-Kalender')],
    ['google.gmail', tr('Gmail', 'Gmail')],
    ['mail.send', tr('Send e-mail', 'E-Mail senden')],
    ['mail.read', tr('Read e-mails', 'E-Mails lesen')],
    ['plovi.calendar', tr('Plovi calendar', 'Plovi-Kalender')],
    ['alarm', tr('Alarm & reminder', 'Wecker & Erinnerung')],
    ['routine', tr('Routine', 'Routine')],
    ['workspace', tr('Workspace', 'Arbeitsbereich')],
    ['pdf', tr('Create PDF', 'PDF erstellen')],
  ]);
}

/** A group's own label first, then an own tool's name, the built-in label, or the id itself. */
export function toolLabel(id: string, groups: readonly ToolGroup[]): string {
  const group = groups.find((g) => g.id === id);
  if (group) return group.label;
  if (id.startsWith(ownPrefix)) return id.slice(ownPrefix.length);
  return toolGroupLabels().get(id) ?? id;
}

const icons: ReadonlyMap<string, SvgIconComponent> = new Map([
  ['web.search', TravelExploreRounded],
  ['web.fetch', LanguageRounded],
  ['research', MenuBookOutlined],
  ['google.calendar', CalendarMonthOutlined],
  ['google.gmail', MarkunreadOutlined],
  ['mail.send', SendOutlined],
  ['mail.read', MarkunreadOutlined],
  ['plovi.calendar', CalendarMonthOutlined],
  ['alarm', AlarmRounded],
  ['routine', ReplayRounded],
  ['workspace', FolderOpenOutlined],
  ['pdf', PictureAsPdfOutlined],
]);

export function toolIcon(id: string): SvgIconComponent {
  return icons.get(id) ?? (id.startsWith(ownPrefix) ? SellOutlined : AutoAwesomeOutlined);
}

export type ToolFixPlace = 'abilities' | 'google' | 'mail' | 'plan';

/** Where a group that is not ready is fixed, and which tool to focus there ('' for none). */
export class ToolFix {
  constructor(
    readonly place: ToolFixPlace,
    readonly tool: string = '',
  ) {}

  equals(other: ToolFix): boolean {
    return this.place === other.place && this.tool === other.tool;
  }

  toString(): string {
    return `ToolFix(ToolFixPlace.${this.place}, ${this.tool})`;
  }
}

/** The abilities' tool that runs the workspace's shell. */
const workspaceShell = 'workspace.bash';

export function toolFix(group: ToolGroup): ToolFix {
  if (group.status === 'REQUIRES_PLAN') return new ToolFix('plan');
  if (group.status === 'DISCONNECTED') {
    if (group.id.startsWith('google.')) return new ToolFix('google');
    if (group.id.startsWith('mail.')) return new ToolFix('mail');
  }
  if (group.id === 'pdf' || group.id === 'workspace' || group.own)
    return new ToolFix('abilities', workspaceShell);
  if (group.id === 'research') return new ToolFix('abilities');
  return new ToolFix('abilities', group.tools[0] ?? '');
}

const letter = /[a-zäöüß]/;

/** Whether the keyword begins a word somewhere in the text; anything but a letter before it counts as a start. */
export function startsWord(text: string, keyword: string): boolean {
  if (keyword === '') return false;
  const lower = text.toLowerCase();
  for (let at = lower.indexOf(keyword); at >= 0; at = lower.indexOf(keyword, at + 1)) {
    if (at === 0 || !letter.test(lower.charAt(at - 1))) return true;
  }
  return false;
}

/** At most this many keyword hints show. */
const maxSuggestions = 5;

/** Groups whose keywords begin a word of the text, in the server's order, without the picked ones. */
export function suggestTools(
  text: string,
  groups: readonly ToolGroup[],
  picked: readonly string[],
): ToolGroup[] {
  const trimmed = text.trim();
  if (trimmed.length < 3 || trimmed.startsWith('/')) return [];
  return groups
    .filter((g) => !picked.includes(g.id) && g.keywords.some((keyword) => startsWord(trimmed, keyword)))
    .slice(0, maxSuggestions);
}

/** At most this many tools go with one message. */
export const maxPickedTools = 3;
