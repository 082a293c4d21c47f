/*
 * Compares the texts the approval rules build with exact English strings, so rewording a rule
 * means changing the expectation here as well. Each case makes an approval from just the fields it
 * needs and hands it to one rule. The app locale is shared between tests and set around each one.
 * The calendar rows also depend on the time zone the tests run in.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Approval, type ApprovalInit } from '@/domain/approval';
import { applyAppLocale } from '@/l10n/l10n';
import {
  approvalFootnote,
  approvalKindTitle,
  approvalLines,
  approvalOutcome,
  approvalsOfSegment,
  calendarTime,
  decisionSnack,
} from './approval-rules';

beforeEach(() => {
  applyAppLocale('en');
});
// Puts German back, so a test that runs afterwards does not inherit English from here.
afterEach(() => {
  applyAppLocale('de');
});

/**
 * The spread comes last, so a case's fields replace the defaults, the pending status included.
 */
const approval = (init: Partial<ApprovalInit>) =>
  new Approval({ id: 'x', agentId: 'a', status: 'pending', ...init });

describe('approval cards', () => {
  test.each([
    ['google.calendar.create', 'Create event', 'With your approval this event is created in the connected Google Calendar.'],
    ['mail.send', 'Send e-mail', 'With your approval this e-mail is sent.'],
    ['mail.draft', 'E-mail draft', 'You decide on this draft.'],
    ['files.delete', 'Approve action', 'You decide on this draft.'],
  ])('%s is titled %s with its pending footnote', (tool, title, footnote) => {
    const open = approval({ tool });
    expect(approvalKindTitle(open)).toBe(title);
    expect(approvalFootnote(open)).toBe(footnote);
    // Once decided, the footnote no longer depends on the tool: all four rows expect the same
    // sentence.
    expect(approvalFootnote(approval({ tool, status: 'approved' }))).toBe(
      'Decision and execution are stored separately.',
    );
  });

  // An empty recipient drops the To line, while an empty subject keeps its line. A calendar entry
  // without an end still gets an End line.
  test.each([
    [{ tool: 'mail.draft', recipient: '', subject: 'Hi' }, [['Subject', 'Hi']]],
    [{ tool: 'mail.send', recipient: 'sam@x.test', subject: '' }, [['To', 'sam@x.test'], ['Subject', '']]],
    [{ tool: 'other', recipient: 'sam@x.test', subject: 'S' }, [['Subject', 'S']]],
    [
      { tool: 'google.calendar.create', subject: 'Yoga', payload: { start: 'tomorrow' } },
      [['Title', 'Yoga'], ['Start', 'tomorrow'], ['End', 'Time missing']],
    ],
  ] as const)('lines of %j', (init, lines) => {
    expect(approvalLines(approval(init)).map((l) => [l.label, l.value])).toEqual(lines);
  });

  // In March Berlin is one hour ahead of UTC, so 09:30Z reads 10:30. The same text without a zone
  // is taken as local time and stays 9:30.
  test.each([
    ['2025-03-04T09:30:00Z', '3/4/2025 · 10:30 AM'],
    ['2025-03-04T09:30:00', '3/4/2025 · 9:30 AM'],
    ['tomorrow', 'tomorrow'],
    ['', 'Time missing'],
    [42, 'Time missing'],
    [undefined, 'Time missing'],
  ])('calendar time %j reads %s in Berlin', (value, text) => {
    expect(calendarTime(value)).toBe(text);
  });

  // Rejected wins even over a succeeded execution. 'queued' has no case of its own and reads like
  // not_started.
  test.each([
    ['rejected', 'succeeded', 'mail.send', 'Declined'],
    ['approved', 'succeeded', 'google.calendar.create', 'Event created'],
    ['approved', 'succeeded', 'mail.send', 'Action carried out'],
    ['approved', 'failed', 'mail.send', 'Approved · execution failed'],
    ['approved', 'pending', 'mail.send', 'Approved · execution pending'],
    ['approved', 'not_started', 'mail.send', 'Approved · execution not confirmed'],
    ['approved', 'queued', 'mail.send', 'Approved · execution not confirmed'],
  ] as const)('%s with execution %s (%s) reads %s', (status, executionStatus, tool, text) => {
    expect(approvalOutcome(approval({ status, executionStatus, tool }))).toBe(text);
  });

  test.each([
    ['rejected', false, 'mail.send', 'Request declined.'],
    ['approved', true, 'google.calendar.create', 'Event created.'],
    ['approved', true, 'mail.send', 'Action carried out.'],
    ['approved', false, 'mail.send', 'Approval saved. The execution is not confirmed.'],
  ] as const)('deciding %s (executed %s, %s) tells %s', (decision, executed, tool, text) => {
    expect(decisionSnack(approval({ tool }), decision, executed)).toBe(text);
  });

  test('segments split open from decided in workspace order', () => {
    const all = [
      approval({ id: 'a', status: 'approved' }),
      approval({ id: 'b' }),
      approval({ id: 'c', status: 'rejected' }),
      approval({ id: 'd' }),
    ];
    expect(approvalsOfSegment(all, 0).map((a) => a.id)).toEqual(['b', 'd']);
    expect(approvalsOfSegment(all, 1).map((a) => a.id)).toEqual(['a', 'c']);
  });
});
