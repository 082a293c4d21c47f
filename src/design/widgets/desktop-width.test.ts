/*
 * Pins down the layout boundary, where 899.5 is still narrow and 900 is desktop, and the choice
 * between popping and going to the chats.
 */
import { describe, expect, test, vi } from 'vitest';
import { backOrChats } from './back-or-chats';
import { isDesktopWidth } from './desktop-width';

describe('isDesktopWidth', () => {
  test.each([
    [0, false],
    [899, false],
    [899.5, false],
    [900, true],
    [1280, true],
  ])('%f px wide is desktop: %s', (width, desktop) => {
    expect(isDesktopWidth(width)).toBe(desktop);
  });
});

describe('backOrChats', () => {
  // The last column is the expected number of go calls; pop must then run 1 minus that many times.
  test.each([
    [true, 'pops', 0],
    [false, 'goes to the chats', 1],
  ])('with a page behind (%s) it %s', (canPop, _, goes) => {
    const navigator = { canPop: () => canPop, pop: vi.fn(), go: vi.fn() };
    backOrChats(navigator);
    expect(navigator.pop).toHaveBeenCalledTimes(1 - goes);
    expect(navigator.go.mock.calls).toEqual(goes ? [['/chats']] : []);
  });
});
