/*
 * Runs tables of before and after message lists through the two list comparisons, each row giving
 * the expected answer. Both tables build on the same prompt and reply records, deriving later
 * states from them. The second table asks its question twice: on plain arrays, then on
 * conversations taken from one workspace.
 */
import { expect, test } from 'vitest';
import { message, workspace } from '@/test-support/controller-harness';
import { Message } from '@/domain/message';
import { differingPlaces } from '@/domain/workspace';
import { sameButStreamedText, sameRows } from './message-list-rows';

const q = message({ id: 'q', agentId: 'a', text: 'Hi', fromUser: true });
const r = message({ id: 'r', agentId: 'a', pending: true });

// Keys need both `id` and `firstId` to match, so a reply whose id turns from `r` to `r-server`
// counts as a different row.
test.each([
  ['the same list', [q, r], [q, r], true],
  ['a streamed piece: the reply a new record with the same id', [q, r], [q, r.stream('Once')], true],
  ['a message more', [q], [q, r], false],
  ['the same messages in another order', [q, r], [r, q], false],
  [
    'the reply took the server id',
    [q, r],
    [q, message({ id: 'r-server', agentId: 'a', firstId: 'r' })],
    false,
  ],
])('rows are alike for %s: %s', (_case, before, after, same) => {
  expect(sameRows(before, after)).toBe(same);
});

const streaming = r.stream('Once');

// Both records must be streaming and differ in text alone; finishing, failing or a changed prompt
// beside a piece each give false.
test.each([
  ['the same list', [q, streaming], [q, streaming], true],
  ['a streamed piece', [q, streaming], [q, streaming.stream('Once upon')], true],
  ['the first piece of a placeholder', [q, r], [q, streaming], false],
  [
    'the reply finished',
    [q, streaming],
    [q, new Message({ ...streaming, pending: false, streaming: false })],
    false,
  ],
  ['the reply failed', [q, streaming], [q, streaming.markFailed('Cancelled.')], false],
  [
    'a piece and another record',
    [q, streaming],
    [new Message({ ...q, text: 'Hey' }), streaming.stream('Once upon')],
    false,
  ],
  ['a message more', [q, streaming], [q, streaming, message({ id: 'n', agentId: 'a' })], false],
])('conversations differ only in streamed text for %s: %s', (_case, before, after, same) => {
  expect(sameButStreamedText(before, after)).toBe(same);
  // Replacing records in place cannot change the length, so the added-message case ends here.
  if (before.length !== after.length) return;
  // The same two as conversations of one workspace, the second made from the first by
  // replacing records in their places: compared where they may differ alone.
  let ws = workspace({ messages: before });
  const first = ws.conversation('a');
  after.forEach((record, index) => {
    if (record !== before[index]) ws = ws.withMessageAt(index, record);
  });
  // A null here would send the comparison through the walk from the end, leaving the
  // differing-places branch untested.
  expect(differingPlaces(first, ws.conversation('a'))).not.toBeNull();
  expect(sameButStreamedText(first, ws.conversation('a'))).toBe(same);
});
