/*
 * Checks the pure rules of the chats list: which agents appear in which order, what a row's
 * preview and time say, and how notification answers and failures are read. The row tests mostly
 * share one small workspace, while the notice tests feed raw answers straight into the parsers.
 * Labels are compared as finished text, so English is set before each test and German put back
 * afterwards; a test of German texts switches by itself.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { Agent } from '@/domain/agent';
import { Message, type MessageInit } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import {
  chatRows,
  noticeFailure,
  openedNoticeAgent,
  parseNotices,
  rowMessage,
  rowPreview,
  rowTime,
} from './chats-list-rules';

beforeEach(() => applyAppLocale('en'));
afterEach(() => applyAppLocale('de'));

const agent = (id: string, name: string, role = '') => new Agent({ id, name, role, avatar: 'nova' });
/**
 * Noon local time unless an hour is given, so the day alone decides the order of most messages.
 */
const at = (day: number, hour = 12) => Timestamp.local({ year: 2026, month: 3, day, hour });
const message = (id: string, agentId: string, createdAt: Timestamp, init: Partial<MessageInit> = {}) =>
  new Message({ id, agentId, text: `text ${id}`, createdAt, fromUser: false, ...init });
/**
 * rowMessage only tests contextEvent against null, so this small object is enough to mark a
 * boundary.
 */
const boundary = { kind: 'compact' };

/**
 * Bo's messages are listed newest first on purpose. If the list order counted, b0 (day 10, 12:00)
 * would be his last message and Cleo (day 10, 13:00) would come before him.
 */
const workspace = new Workspace({
  agents: [
    agent('a', 'Ada', 'Personal assistant'),
    agent('b', 'Bo', 'Coder'),
    agent('c', 'Cleo', 'Travel'),
    agent('d', 'Dot'),
  ],
  messages: [
    message('a1', 'a', at(9)),
    message('b1', 'b', at(11)),
    message('b0', 'b', at(10)),
    // Only a context boundary: sorts by its time, but is no row message.
    message('c1', 'c', at(10, 13), { contextEvent: boundary }),
  ],
  tasks: [],
  approvals: [],
});

describe('chatRows', () => {
  // The last times are b on day 11, c on day 10, a on day 9, and d falls back to the year 2000,
  // which gives b, c, a, d.
  test.each([
    ['', ['b', 'c', 'a', 'd']],
    ['CO', ['b']], // role, any case
    ['ada', ['a']],
    ['ada ', []], // the query is not trimmed
    ['nobody', []],
  ])('query %j gives %j, newest conversation first and agents without messages last', (query, ids) => {
    expect(chatRows(workspace, query).map((a) => a.id)).toEqual(ids);
  });
});

describe('row texts', () => {
  test('a conversation of only a context boundary has no row message, so no time and the greeting', () => {
    const row = rowMessage(workspace, 'c');
    expect(row).toBeNull();
    expect(rowTime(row?.createdAt, at(10))).toBe('');
    expect(rowPreview(row, false)).toBe('Say hello to your agent.');
  });

  test('the row message skips a later boundary', () => {
    // The boundary y is newer than x, so the search from the end has to step over it.
    const ws = new Workspace({
      ...workspace,
      messages: [message('x', 'a', at(3)), message('y', 'a', at(4), { contextEvent: boundary })],
    });
    expect(rowMessage(ws, 'a')?.id).toBe('x');
  });

  // The first case sets pending, failed and working together: pending is asked first and wins. The
  // last one collapses to nothing, so it gets the same greeting as a row without a message.
  test.each([
    [
      'pending even when failed',
      { pending: true, failed: true, text: 'partial' },
      true,
      'Preparing answer …',
    ],
    ['working', { text: 'hi' }, true, 'Working on a task'],
    ['collapsed to one line', { text: '  Hello\n\n  there\t you ' }, false, 'Hello there you'],
    ['only whitespace', { text: ' \n ' }, false, 'Say hello to your agent.'],
  ])('preview: %s', (_label, init, working, expected) => {
    expect(rowPreview(message('m', 'a', at(1), init), working)).toBe(expected);
  });

  test('German texts', () => {
    applyAppLocale('de');
    expect(rowPreview(null, false)).toBe('Sag deinem Agenten Hallo.');
    expect(rowPreview(message('m', 'a', at(1), { pending: true }), false)).toBe('Antwort wird vorbereitet …');
    expect(rowTime(at(9), at(10))).toBe('Gestern');
  });
});

