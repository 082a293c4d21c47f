// Slash commands of the chat: the list an agent offers, how a typed text names one, and which
// ones the menu above the composer suggests while a command is typed.
import { tr } from '@/l10n/texts';
import { isCommandInput } from './composer-rules';

export { isCommandInput };

export const chatCommandKinds = [
  'tools',
  'skills',
  'memory',
  'compact',
  'clear',
  'settings',
  'workspace',
  'wissen',
  'pause',
  'help',
] as const;

export type ChatCommandKind = (typeof chatCommandKinds)[number];

export interface ChatCommand {
  readonly kind: ChatCommandKind;
  /** The command word with its slash, such as "/tools". */
  readonly name: string;
  /** The help text in the current language. */
  readonly description: string;
}

/** The commands of one agent, in menu order; tool commands only where the agent may use tools. */
export function chatCommands(agentName: string, paused: boolean, toolsAllowed: boolean): ChatCommand[] {
  const all: (ChatCommand & { toolsOnly?: true })[] = [
    {
      kind: 'tools',
      name: '/tools',
      description: tr('Choose a tool for the next message', 'Werkzeug für die nächste Nachricht wählen'),
      toolsOnly: true,
    },
    {
      kind: 'skills',
      name: '/skills',
      description: tr(`Own tools of ${agentName}`, `Eigene Werkzeuge von ${agentName}`),
      toolsOnly: true,
    },
    {
      kind: 'memory',
      name: '/memory',
      description: tr(
        `What ${agentName} has remembered · /memory text remembers something`,
        `Was ${agentName} sich gemerkt hat · /memory Text merkt sich etwas`,
      ),
    },
    {
      kind: 'compact',
      name: '/compact',
      description: tr(
        'Summarize the conversation, older messages stay readable',
        'Gespräch zusammenfassen, ältere Nachrichten bleiben lesbar',
      ),
    },
    {
      kind: 'clear',
      name: '/clear',
      description: tr(
        `Start over: ${agentName} forgets the previous history`,
        `Neu beginnen: ${agentName} vergisst den bisherigen Verlauf`,
      ),
    },
    { kind: 'settings', name: '/settings', description: tr('Open settings', 'Einstellungen öffnen') },
    {
      kind: 'workspace',
      name: '/workspace',
      description: tr('Open workspace', 'Arbeitsbereich öffnen'),
      toolsOnly: true,
    },
    {
      kind: 'wissen',
      name: '/wissen',
      description: tr('Open knowledge and memory', 'Wissen und Gedächtnis öffnen'),
    },
    {
      kind: 'pause',
      name: '/pause',
      description: paused ? tr('Resume agent', 'Agent fortsetzen') : tr('Pause agent', 'Agent pausieren'),
    },
    { kind: 'help', name: '/help', description: tr('Show all commands', 'Alle Befehle anzeigen') },
  ];
  return all
    .filter((command) => toolsAllowed || !command.toolsOnly)
    .map(({ kind, name, description }) => ({ kind, name, description }));
}

export interface ParsedCommand {
  /** The command the word names exactly, or null for an unknown word. */
  readonly command: ChatCommand | null;
  /** What follows the word, trimmed, with its case. */
  readonly argument: string;
}

export function parseCommand(text: string, commands: readonly ChatCommand[]): ParsedCommand {
  const trimmed = text.trim();
  const gap = trimmed.search(/\s/);
  const word = (gap < 0 ? trimmed : trimmed.slice(0, gap)).toLowerCase();
  const argument = gap < 0 ? '' : trimmed.slice(gap).trim();
  return { command: commands.find((command) => command.name === word) ?? null, argument };
}

/** The commands the menu offers for the typed text, in list order. */
export function suggestCommands(text: string, commands: readonly ChatCommand[]): ChatCommand[] {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return [];
  const gap = trimmed.search(/\s/);
  if (gap >= 0) {
    const word = trimmed.slice(0, gap).toLowerCase();
    return commands.filter((command) => command.name === word);
  }
  const start = trimmed.toLowerCase();
  return commands.filter((command) => command.name.startsWith(start));
}

/**
 * What a tap on a command row runs: the command with the typed argument when the input names
 * this very command, else the bare command.
 */
export function tappedCommand(input: string, command: ChatCommand, commands: readonly ChatCommand[]): string {
  const parsed = parseCommand(input, commands);
  return parsed.command?.name === command.name && parsed.argument !== ''
    ? `${command.name} ${parsed.argument}`
    : command.name;
}

/** The texts of a memory list answer: each entry's "content" that is a text, in the server's order. */
export function memoryEntries(answer: unknown): string[] {
  if (typeof answer !== 'object' || answer === null || !('memories' in answer)) return [];
  const list = answer.memories;
  if (!Array.isArray(list)) return [];
  const entries: string[] = [];
  for (const item of list as unknown[]) {
    if (typeof item === 'object' && item !== null && !Array.isArray(item) && 'content' in item) {
      if (typeof item.content === 'string') entries.push(item.content);
    }
  }
  return entries;
}

/** The memory note shows this many entries and counts the rest. */
export const memoryNoteShown = 8;

/** The lines of the memory note before its Knowledge button. */
export function memoryNoteLines(agentName: string, entries: readonly string[]): string[] {
  const lines: string[] = [];
  if (entries.length === 0)
    lines.push(
      tr(
        `Nothing remembered yet. With /memory text, ${agentName} remembers something.`,
        `Noch nichts gemerkt. Mit /memory Text merkt sich ${agentName} etwas.`,
      ),
    );
  for (const entry of entries.slice(0, memoryNoteShown)) lines.push(`• ${entry}`);
  const more = entries.length - memoryNoteShown;
  if (more > 0) lines.push(tr(`… and ${more} more.`, `… und ${more} weitere.`));
  return lines;
}
