import { expect, test } from 'vitest';
import { finishInSlices, finishNow, WorkSlices, type SlicedWork } from './main-thread';

/** Sums 1..n, yielding after every `size` numbers; notes each resumption. */
function* sum(n: number, size: number, resumed: string[]): SlicedWork<number> {
  const slices = new WorkSlices(size);
  let total = 0;
  for (let i = 1; i <= n; i++) {
    if (slices.full()) {
      yield;
      resumed.push(`after ${i - 1}`);
    }
    total += i;
  }
  return total;
}

test('work in slices ends with what the work done at once gives, resuming in later tasks', async () => {
  const now: string[] = [];
  expect(finishNow(sum(10, 3, now))).toBe(55);

  const later: string[] = [];
  const result = finishInSlices(sum(10, 3, later));
  // Nothing after the first cut runs in the caller's task.
  expect(later).toEqual([]);
  expect(await result).toBe(55);
  expect(later).toEqual(now);
  expect(later).toEqual(['after 2', 'after 5', 'after 8']);
  // A slice that never fills never cuts.
  expect(finishNow(sum(10, Infinity, []))).toBe(55);
  expect(() => new WorkSlices(0)).toThrow(RangeError);
});
