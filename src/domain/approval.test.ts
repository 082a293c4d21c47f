/*
 * Checks how approvals and agent tasks are read from JSON and written back. The approval cases
 * cover defaults, the flags derived from the tool and the copied payload; the task cases cover the
 * tolerated agent id. Each group ends with inputs that must raise a FormatException.
 */
import { describe, expect, test } from 'vitest';
import { AgentTask } from './agent-task';
import { Approval } from './approval';
import { FormatException, JsonMap } from './json';

describe('Approval', () => {
  test('defaults, order of keys and the derived flags', () => {
    const approval = Approval.fromJson({ status: 'pending', agentId: 'a', id: 'p' });
    // Entries are compared as a list because toEqual ignores the key order of objects. The input
    // has its keys in another order.
    expect(Object.entries(approval.toJson())).toEqual([
      ['id', 'p'],
      ['agentId', 'a'],
      ['recipient', ''],
      ['subject', ''],
      ['body', ''],
      ['tool', ''],
      ['payload', new JsonMap()],
      ['executionStatus', 'not_started'],
      ['status', 'pending'],
    ]);
    expect([approval.isMail, approval.isCalendar]).toEqual([false, false]);
  });

  test.each([
    ['google.calendar.create', '', false, true],
    ['mail.send', 'kim@example.org', true, false],
    ['mail.draft', 'kim@example.org', true, false],
  ])('tool %s keeps recipient %j', (tool, recipient, isMail, isCalendar) => {
    // Each row passes the same recipient; only the calendar tool loses it on reading.
    const approval = Approval.fromJson({
      id: 'p',
      agentId: 'a',
      status: 'approved',
      tool,
      recipient: 'kim@example.org',
    });
    expect([approval.recipient, approval.isMail, approval.isCalendar]).toEqual([
      recipient,
      isMail,
      isCalendar,
    ]);
  });

  test('the payload is a copy that keeps its key order', () => {
    const payload = { to: ['kim@example.org'], subject: 'Hi' };
    const approval = Approval.fromJson({
      id: 'p',
      agentId: 'a',
      status: 'rejected',
      payload: new Map<string, unknown>([
        ['z', 1],
        ['7', payload],
      ]),
    });
    // A plain object would list '7' before 'z'.
    expect([...approval.payload.keys()]).toEqual(['z', '7']);
    // Changes the source after reading: the nested subject must still be 'Hi', which a shallow
    // copy would not give.
    payload.subject = 'changed';
    expect(JSON.stringify(approval.toJson()['payload'])).toContain('"subject":"Hi"');
  });

  // The last two rows show that an optional field may be missing but not of the wrong type.
  test.each([
    { agentId: 'a', status: 'pending' },
    { id: 'p', status: 'pending' },
    { id: 'p', agentId: 'a', status: 'maybe' },
    { id: 'p', agentId: 'a', status: 'pending', payload: ['x'] },
    { id: 'p', agentId: 'a', status: 'pending', subject: 5 },
  ])('fails for %j', (json) => {
    expect(() => Approval.fromJson(json)).toThrow(FormatException);
  });
});

describe('AgentTask', () => {
  test('reads, tolerates a missing agent id and writes in order', () => {
    // The numeric agentId takes the same path as a missing one.
    const task = AgentTask.fromJson({
      status: 'inProgress',
      due: 'Heute',
      title: 'Read',
      id: 't',
      agentId: 9,
    });
    expect(Object.entries(task.toJson())).toEqual([
      ['id', 't'],
      ['agentId', ''],
      ['title', 'Read'],
      ['due', 'Heute'],
      ['status', 'inProgress'],
    ]);
  });

  // The status is matched literally, so 'in_progress' is not 'inProgress'.
  test.each([
    { id: 't', title: 'Read', due: 'Heute', status: 'in_progress' },
    { id: 't', title: 'Read', status: 'done' },
    { title: 'Read', due: 'Heute', status: 'done' },
  ])('fails for %j', (json) => {
    expect(() => AgentTask.fromJson(json)).toThrow(FormatException);
  });
});
