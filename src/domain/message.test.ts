/*
 * Follows a Message from JSON through its copy steps and back to JSON. Reading has two grades that
 * the cases keep apart: some unusable values are replaced by null, false or an empty list, others
 * throw a FormatException. The copy steps are checked for what they reset as much as for what they
 * carry over. Notices are read under both app languages, because the language at reading time may
 * differ from the one at writing time.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { FormatException } from './json';
import { cancelNotice, Message, messageFiles } from './message';
import { ResponseUsage } from './response-usage';
import { Timestamp } from './timestamp';

/**
 * Holds the seven keys that toJson writes first and that have no default here. "failed",
 * "streaming" and the optional keys are left out, so each test adds just what it is about; a later
 * key in the spread wins over the one from here.
 */
const base = {
  id: 'm-1',
  agentId: 'a-1',
  text: 'Hello',
  createdAt: '2026-03-07T21:05:00.000000Z',
  fromUser: false,
  pending: false,
  weekPlan: false,
};

// The language is applied globally, not passed to Message, so one left at 'en' would carry over
// into the next test.
afterEach(() => {
  applyAppLocale('de');
});

describe('Message.fromJson', () => {
  // The text must match as a whole, including case: "Cancelled." is kept but "cancelled." reads as
  // null. A known notice is kept whichever language is active, and an unknown text or a number
  // gives null instead of an error.
  test.each([
    ['Cancelled.', 'en', 'Cancelled.'],
    // Kept under German too, so a reply cancelled in English stays cancelled.
    ['Cancelled.', 'de', 'Cancelled.'],
    ['Abgebrochen.', 'en', 'Abgebrochen.'],
    ['Abgebrochen.', 'de', 'Abgebrochen.'],
    ['Budget is not sufficient.', 'de', 'Budget is not sufficient.'],
    ['Zu viele Anfragen.', 'en', 'Zu viele Anfragen.'],
    ['Research is running in the background …', 'en', null],
    ['cancelled.', 'en', null],
    [42, 'en', null],
  ])('notice %j under %s reads as %j', (notice, language, kept) => {
    applyAppLocale(language);
    const message = Message.fromJson({ ...base, pending: true, failed: true, notice });
    expect(message.notice).toBe(kept);
    // Only the two cancel wordings count as cancelled; "Zu viele Anfragen." is kept as a notice
    // yet gives false.
    expect(message.isCancelled).toBe(kept === 'Cancelled.' || kept === 'Abgebrochen.');
  });

  test('a cancelled reply written in one language is cancelled after reading in the other', () => {
    applyAppLocale('en');
    const written = Message.fromJson({ ...base, pending: true })
      .markFailed(cancelNotice())
      .toJson();
    applyAppLocale('de');
    // The trip through text makes sure that fromJson gets nothing but plain JSON data, as it would
    // from a stored record.
    const read = Message.fromJson(JSON.parse(JSON.stringify(written)));
    expect(read.isCancelled).toBe(true);
    expect(read.pending).toBe(true);
  });

  test.each([
    ['research', 'research'],
    ['task', 'task'],
    ['chat', null],
    [7, null],
  ])('source %j reads as %j', (source, kept) => {
    expect(Message.fromJson({ ...base, source }).source).toBe(kept);
  });

  // A wrong type is tolerated for these keys only. A list loses its unusable elements and keeps
  // the others in order, while a value that is no list at all becomes an empty one.
  test('tolerated values are replaced without failing', () => {
    const message = Message.fromJson({
      ...base,
      sourceId: 5,
      usage: 'free',
      contextEvent: ['compacted'],
      researchReport: { path: '../etc/passwd.pdf' },
      tools: ['web.search', 3, null, 'mail.send'],
      attachments: 'photo.jpg',
    });
    expect(message.sourceId).toBeNull();
    expect(message.usage).toBeNull();
    expect(message.contextEvent).toBeNull();
    expect(message.researchReport).toBeNull();
    expect(message.tools).toEqual(['web.search', 'mail.send']);
    expect(message.attachments).toEqual([]);
    expect([message.failed, message.streaming]).toEqual([false, false]);
  });

  // Setting a key to undefined overrides the value from base and so plays the missing key.
  // "failed" may be absent but not of a wrong type, and "usage" as an object must be complete,
  // although the text 'free' above merely reads as null. A bad time throws here, whereas guest
  // records fall back to the current time.
  test.each([
    ['no id', { ...base, id: undefined }],
    ['text as null', { ...base, text: null }],
    ['a time that is no ISO date-time', { ...base, createdAt: '07.03.2026 21:05' }],
    ['a time as a number', { ...base, createdAt: 1772913900000 }],
    ['pending missing', { ...base, pending: undefined }],
    ['weekPlan as text', { ...base, weekPlan: 'false' }],
    ['failed as a number', { ...base, failed: 1 }],
    ['usage without a run id', { ...base, usage: { agentId: 'a-1' } }],
  ])('fails with %s', (_, json) => {
    expect(() => Message.fromJson(json)).toThrow(FormatException);
  });

  test('toJson writes the fixed keys, then only what is set, and keeps UTC and local times apart', () => {
    const local = Message.fromJson({ ...base, createdAt: '2026-03-07T21:05:00', fromUser: true });
    expect(local.toJson()).toEqual({
      ...base,
      createdAt: '2026-03-07T21:05:00.000000',
      fromUser: true,
      failed: false,
      streaming: false,
    });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(local.toJson())).toEqual([
      'id',
      'agentId',
      'text',
      'createdAt',
      'fromUser',
      'pending',
      'weekPlan',
      'failed',
      'streaming',
    ]);
    // The optional keys are given in exactly the reverse of the order expected below, which shows
    // that toJson follows its own order and not that of the input.
    const full = Message.fromJson({
      ...base,
      files: ['b.txt'],
      attachments: ['a.png'],
      tools: ['t'],
      researchReport: { path: 'r.pdf' },
      contextEvent: { kind: 'reset' },
      usage: { runId: 'r', agentId: 'a-1' },
      sourceId: 's',
      source: 'routine',
      notice: 'Abgebrochen.',
    });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'agentId',
      'text',
      'createdAt',
      'fromUser',
      'pending',
      'weekPlan',
      'failed',
      'streaming',
      'notice',
      'source',
      'sourceId',
      'usage',
      'contextEvent',
      'researchReport',
      'tools',
      'attachments',
      'files',
    ]);
    expect(full.toJson()['createdAt']).toBe('2026-03-07T21:05:00.000000Z');
  });
});

