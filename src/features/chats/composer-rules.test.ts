/*
 * Checks the composer's rules as plain functions, without drawing a component: when a message may
 * go, which controls show, what text is sent and which suggestions appear. Most cases start from a
 * baseline that passes and change one thing, so a failing case points at a single rule. The send
 * sequence is tested through a log that its fake callbacks write, which makes the order of the
 * steps part of the expectation. Expected texts depend on the app's language, a shared setting
 * that is put back to English around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import {
  canSend,
  composeMessage,
  composerControls,
  composerMargins,
  consented,
  draftLines,
  linesBesideButton,
  isPictureName,
  runSend,
  suggestedGroups,
  suggestionSource,
  suggestionsSide,
  type ChatAttachment,
  type SendGate,
  type SendRun,
} from './composer-rules';
import { ToolGroup } from './chat-tools';

/**
 * The name is the last part of the path: `u/a.PNG` gives `a.PNG`. The fallback only satisfies the
 * type, as `split` returns at least one part.
 */
const file = (path: string): ChatAttachment => ({ path, name: path.split('/').pop() ?? path, size: 1 });

// The language outlives a single test, so it is set before each one and restored after the German
// one.
beforeEach(() => applyAppLocale('en'));
afterEach(() => applyAppLocale('en'));

describe('canSend', () => {
  // A state that may send. Each row below overrides only what it names, so a false result comes
  // from that change.
  const idle: SendGate = {
    text: 'Hi',
    pickedTools: [],
    attached: [],
    sending: false,
    preparing: false,
    contextUpdating: false,
    uploading: false,
    planBlocked: false,
    paused: false,
    pendingReply: false,
    commands: true,
  };
  // A pending reply holds back messages but not commands, and a blank before the slash does not
  // matter. With `commands` off, the same text is an ordinary message and has to wait. Being
  // paused blocks a command too.
  test.each<[string, Partial<SendGate>, boolean]>([
    ['a typed text', {}, true],
    ['only blanks', { text: '  \n ' }, false],
    ['only tools', { text: '', pickedTools: ['web'] }, true],
    ['only an attachment', { text: '', attached: [file('a.pdf')] }, true],
    ['while sending', { sending: true }, false],
    ['while refining', { preparing: true }, false],
    ['a message while a reply is pending', { pendingReply: true }, false],
    ['a command while a reply is pending', { pendingReply: true, text: ' /help' }, true],
    [
      'slash text while pending without commands',
      { pendingReply: true, text: '/help', commands: false },
      false,
    ],
    ['a command of a paused agent', { pendingReply: true, text: '/help', paused: true }, false],
    ['while the context updates', { contextUpdating: true }, false],
    ['paused', { paused: true }, false],
    ['plan-blocked', { planBlocked: true }, false],
    ['while uploading', { uploading: true }, false],
  ])('%s', (_, change, expected) => {
    expect(canSend({ ...idle, ...change })).toBe(expected);
  });
});

