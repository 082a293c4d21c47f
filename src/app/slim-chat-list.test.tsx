// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, renderInApp } from '@/test-support/render';

// Replaces the page inside the rail with nothing, so the tests exercise only the rail's own
// opening and closing.
vi.mock('./screens', () => ({ ChatsPage: () => null }));
const { SlimChatList } = await import('./slim-chat-list');

let rail: HTMLElement;

beforeEach(() => {
  // Comes before rendering and events, so the rail's timeout is set on the fake clock that `wait`
  // advances.
  vi.useFakeTimers();
  rail = renderInApp(<SlimChatList selectedId={null} />).byTestId('slim-chat-list')!;
});

afterEach(() => vi.useRealTimers());

/**
 * React derives `onMouseEnter` and `onMouseLeave` from bubbling `mouseover` and `mouseout`, with
 * `relatedTarget` as the element on the other side.
 */
const enter = () => act(() => void rail.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body })));
const leave = () => act(() => void rail.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body })));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the chat rail', () => {
  test('widens only after 120 ms under the mouse, and a second enter restarts the wait', () => {
    enter();
    wait(100);
    expect(rail.dataset.open).toBe('false');
    leave();
    enter();
    // 200 ms have passed in total, but only 100 since the second enter.
    wait(100);
    expect(rail.dataset.open).toBe('false');
    wait(20);
    expect(rail.dataset.open).toBe('true');
  });

  test('narrows at once when the mouse leaves', () => {
    enter();
    wait(120);
    expect(rail.dataset.open).toBe('true');
    leave();
    expect(rail.dataset.open).toBe('false');
  });
});
