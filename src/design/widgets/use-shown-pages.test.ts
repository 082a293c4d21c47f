// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useShownPages } from './use-shown-pages';

describe('useShownPages', () => {
  it('completes an opening once its page has closed and gone, and every waiting one when the screen is left', async () => {
    const { result, unmount } = renderHook(() => useShownPages<string>());
    let first = false;
    let second = false;
    act(() => {
      void result.current.present('a').then(() => (first = true));
      void result.current.present('b').then(() => (second = true));
    });
    expect(result.current.shown.map((page) => [page.value, page.open])).toEqual([
      ['a', true],
      ['b', true],
    ]);

    const [a] = result.current.shown;
    act(() => result.current.close(a!.id));
    expect(result.current.shown[0]!.open).toBe(false);
    // Stands in for the end of the closing transition. The async act lets the promise callback run
    // before first is checked.
    await act(async () => result.current.shown[0]!.done());
    expect(first).toBe(true);
    expect(result.current.shown.map((page) => page.value)).toEqual(['b']);

    // Page 'b' was never closed: the hook's unmount cleanup calls its done, which resolves without
    // touching the list.
    unmount();
    // Promise callbacks are microtasks, so this one turn is enough for second to be set.
    await Promise.resolve();
    expect(second).toBe(true);
  });
});
