/*
 * Checks that an object cut by sliceJson and refilled by joinSlice equals the original, keys in
 * order. The round trip clones the head and slices before joining them, so nothing can depend on
 * shared references.
 */
import { describe, expect, it } from 'vitest';
import { joinSlice, sliceJson, type JsonShell } from './json-slices';

function roundTrip(value: unknown, size: number): unknown {
  // Through structured clone, as between threads.
  const { head, slices } = structuredClone(sliceJson(value, size));
  if (!(typeof head === 'object' && head !== null && 'sliced' in head)) return head;
  for (const slice of slices) joinSlice(head as JsonShell, slice);
  return (head as JsonShell).shell;
}

describe('JSON in slices', () => {
  // A list is cut only when longer than the size, so three items at size 3 stay in the shell.
  it.each([
    [
      'a long list among other fields',
      { a: 1, messages: Array.from({ length: 7 }, (_, i) => ({ i })), z: 'x' },
      3,
    ],
    ['a list exactly one slice long', { messages: [1, 2, 3] }, 3],
    ['two long lists', { b: [1, 2, 3, 4], a: [5, 6, 7, 8, 9] }, 2],
    ['an empty object', {}, 2],
  ])('gives back %s whole, keys in their order', (_name, value, size) => {
    const back = roundTrip(value, size);
    expect(back).toEqual(value);
    expect(Object.keys(back as object)).toEqual(Object.keys(value));
  });

  // The size of 1 shows that a top-level list is not cut, however long.
  it.each([[[1, 2, 3]], ['text'], [null], [4]])('leaves %j as it is', (value) => {
    expect(roundTrip(value, 1)).toEqual(value);
  });

  it('cuts a long list into slices of the given size', () => {
    // Slices start at 0, 500 and 1000, leaving one item for the last.
    const { slices } = sliceJson({ m: Array.from({ length: 1001 }, (_, i) => i) }, 500);
    expect(slices.map((slice) => slice.items.length)).toEqual([500, 500, 1]);
  });
});