describe('composerControls', () => {
  const base = {
    text: 'Hi',
    lines: 1,
    guest: false,
    toolsEnabled: true,
    hasToolGroups: true,
    sending: false,
    contextUpdating: false,
    uploading: false,
    planBlocked: false,
    paused: false,
  };
  test.each([
    ['paused', { paused: true }],
    ['plan-blocked', { planBlocked: true }],
  ])('a %s agent disables every control', (_, change) => {
    // Five lines are enough for the full-screen button to be shown, so its disabled state is
    // checked where it would be visible.
    const c = composerControls({ ...base, ...change, lines: 5 });
    expect([c.inputEnabled, c.attachEnabled, c.toolsEnabled, c.fullScreenEnabled, c.refineEnabled]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  test('a guest chat shows no attach, tools or refine button', () => {
    const c = composerControls({ ...base, guest: true, toolsEnabled: false, hasToolGroups: false });
    expect([c.attachShown, c.toolsShown, c.refineShown, c.inputEnabled]).toEqual([false, false, false, true]);
  });

  // The two rows enclose the limit: the button appears from the fourth line on.
  test.each([
    [3, false],
    [4, true],
  ])('%i lines: full-screen button shown %s', (lines, shown) => {
    expect(composerControls({ ...base, lines }).fullScreenShown).toBe(shown);
  });

  // A blank text hides the refine button, while a running send or context update only disables it.
  // An upload blocks further attaching but leaves the field open for typing.
  test('refine shows only for a text and waits while sending; attach waits while uploading', () => {
    expect(composerControls({ ...base, text: '  ' }).refineShown).toBe(false);
    expect(composerControls({ ...base, sending: true }).refineEnabled).toBe(false);
    expect(composerControls({ ...base, contextUpdating: true }).refineEnabled).toBe(false);
    const uploading = composerControls({ ...base, uploading: true });
    expect([uploading.attachEnabled, uploading.inputEnabled]).toEqual([false, true]);
  });
});

describe('composeMessage', () => {
  // Blank input counts as no text. The standard sentence about pictures stands in for missing
  // text, whereas other files are named by path on a line of their own, in singular or plural.
  test.each<[string, string, ChatAttachment[], string[], string]>([
    ['only pictures', '', [file('u/a.PNG'), file('u/b.jpeg')], [], 'Please look at the attached pictures.'],
    ['only a file', '', [file('u/notes.pdf')], [], 'I uploaded this file: u/notes.pdf'],
    [
      'text and two files',
      'Read these',
      [file('u/a.pdf'), file('u/b.txt')],
      [],
      'Read these\nI uploaded these files: u/a.pdf, u/b.txt',
    ],
    [
      'pictures and a file',
      ' ',
      [file('u/a.webp'), file('u/c.csv')],
      [],
      'Please look at the attached pictures.\nI uploaded this file: u/c.csv',
    ],
    ['only tools', '', [], ['web', 'mail'], "Let's go."],
    ['a text as typed, trimmed at the ends', '  line one\n  line two  ', [], [], 'line one\n  line two'],
  ])('%s', (_, input, attached, tools, text) => {
    expect(composeMessage(input, attached, tools).text).toBe(text);
  });

  // With a typed text, no sentence about pictures is added. The two pictures go into
  // `attachments`, the PDF is named in the text, and `files` lists all three.
  test('pictures go as attachments, every path as files, in order', () => {
    const m = composeMessage('x', [file('u/a.pdf'), file('u/b.jpg'), file('u/c.png')], ['web']);
    expect(m).toEqual({
      text: 'x\nI uploaded this file: u/a.pdf',
      tools: ['web'],
      attachments: ['u/b.jpg', 'u/c.png'],
      files: ['u/a.pdf', 'u/b.jpg', 'u/c.png'],
    });
  });

  test('German texts', () => {
    applyAppLocale('de');
    expect(composeMessage('', [file('a.jpg')], []).text).toBe('Sieh dir bitte die angehängten Bilder an.');
    expect(composeMessage('', [file('a.pdf'), file('b.pdf')], []).text).toBe(
      'Ich habe diese Dateien hochgeladen: a.pdf, b.pdf',
    );
    expect(composeMessage('', [], ['web']).text).toBe('Leg los.');
  });
});

// Only the last extension decides, in upper or lower case: `e.png.pdf` is not a picture, and
// neither is `png` without a dot.
test.each([
  ['a.png', true],
  ['A.JPG', true],
  ['b.jpeg', true],
  ['c.webp', true],
  ['d.gif', false],
  ['png', false],
  ['e.png.pdf', false],
])('isPictureName(%s) is %s', (name, expected) => {
  expect(isPictureName(name)).toBe(expected);
});

// The mock returns 0, which serves two checks: the first two calls must not measure at all, and
// the third must raise the 0 to 1.
test('draftLines counts an empty text or no width as one line and never less', () => {
  const layOut = vi.fn(() => 0);
  expect(draftLines('', 300, layOut)).toBe(1);
  expect(draftLines('abc', 0, layOut)).toBe(1);
  expect(layOut).not.toHaveBeenCalled();
  expect(draftLines('abc', 300, layOut)).toBe(1);
  expect(draftLines('abc', 300, () => 4)).toBe(4);
});

// Null means that the line count of the field as it stands does not settle the answer. Widths 36
// and 35 enclose the limit below which a single line tells nothing.
test.each<[string, number, boolean, number, number | null]>([
  ['the field leaves the room already', 2, true, 200, 2],
  ['4 lines in the wider field', 4, false, 200, 4],
  ['one line at no less than half the width', 1, false, 36, 1],
  ['one line in a field too narrow to tell', 1, false, 35, null],
  ['2 or 3 lines without the room', 3, false, 200, null],
])('linesBesideButton: %s', (_, fieldLines, roomLeft, width, expected) => {
  expect(linesBesideButton(fieldLines, roomLeft, width)).toBe(expected);
});

// 3 % of 1000 is 30 and stays; of 200 it is 6 and rises to 12; of 3000 it is 90 and drops to 40.
// Phones ignore the width.
test('composerMargins: fixed on phones, 3 % of the window clamped on the desktop', () => {
  expect(composerMargins(false, 2000)).toEqual({ left: 10, right: 10, top: 6, bottom: 8 });
  expect(composerMargins(true, 1000).left).toBe(30);
  expect(composerMargins(true, 200).left).toBe(12);
  expect(composerMargins(true, 3000)).toEqual({ left: 40, right: 40, top: 6, bottom: 14 });
});

describe('consented', () => {
  // Both calls share the mocks, so the check that nobody was asked has to stand before the second
  // call.
  test('asks only while there is no consent, and stores an agreement', async () => {
    const ask = vi.fn(async () => true);
    const accept = vi.fn(async () => {});
    expect(await consented(true, ask, accept)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    expect(await consented(false, ask, accept)).toBe(true);
    expect(accept).toHaveBeenCalledOnce();
  });

  // Undefined, an answer that was never given, counts as a refusal just like false.
  test.each([false, undefined])('an answer of %s refuses and stores nothing', async (answer) => {
    const accept = vi.fn(async () => {});
    expect(await consented(false, async () => answer, accept)).toBe(false);
    expect(accept).not.toHaveBeenCalled();
  });
});

describe('runSend', () => {
  // Builds a send that succeeds and logs each step in order. A test overrides single callbacks; an
  // override replaces the logging one, so its step is then missing from the log.
  function run(change: Partial<SendRun> = {}) {
    const log: string[] = [];
    const r: SendRun = {
      text: 'Hello',
      attached: [],
      pickedTools: [],
      commands: true,
      runCommand: (text) => void log.push(`command ${text}`),
      consented: async () => true,
      mounted: () => true,
      setSending: (s) => void log.push(`sending ${s}`),
      // Turns a thrown error into false, so `runSend` learns of a failure from the result and not
      // from an exception.
      perform: async (action) => {
        try {
          await action();
          return true;
        } catch {
          log.push('failure shown');
          return false;
        }
      },
      sendMessage: async (m) => void log.push(`send ${m.text}`),
      sent: (m) => void log.push(`cleared ${m.text}`),
      ...change,
    };
    return { r, log };
  }

  // The draft is cleared before the busy state ends, so the sent text is never sendable again in
  // between.
  test('sends once, busy until the turn is over, then clears', async () => {
    const { r, log } = run();
    await runSend(r);
    expect(log).toEqual(['sending true', 'send Hello', 'cleared Hello', 'sending false']);
  });

  // No "cleared" entry may appear, yet the busy state must still end, or the composer would stay
  // locked.
  test('a failed send keeps the draft', async () => {
    const { r, log } = run({
      sendMessage: async () => {
        throw new Error('too long');
      },
    });
    await runSend(r);
    expect(log).toEqual(['sending true', 'failure shown', 'sending false']);
  });

  // A command touches neither the busy state nor `sendMessage`, as its log has a single entry.
  test('a command runs instead of a message; without commands slash text is a message', async () => {
    const command = run({ text: '/help' });
    await runSend(command.r);
    expect(command.log).toEqual(['command /help']);
    const guest = run({ text: '/help', commands: false });
    await runSend(guest.r);
    expect(guest.log).toContain('send /help');
  });

  // The empty log shows that consent is asked before the busy state is set.
  test('a refused consent sends nothing', async () => {
    const { r, log } = run({ consented: async () => false });
    await runSend(r);
    expect(log).toEqual([]);
  });

  // The screen goes away inside `sendMessage`. After that neither `sent` nor `setSending(false)`
  // may be called, so the log ends with its first entry.
  test('a screen closed during the turn is left alone', async () => {
    let shown = true;
    const { r, log } = run({
      mounted: () => shown,
      sendMessage: async () => {
        shown = false;
      },
    });
    await runSend(r);
    expect(log).toEqual(['sending true']);
  });

  // The same array grows while the send runs. `sent` must still get the one early file, so the
  // list has to be copied before sending.
  test('the attachments are those of the moment the send started', async () => {
    const attached = [file('u/a.pdf')];
    let sentAttached: readonly ChatAttachment[] = [];
    const { r } = run({
      attached,
      sendMessage: async () => {
        attached.push(file('u/late.pdf'));
      },
      sent: (_, list) => {
        sentAttached = list;
      },
    });
    await runSend(r);
    expect(sentAttached.map((a) => a.path)).toEqual(['u/a.pdf']);
  });
});

// An open picker outranks a slash in the text. Without a picker, a slash means commands and
// anything else, even an empty text, means keywords.
test.each<[string, '' | 'tools' | 'skills', string]>([
  ['/he', '', 'commands'],
  ['/he', 'tools', 'tools'],
  ['mail', 'skills', 'skills'],
  ['mail', '', 'keywords'],
  ['', '', 'keywords'],
])('suggestions for %j in picker %j: %s', (text, mode, source) => {
  expect(suggestionSource(text, mode)).toBe(source);
});

// 3 % of 300 is 9 and rises to 12; of 2000 it is 60 and drops to 40.
test('suggestionsSide: 8 on phones, 3 % of the window clamped on the desktop', () => {
  expect([
    suggestionsSide(false, 1200),
    suggestionsSide(true, 1000),
    suggestionsSide(true, 300),
    suggestionsSide(true, 2000),
  ]).toEqual([8, 30, 12, 40]);
});

describe('suggestedGroups', () => {
  // Two groups marked `own` and two without, where Web and Weather share a keyword and News has
  // none.
  const groups = ToolGroup.listFromJson({
    groups: [
      { id: 'web.search', label: 'Web', keywords: ['web'] },
      { id: 'own:weather', label: 'Weather', keywords: ['web'], own: true },
      { id: 'mail.send', label: 'Mail', keywords: ['mail'] },
      { id: 'own:news', label: 'News', own: true },
    ],
  });
  // The tools picker lists the groups that are not `own`, the skills picker the `own` ones, both
  // leaving out what is picked already. Without a picker, keywords count: "im web suchen" matches
  // Web and Weather, and with Web picked only Weather remains. Slash text matches nothing there.
  test.each<[string, '' | 'tools' | 'skills', string[], string[]]>([
    ['', 'tools', ['mail.send'], ['web.search']],
    ['/tools', 'tools', [], ['web.search', 'mail.send']],
    ['', 'skills', ['own:news'], ['own:weather']],
    ['/web', '', [], []],
    ['im web suchen', '', ['web.search'], ['own:weather']],
  ])('%s in picker %s without %o', (text, mode, picked, ids) => {
    expect(suggestedGroups(text, mode, groups, picked).map((g) => g.id)).toEqual(ids);
  });
});
