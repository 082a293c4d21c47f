// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ploviTheme } from '@/design/theme';

vi.mock('./screens', () => ({ ChatsPage: () => null }));
const { SlimChatList } = await import('./slim-chat-list');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let rail: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ThemeProvider theme={ploviTheme('light')}>
        <SlimChatList selectedId={null} />
      </ThemeProvider>,
    ),
  );
  rail = host.querySelector<HTMLElement>('[data-testid="slim-chat-list"]')!;
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  vi.useRealTimers();
});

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