describe('rowTime', () => {
  // Half past midnight on the first of the month: yesterday is then day 0 of March, which Date
  // turns into 28 February.
  const today = Timestamp.local({ year: 2026, month: 3, day: 1, hour: 0, minute: 30 });
  test.each([
    ['today', Timestamp.local({ year: 2026, month: 3, day: 1, hour: 0, minute: 5 }), '12:05 AM'],
    [
      '23:59 yesterday, across the month end',
      Timestamp.local({ year: 2026, month: 2, day: 28, hour: 23, minute: 59 }),
      'Yesterday',
    ],
    ['the day before', Timestamp.local({ year: 2026, month: 2, day: 27, hour: 23 }), '2/27'],
    // 23:30 UTC on 28 February is already 1 March in Berlin, but the UTC date counts.
    [
      'a UTC time by its UTC date',
      Timestamp.utc({ year: 2026, month: 2, day: 28, hour: 23, minute: 30 }),
      'Yesterday',
    ],
    [
      'a UTC time of today shows its UTC clock',
      Timestamp.utc({ year: 2026, month: 3, day: 1, hour: 0, minute: 10 }),
      '12:10 AM',
    ],
  ])('%s', (_label, time, label) => {
    expect(rowTime(time, today)).toBe(label);
  });
});

describe('notices', () => {
  // The agent id is required but not carried into the result, so n3 is dropped for lacking it
  // while n1 and n2 come out without one.
  test('only objects with string id, agent and title are kept; the body defaults to empty', () => {
    const answer = {
      notifications: [
        { id: 'n1', agentId: 'a', title: 'Done', body: 'The report is ready' },
        { id: 'n2', agentId: 'a', title: 'No body', body: 7 },
        { id: 'n3', title: 'No agent' },
        { id: 4, agentId: 'a', title: 'Number id' },
        'text',
        null,
      ],
    };
    expect(parseNotices(answer)).toEqual([
      { id: 'n1', title: 'Done', body: 'The report is ready' },
      { id: 'n2', title: 'No body', body: '' },
    ]);
  });

  test.each([[{}], [{ notifications: {} }], [[]], [null]])('%j gives no notices', (answer) => {
    expect(parseNotices(answer)).toEqual([]);
  });

  // A hint of 5 seconds becomes 5,000 ms and a missing one counts as 60 seconds. A TypeError has
  // no status to read, so it ends in the same branch as an exception without a status.
  test.each([
    [
      '429 with a hint',
      new AgentRuntimeException({ status: 429, retryAfterSeconds: 5 }),
      /too many requests/,
      5_000,
    ],
    ['429 without a hint', new AgentRuntimeException({ status: 429 }), /too many requests/, 60_000],
    ['401', new AgentRuntimeException({ status: 401 }), /session has expired/, null],
    ['no answer', new AgentRuntimeException(), /^No network/, 30_000],
    [
      'another status',
      new AgentRuntimeException({ status: 503 }),
      /^Notifications could not be loaded/,
      30_000,
    ],
    ['not a server failure', new TypeError('x'), /^No network/, 30_000],
  ])('a failed load (%s) shows its status and retries as it should', (_label, failure, text, retryMs) => {
    const result = noticeFailure(failure);
    expect(result.status).toMatch(text);
    expect(result.retryMs).toBe(retryMs);
  });

  test.each([[{ agentId: 'a' }, 'a']])('an opened notice names its agent', (answer, id) => {
    expect(openedNoticeAgent(answer)).toBe(id);
  });
  test.each([[{ agentId: '' }], [{ agentId: 3 }], [{}], [null]])(
    'an opened notice without an agent (%j) fails without text',
    (answer) => {
      // toThrow checks only the class, so the call is repeated to look at the error field. It
      // fails the same way both times, so the catch block is sure to run.
      expect(() => openedNoticeAgent(answer)).toThrow(AgentRuntimeException);
      try {
        openedNoticeAgent(answer);
      } catch (failure) {
        expect((failure as AgentRuntimeException).error).toBeNull();
      }
    },
  );
});
