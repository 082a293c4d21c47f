/*
 * Checks by identity, not only by content, when a list is handed back or shared, and that a later
 * push to the source leaves the frozen copy at two elements.
 */
import { describe, expect, it } from 'vitest';
import { frozenList } from './frozen-list';

describe('frozenList', () => {
  it('shares every empty list and a frozen one, and copies a list that can still change', () => {
    expect(frozenList(undefined)).toBe(frozenList([]));
    expect(Object.isFrozen(frozenList([]))).toBe(true);
    const frozen = Object.freeze(['a']);
    expect(frozenList(frozen)).toBe(frozen);
    const open = ['a', 'b'];
    const kept = frozenList(open);
    open.push('c');
    expect(kept).toEqual(['a', 'b']);
    expect(Object.isFrozen(kept)).toBe(true);
  });
});