describe('messageFiles', () => {
  // An empty string leaves no entry between 'a.txt' and 'dir/b.pdf', and an object contributes its
  // path. A value that is no array gives an empty list, even when it is a single file name or an
  // object with a path.
  test.each([
    [
      ['a.txt', '', { path: 'dir/b.pdf' }, { name: 'c' }, 4, { path: '' }, null],
      ['a.txt', 'dir/b.pdf', ''],
    ],
    ['a.txt', []],
    [null, []],
    [{ path: 'a.txt' }, []],
  ])('%j gives %j', (value, files) => {
    expect(messageFiles(value)).toEqual(files);
  });
});

describe('copy steps', () => {
  const usage = new ResponseUsage({ runId: 'r', agentId: 'a-1' });
  // Shared by the tests below, which rely on each copy step returning a new message and leaving
  // this one as it is.
  const failed = new Message({
    id: 'k',
    agentId: 'a-1',
    text: 'partial',
    createdAt: Timestamp.parse('2026-03-07T21:05:00'),
    fromUser: false,
    pending: true,
    failed: true,
    notice: 'Zu viele Anfragen.',
    source: 'research',
    usage,
    tools: ['t'],
    files: ['f'],
  });

  test('stream gives a pending, streaming reply without notice or lists', () => {
    const next = failed.stream('partial and more');
    expect(next).toMatchObject({
      id: 'k',
      text: 'partial and more',
      pending: true,
      streaming: true,
      failed: false,
      fromUser: false,
      notice: null,
      source: 'research',
      usage,
    });
    // Unlike markFailed, which keeps the files, stream empties all three lists.
    expect([next.tools, next.attachments, next.files]).toEqual([[], [], []]);
    expect(next.createdAt.equals(failed.createdAt)).toBe(true);
  });

  test('markFailed keeps the rest and sets or removes the notice', () => {
    // Starts from a streaming reply, so that the change of streaming from true to false is
    // visible.
    const streaming = failed.stream('x');
    expect(streaming.markFailed('Abgebrochen.')).toMatchObject({
      pending: true,
      failed: true,
      streaming: false,
      notice: 'Abgebrochen.',
      text: 'x',
    });
    // Called without a notice, markFailed removes the existing one instead of keeping it.
    expect(failed.markFailed().notice).toBeNull();
    expect(failed.markFailed().files).toEqual(['f']);
  });

  const user = (files: string[]) =>
    new Message({
      id: 'u',
      agentId: 'a-1',
      text: 'Hi',
      createdAt: Timestamp.fromEpochMicros(0),
      fromUser: true,
      files,
      attachments: ['own.png'],
    });

  // An expected null means that the same message comes back. Files already on the message win over
  // the given ones: 'srv.txt' stays and 'local.txt' is ignored, so files alone change nothing
  // there. An empty attachments argument keeps 'own.png', while ['pic.jpg'] replaces it.
  test.each([
    ['an agent reply', failed, [['x'], ['y'], ['z']], null],
    ['nothing given', user([]), [[], [], []], null],
    ['only files given to a message that has files', user(['srv.txt']), [[], [], ['local.txt']], null],
    [
      'tools to a message with server files',
      user(['srv.txt']),
      [['web'], [], ['local.txt']],
      { tools: ['web'], attachments: ['own.png'], files: ['srv.txt'] },
    ],
    [
      'everything to a message without files',
      user([]),
      [['web'], ['pic.jpg'], ['local.txt']],
      { tools: ['web'], attachments: ['pic.jpg'], files: ['local.txt'] },
    ],
  ] as const)('withTools on %s', (_, message, [tools, attachments, files], expected) => {
    const result = message.withTools(tools, attachments, files);
    // Compares identity, since an equal copy would not show that withTools left the message alone.
    if (expected === null) expect(result).toBe(message);
    else
      expect({ tools: result.tools, attachments: result.attachments, files: result.files }).toEqual(expected);
  });
});
