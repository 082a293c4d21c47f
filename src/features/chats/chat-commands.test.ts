/*
 * Checks the functions behind the slash commands and the chat notes: which commands an agent is
 * offered, how typed text is parsed, suggested and tapped, and how a memory answer becomes note
 * lines. Two command lists serve the tests, one for an agent with tools and one without, both
 * built again in English before each test. No server or screen takes part.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import {
  chatCommands,
  memoryEntries,
  memoryNoteLines,
  parseCommand,
  suggestCommands,
  tappedCommand,
} from './chat-commands';
import { notesAt } from './chat-notes';

let tools = chatCommands('Ada', false, true);
let chat = tools;
beforeEach(() => {
  // The language comes first, because chatCommands writes its descriptions in the language of the
  // moment; one test switches to German, and this undoes it for the next.
  applyAppLocale('en');
  tools = chatCommands('Ada', false, true);
  chat = chatCommands('Ada', false, false);
});
const names = (list: readonly { name: string }[]) => list.map((command) => command.name);

describe('chatCommands', () => {
  test('lists every command for a tool agent and leaves the tool ones out for a chat agent', () => {
    expect(names(tools)).toEqual([
      '/tools',
      '/skills',
      '/memory',
      '/compact',
      '/clear',
      '/settings',
      '/workspace',
      '/wissen',
      '/pause',
      '/help',
    ]);
    expect(names(chat)).toEqual(['/memory', '/compact', '/clear', '/settings', '/wissen', '/pause', '/help']);
    expect(tools.map((command) => command.kind)).toEqual(names(tools).map((name) => name.slice(1)));
  });

  test('names the agent and follows its pause state and the language', () => {
    expect(tools[1]!.description).toBe('Own tools of Ada');
    expect(tools.at(-2)!.description).toBe('Pause agent');
    expect(chatCommands('Ada', true, true).at(-2)!.description).toBe('Resume agent');
    applyAppLocale('de');
    // Needs a new list, since tools keeps its English descriptions after the switch.
    const german = chatCommands('Ada', false, true);
    expect(german[4]!.description).toBe('Neu beginnen: Ada vergisst den bisherigen Verlauf');
    expect(names(german)).toEqual(names(tools));
  });
});

describe('parseCommand', () => {
  // Only the word is lowercased, and it must match in full, so '/hel' names nothing. In '/Memory
  // Tea, not Coffee ' the gap is at index 7; the rest is trimmed at its ends and keeps its case.
  test.each([
    ['/help', '/help', ''],
    ['/HELP', '/help', ''],
    ['  /help  ', '/help', ''],
    ['/hel', null, ''],
    ['/Memory  Tea, not Coffee ', '/memory', 'Tea, not Coffee'],
    ['/memory\tline one\nline two', '/memory', 'line one\nline two'],
    ['/nonsense with words', null, 'with words'],
    ['/', null, ''],
  ])('%j gives %s with %j', (text, name, argument) => {
    const parsed = parseCommand(text, tools);
    expect(parsed.command?.name ?? null).toBe(name);
    expect(parsed.argument).toBe(argument);
  });

  test('a tool command is unknown to a chat agent', () => {
    expect(parseCommand('/tools', chat).command).toBeNull();
    expect(parseCommand('/workspace', chat).command).toBeNull();
  });
});

describe('suggestCommands', () => {
  // A prefix is enough only until whitespace follows: '/mem' would offer /memory, but '/mem text'
  // needs an exact word and gives nothing.
  test.each([
    ['/', names(chatCommands('Ada', false, true))],
    ['/c', ['/compact', '/clear']],
    ['/C', ['/compact', '/clear']],
    ['  /w', ['/workspace', '/wissen']],
    ['/memory some text', ['/memory']],
    ['/MEMORY x', ['/memory']],
    ['/mem text', []],
    ['/x', []],
    ['hello /help', []],
    ['', []],
  ])('%j lists %j', (text, expected) => {
    expect(names(suggestCommands(text, tools))).toEqual(expected);
  });

  test('a chat agent is offered no tool command', () => {
    expect(names(suggestCommands('/t', chat))).toEqual([]);
    expect(names(suggestCommands('/w', chat))).toEqual(['/wissen']);
  });
});

// The argument survives only when the input names the tapped command in full; '/mem' names none,
// so the bare command runs.
test.each([
  ['/memory Tea please', '/memory', '/memory Tea please'],
  ['/memory Tea please', '/help', '/help'],
  ['/mem', '/memory', '/memory'],
  ['/memory', '/memory', '/memory'],
])('a tap on %j row %s runs %j', (input, row, runs) => {
  const command = tools.find((c) => c.name === row)!;
  expect(tappedCommand(input, command, tools)).toBe(runs);
});

describe('memory note', () => {
  test.each([
    ['no memories key', {}, []],
    ['memories not a list', { memories: 'x' }, []],
    [
      'odd elements skipped',
      { memories: [{ content: 'a' }, 'b', null, [1], { content: 3 }, { id: 'x' }, { content: 'c' }] },
      ['a', 'c'],
    ],
  ])('entries: %s', (_label, answer, entries) => {
    expect(memoryEntries(answer)).toEqual(entries);
  });

  test('shows at most 8 entries and counts the rest; an empty memory says how to add one', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `e${i + 1}`);
    // Of 10 entries 8 are shown and 10 - 8 = 2 are counted; exactly 8 leave 0 over, so no count
    // line is added.
    expect(memoryNoteLines('Ada', ten)).toEqual([...ten.slice(0, 8).map((e) => `• ${e}`), '… and 2 more.']);
    expect(memoryNoteLines('Ada', ten.slice(0, 8))).toHaveLength(8);
    expect(memoryNoteLines('Ada', [])).toEqual([
      'Nothing remembered yet. With /memory text, Ada remembers something.',
    ]);
  });
});

test('notes show after their message; past the end after the last; 0 before the first', () => {
  const notes = [{ after: 0 }, { after: 2 }, { after: 5 }, { after: 2 }, { after: 7 }];
  // Gives the indexes of the notes shown, found by object identity, so the two notes with after 2
  // stay distinct.
  const at = (position: number, count: number) =>
    notesAt(notes, position, count).map((n) => notes.indexOf(n));
  expect(at(0, 5)).toEqual([0]);
  expect(at(2, 5)).toEqual([1, 3]);
  // With 5 messages, position 5 is the last and also takes the note with after 7; with 6 messages
  // that note moves to position 6.
  expect(at(5, 5)).toEqual([2, 4]);
  expect(at(5, 6)).toEqual([2]);
  expect(at(6, 6)).toEqual([4]);
  // An empty conversation shows only the notes of position 0.
  expect(at(0, 0)).toEqual([0]);
});
