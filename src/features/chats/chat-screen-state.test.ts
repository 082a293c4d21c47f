/*
 * Pins the chat screen's pure rules with tables of input and expected output, without drawing
 * anything. A small factory builds a finished agent reply, and a case overrides just the fields it
 * is about. The app language is shared state that many of the texts depend on, so it is set to
 * English before each test and a case that needs German switches it itself. Numeric cases sit at
 * or next to a limit, so a changed comparison or constant shows up here.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Message, type MessageInit } from '@/domain/message';
import { ResearchReport } from '@/domain/research-report';
import { Timestamp } from '@/domain/timestamp';
import { applyAppLocale } from '@/l10n/l10n';
import {
  conversationSignature,
  isAway,
  nextPromptOffset,
  promptNeighbours,
  appLinkPath,
  approvalBodyCap,
  approvalSubline,
  approvalTitle,
  bubbleFontSize,
  bubbleReport,
  bubbleState,
  boundaryFacts,
  dreamLines,
  contextLine,
  contextModeOf,
  fileIcon,
  fileLabel,
  hasPendingReply,
  messageFileList,
  replyAction,
  reportFileParagraph,
  shownText,
  sidePanelWidth,
} from './chat-screen-state';

function message(init: Partial<MessageInit> = {}): Message {
  // `init` is spread last, so a case can override any default. The fixed time keeps the messages
  // independent of the clock.
  return new Message({
    id: 'm1',
    agentId: 'a1',
    text: 'Hi',
    createdAt: Timestamp.fromEpochMillis(0),
    fromUser: false,
    ...init,
  });
}

beforeEach(() => {
  applyAppLocale('en');
});

describe('pending replies', () => {
  // A stopped reply still has `pending` set; only `failed` together with a cancel notice frees the
  // chat. A failure with another notice keeps it busy.
  test.each([
    ['a final reply', {}, false],
    ['a waiting placeholder', { pending: true }, true],
    ['a failed reply', { pending: true, failed: true, notice: 'Too many requests.' }, true],
    ['a reply stopped in English', { pending: true, failed: true, notice: 'Cancelled.' }, false],
    ['a reply stopped in German', { pending: true, failed: true, notice: 'Abgebrochen.' }, false],
    ['a research reply running on', { pending: true, source: 'research' as const }, true],
  ])('%s', (_name, init, pending) => {
    expect(hasPendingReply([message(), message({ id: 'm2', ...init })])).toBe(pending);
  });

  // The notice keeps the language it was written in, so it has to be recognised whatever the app
  // language is now.
  test('a stopped reply keeps the chat free in the other app language too', () => {
    applyAppLocale('de');
    expect(hasPendingReply([message({ pending: true, failed: true, notice: 'Cancelled.' })])).toBe(false);
  });
});

describe('bubble state and its button', () => {
  // The service flag matters only for a waiting reply: with one it can be stopped, without one its
  // answer is asked for. `failed` wins over `streaming`.
  test.each([
    ['placeholder with a service', { pending: true }, true, 'waiting', 'stop'],
    ['placeholder without a service', { pending: true }, false, 'waiting', 'showAnswer'],
    ['streaming', { pending: true, streaming: true }, true, 'streaming', 'stop'],
    ['failed while streaming', { pending: true, streaming: true, failed: true }, true, 'failed', 'retry'],
    ['failed', { pending: true, failed: true }, false, 'failed', 'retry'],
    ['final', {}, true, 'final', null],
    ['context marker', { contextEvent: { type: 'compact' } }, true, 'context', null],
  ] as const)('%s', (_name, init, hasService, state, action) => {
    const shown = bubbleState(message(init));
    expect(shown).toBe(state);
    expect(replyAction(shown, hasService)).toBe(action);
  });

  test('text scale 1.125 gives 15.75 pixels', () => {
    expect(bubbleFontSize(1.125)).toBe(15.75);
  });
});

describe('research report paragraph', () => {
  // The `$` and the dot in this path would have a meaning in a regular expression. The paragraph
  // is searched as a plain string, so they match only themselves.
  const report = new ResearchReport({ path: 'reports/a$1.pdf', title: 'A' });
  const english = 'Summary.\n\nFile: `reports/a$1.pdf`. You find it in the workspace under Files.\n\nMore.';

  test('names the file in the app language', () => {
    applyAppLocale('de');
    expect(reportFileParagraph('r.pdf')).toBe(
      '\n\nDatei: `r.pdf`. Du findest sie im Arbeitsbereich unter Dateien.\n\n',
    );
  });

  test('gives way to a usable card, once', () => {
    // A string pattern replaces the first match only: the first paragraph shrinks to one blank
    // line and the second copy stays whole.
    expect(shownText(english + english, report, true)).toBe(`Summary.\n\nMore.${english}`);
  });

  test('stays when the card has no actions', () => {
    expect(shownText(english, report, false)).toBe(english);
  });

  // The paragraph to remove is built in the current language, so German text is searched for and
  // the English one is not found.
  test('written in the other language stays', () => {
    applyAppLocale('de');
    expect(shownText(english, report, true)).toBe(english);
  });

  test('only a finished agent reply has a report', () => {
    const reply = { researchReport: report };
    expect(bubbleReport(message(reply))).toBe(report);
    expect(bubbleReport(message({ ...reply, pending: true }))).toBeNull();
    expect(bubbleReport(message({ ...reply, fromUser: true }))).toBeNull();
  });
});

describe('file chips', () => {
  test('attachments stand in when a message has no files', () => {
    expect(messageFileList(message({ attachments: ['uploads/a.png'] }))).toEqual(['uploads/a.png']);
    expect(messageFileList(message({ attachments: ['a.png'], files: ['b.txt'] }))).toEqual(['b.txt']);
  });

  // The end of the path decides, in either case: `REPORT.PDF` is a PDF, while `notes.pdf.txt` ends
  // in `.txt` and is a plain file.
  test.each([
    ['docs/2026/plan.md', 'plan.md', 'file'],
    ['REPORT.PDF', 'REPORT.PDF', 'pdf'],
    ['photos/IMG.JPEG', 'IMG.JPEG', 'image'],
    ['a.webp', 'a.webp', 'image'],
    ['notes.pdf.txt', 'notes.pdf.txt', 'file'],
  ])('%s', (path, label, icon) => {
    expect(fileLabel(path)).toBe(label);
    expect(fileIcon(path)).toBe(icon);
  });
});

describe('layout measures', () => {
  // 859 is below the limit of 860. At 860, 0.42 × 860 = 361.2 is raised to 380; at 1000 the share
  // is 420; at 2000 it is 840 and capped at 620.
  test.each([
    [859, null],
    [860, 380],
    [1000, 420],
    [2000, 620],
  ])('a body %d wide gives a panel of %s', (width, panel) => {
    expect(sidePanelWidth(width)).toBe(panel);
  });

  // 0.16 × 400 = 64 is raised to 80, 0.16 × 844 = 135.04 lies in the range, and 0.16 × 1200 = 192
  // is capped at 160.
  test.each([
    [400, 80],
    [844, 135.04],
    [1200, 160],
  ])('a window %d high caps an approval body at %d', (height, cap) => {
    expect(approvalBodyCap(height)).toBeCloseTo(cap);
  });
});

describe('context line', () => {
  const marker = message({ contextEvent: { type: 'compact' } });
  // An update under way wins over everything. After that, full mode or a context marker in the
  // conversation hides the line, and a mode other than `compact` reads as a new context.
  test.each([
    [true, 'full', [], 'Updating context …'],
    [false, 'full', [], null],
    [false, 'compact', [], 'Context compressed · conversation note active'],
    [false, 'compact', [marker], null],
    [false, 'fresh', [message()], 'New context · old messages stay visible'],
  ])('updating %s, mode %s', (updating, mode, conversation, line) => {
    expect(contextLine(updating, mode, conversation)).toBe(line);
  });

  test.each([
    [{ mode: 'compact' }, 'compact'],
    [{}, 'full'],
    [{ mode: 3 }, 'clear'],
  ])('answer %j', (answer, mode) => {
    expect(contextModeOf(answer, 'clear')).toBe(mode);
  });
});

describe('approval texts', () => {
  test.each([
    ['mail.send', 'Approval: Send e-mail', 'Freigabe: E-Mail senden'],
    ['google.calendar.create', 'Approval: Add event', 'Freigabe: Termin eintragen'],
    ['agent.setup', 'Approval: Setup', 'Freigabe: Einrichtung'],
    ['web.fetch', 'Approval: Action', 'Freigabe: Aktion'],
  ])('%s', (tool, english, german) => {
    expect(approvalTitle(tool)).toBe(english);
    applyAppLocale('de');
    expect(approvalTitle(tool)).toBe(german);
  });

  test.each([
    ['', '', null],
    ['', 'Dinner', 'Dinner'],
    ['sam@example.com', '', 'sam@example.com'],
    ['sam@example.com', 'Dinner', 'sam@example.com · Dinner'],
  ])('recipient %j, subject %j', (recipient, subject, line) => {
    expect(approvalSubline(recipient, subject)).toBe(line);
  });
});

// Without slashes the name is in the URL's path; with `//` its first part is the host. Joining
// host and path gives the same result for both, and the query is left out.
test.each([
  ['plovi:plans', 'plans'],
  ['plovi://plans', 'plans'],
  ['plovi:settings/abilities?tool=mail.send', 'settings/abilities'],
  ['plovi://settings/google', 'settings/google'],
])('app link %s names %s', (link, path) => {
  expect(appLinkPath(new URL(link))).toBe(path);
});

describe('prompt navigation', () => {
  test('the signature follows count, last id and the last text length', () => {
    expect(conversationSignature([])).toBe('');
    expect(conversationSignature([message({ id: 'a' }), message({ id: 'b', text: 'Grüße' })])).toBe('2:b:5');
  });

  // 172 − 100 is exactly the slack of 72 and still counts as at the end; half a pixel more is
  // away.
  test.each([
    [172, 100, false],
    [172.5, 100, true],
  ])('extent %d at offset %d is away: %s', (extent, offset, away) => {
    expect(isAway(extent, offset)).toBe(away);
  });

  const offsets = [0, 91.5, 200, 400];
  // The limit above is 100 − 8 = 92, and 92 itself does not count. The prompt at 300 is past 108
  // but counts only while away.
  test.each([
    ['exactly 8 above is no previous prompt', [92], 100, true, { prev: false, next: false }],
    ['8.5 above is', [91.5], 100, true, { prev: true, next: false }],
    ['a prompt below counts only while away', [300], 100, false, { prev: false, next: false }],
    ['a prompt below while away', [300], 100, true, { prev: false, next: true }],
  ])('%s', (_name, list, current, away, result) => {
    expect(promptNeighbours(list, current, away)).toEqual(result);
  });

  // Going up from 100 takes the last offset under 92, which is 91.5; from there the limit is 83.5
  // and 0 is left. Down from 395 would need more than 403, so there is no target.
  test.each([
    [100, true, 91.5],
    [91.5, true, 0],
    [0, true, null],
    [100, false, 200],
    [395, false, null],
  ])('from %d going up %s lands at %s', (current, up, target) => {
    expect(nextPromptOffset(offsets, current, up)).toBe(target);
  });
});

describe('context boundary', () => {
  // The string `'true'` is not a set flag, and an unknown or missing mode reads as a reset.
  // `toMatchObject` checks only the fields a row names.
  test.each([
    [{ mode: 'compact', memorySaved: true, automatic: true }, { kind: 'compact', memorySaved: true, automatic: true }],
    [{ mode: 'compact', memorySaved: 'true' }, { kind: 'compact', memorySaved: false }],
    [{ mode: 'tidy' }, { kind: 'reset' }],
    [{}, { kind: 'reset', undone: false }],
    [{ mode: 'dream', undone: true }, { kind: 'dream', undone: true }],
  ])('%j reads as %j', (event, facts) => {
    expect(boundaryFacts(new Map(Object.entries(event)))).toMatchObject(facts);
  });

  // Trimming only decides whether a line is blank. Kept lines hold their spaces, so an indented
  // bullet does not start with "•" and is no item.
  test('a dream text drops blank lines; only lines that start with the bullet are items', () => {
    expect(dreamLines('Night of May 3')).toEqual({ header: 'Night of May 3', lines: [] });
    expect(dreamLines('Night\nAdded\n• Tea\n\n  \n  • Not an item\nRevised').lines).toEqual([
      { text: 'Added', item: false },
      { text: '• Tea', item: true },
      { text: '  • Not an item', item: false },
      { text: 'Revised', item: false },
    ]);
  });
});
