/*
 * Checks the replay decision and the report rule as two tables of cases over plain `Message`
 * values, with no page and no workspace. The first table pairs a message with the list it stands
 * in, and compares the whole result, so both the kind and the text or id must match. The second
 * needs the message alone. The named fixtures are shared between rows, and a case that needs
 * another shape builds its own message from the same defaults.
 */
import { describe, expect, test } from 'vitest';
import { Message, type MessageInit } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { decideReplay, reportable, type MessageReplay } from './message-replay';

/**
 * One instant serves every message: `decideReplay` takes the order from the list, not from the
 * time.
 */
const at = Timestamp.fromEpochMillis(Date.UTC(2025, 0, 1), true);
/**
 * `init` is spread last, so a case overrides any default. The id has none, because the decision
 * finds a message's place in the list by it.
 */
const msg = (init: Partial<MessageInit> & { id: string }) =>
  new Message({ agentId: 'a', text: '', fromUser: false, createdAt: at, ...init });

describe('decideReplay', () => {
  const question = msg({ id: 'q', fromUser: true, text: '  What now? ' });
  // Stands between question and answer in one case; if the search did not skip other agents, the
  // replay would send 'Elsewhere'.
  const otherAgent = msg({ id: 'o', agentId: 'b', fromUser: true, text: 'Elsewhere' });
  // Used in two roles: replayed itself it gives routine 's1', and as the agent's last message
  // before an answer it blocks that answer.
  const routineReport = msg({ id: 'r', source: 'routine', sourceId: 's1', text: 'Morning' });
  const answer = msg({ id: 'x', text: 'Answer' });
  const blank = msg({ id: 'blank', fromUser: true, text: '   ' });

  // The list is read for chat answers only, so the task and routine rows can pass an empty one.
  // The search stops at the answer's own id: in `[answer, question]` it ends at once, and the
  // later question is not used.
  test.each<[string, Message, readonly Message[], MessageReplay]>([
    ['a user message sends its own text', question, [question], { kind: 'chat', text: '  What now? ' }],
    [
      'a chat answer sends the question before it, untrimmed, past other agents',
      answer,
      [question, otherAgent, answer],
      { kind: 'chat', text: '  What now? ' },
    ],
    ['an answer after another agent message is blocked', answer, [question, routineReport, answer], { kind: 'blocked' }],
    ['an answer after a blank question is blocked', answer, [blank, answer], { kind: 'blocked' }],
    ['an answer with nothing before it is blocked', answer, [answer, question], { kind: 'blocked' }],
    ['a task report runs its task', msg({ id: 't', source: 'task', sourceId: 'task-1' }), [], { kind: 'task', taskId: 'task-1' }],
    ['a task report without an id is blocked', msg({ id: 't', source: 'task' }), [question], { kind: 'blocked' }],
    ['a routine report runs its routine', routineReport, [], { kind: 'routine', routineId: 's1' }],
    [
      'an approval answer is blocked even after a question',
      msg({ id: 'p', source: 'approval', sourceId: 'ap' }),
      [question, msg({ id: 'p', source: 'approval', sourceId: 'ap' })],
      { kind: 'blocked' },
    ],
  ])('%s', (_name, message, messages, replay) => {
    expect(decideReplay(message, messages)).toEqual(replay);
  });
});

// The tail case has 13 characters in the last group where the pattern ends after 12. The last
// three rows carry a well-formed server id, so only their other fields can turn the result to
// false.
test.each<[string, Partial<MessageInit> & { id: string }, boolean]>([
  ['an answer with a server id', { id: '5e7a0000-0000-4000-8000-00000000c0de' }, true],
  ['an upper-case server id', { id: '5E7A0000-0000-4000-8000-00000000C0DE' }, true],
  ['a local id', { id: 'local-1735689600000-3' }, false],
  ['a server id with a tail', { id: '5e7a0000-0000-4000-8000-00000000c0de0' }, false],
  ['a user message', { id: '5e7a0000-0000-4000-8000-00000000c0de', fromUser: true }, false],
  ['a failed reply', { id: '5e7a0000-0000-4000-8000-00000000c0de', failed: true, pending: true }, false],
  ['a context boundary', { id: '5e7a0000-0000-4000-8000-00000000c0de', contextEvent: { mode: 'clear' } }, false],
])('reportable: %s is %s', (_name, init, expected) => {
  expect(reportable(msg(init))).toBe(expected);
});
