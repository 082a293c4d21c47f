// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BrowserRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { installLeaveGuards, useLeaveGuard } from './leave-guard';
import { usePageExit, usePushForResult } from './page-result';

// Tells React that this environment supports act; without it React warns about updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
const results: unknown[] = [];
const held: string[] = [];
/**
 * Read by the child's guard at the moment of each back, so a test can flip it without a render.
 */
let holding = false;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  // Emptied in place, since the components push into these same arrays.
  results.length = 0;
  held.length = 0;
  holding = false;
});
// The guard listens ahead of the router, as at start-up.
beforeAll(() => installLeaveGuards());

/**
 * Waits in real time inside act, so that history events arriving later and the renders they cause
 * are done before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Gives up after about 2000 ms without throwing; the expectation after the call then reports what
 * is missing.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; waited < 2000 && !condition(); waited += 20) await settle();
}

function Opener() {
  const push = usePushForResult();
  return (
    <button
      data-testid="open"
      onClick={() => void push<string>('/child').then((value) => results.push(value))}
    >
      open
    </button>
  );
}

function Child() {
  const exit = usePageExit<string>();
  const [count, setCount] = useState(0);
  useLeaveGuard(
    () => holding,
    () => held.push('held'),
  );
  return (
    <div>
      <button data-testid="done" onClick={() => exit.close('picked', '/')}>
        done
      </button>
      <button data-testid="edit" onClick={() => setCount(count + 1)}>
        {count}
      </button>
    </div>
  );
}

/**
 * Shows the router's idea of the path, which can differ from the browser's address while a back is
 * being held.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function show() {
  // Must come before the router mounts, because it reads its first location from the window; the
  // null state also drops what an earlier test left.
  window.history.replaceState(null, '', '/');
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <BrowserRouter>
        <Where />
        <Routes>
          <Route path="/" element={<Opener />} />
          <Route path="/child" element={<Child />} />
        </Routes>
      </BrowserRouter>,
    ),
  );
}

const where = () => document.querySelector('[data-testid="where"]')?.textContent;
const click = (id: string) =>
  act(() => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click());

describe('a page opened for a result', () => {
  test('hands its value back to the opener when it closes', async () => {
    show();
    click('open');
    expect(where()).toBe('/child');
    click('done');
    await until(() => results.length > 0);
    expect(results).toEqual(['picked']);
    expect(where()).toBe('/');
  });

  test("the browser's back gives null", async () => {
    show();
    click('open');
    act(() => window.history.back());
    await until(() => results.length > 0);
    // A page left without a value still settles the opener's promise.
    expect(results).toEqual([null]);
    expect(where()).toBe('/');
  });

  test("a holding guard keeps the page on the browser's back and lets it go once released", async () => {
    show();
    click('open');
    // Raises the counter to 1, a state that would be lost if the page were unmounted and mounted
    // again.
    click('edit');
    holding = true;
    act(() => window.history.back());
    await until(() => held.length > 0);
    // The guard reports the hold right after asking for the step forward, so the history needs
    // time to land on the child again.
    await settle();
    // One entry only: the step forward raises its own event, which the guard swallows without
    // reporting a second hold.
    expect(held).toEqual(['held']);
    expect(where()).toBe('/child');
    // The router never heard of the back, while the browser's address did move and had to be
    // restored.
    expect(window.location.pathname).toBe('/child');
    expect(document.querySelector('[data-testid="edit"]')?.textContent).toBe('1');
    // The held back must not settle the opener's promise.
    expect(results).toEqual([]);

    holding = false;
    act(() => window.history.back());
    await until(() => results.length > 0);
    expect(results).toEqual([null]);
    expect(where()).toBe('/');
  });
});
