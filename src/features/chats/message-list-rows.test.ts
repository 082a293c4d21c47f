import { expect, test } from 'vitest';
import { message } from '@/test-support/controller-harness';
import { sameRows } from './message-list-rows';

const q = message({ id: 'q', agentId: 'a', text: 'Hi', fromUser: true });
const r = message({ id: 'r', agentId: 'a', pending: true });

test.each([
  ['the same list', [q, r], [q, r], true],
  ['a streamed piece: the reply a new record with the same id', [q, r], [q, r.stream('Once')], true],
  ['a message more', [q], [q, r], false],
  ['the same messages in another order', [q, r], [r, q], false],
  ['the reply took the server id', [q, r], [q, message({ id: 'r-server', agentId: 'a', firstId: 'r' })], false],
])('rows are alike for %s: %s', (_case, before, after, same) => {
  expect(sameRows(before, after)).toBe(same);
});
