/*
 * Checks when a wait of WebFrameClock ends, with frames drawn by hand and a visibility set by the
 * test. Frame callbacks pile up until draw() runs them, but the clock's message channel is the
 * real one, so a drawn frame still needs a task to pass before the wait is over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '@/test-support/fake-platform';
import { WebFrameClock } from './web-frame-clock';

describe('WebFrameClock', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A page whose frames run when the test draws one, and whose visibility the test sets. */
  function page(state: 'resumed' | 'paused') {
    const frames: (() => void)[] = [];
    const lifecycle = new FakeLifecycle();
    lifecycle.state = state;
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    return {
      frames,
      lifecycle,
      clock: new WebFrameClock(lifecycle),
      draw: () => frames.splice(0).forEach((callback) => callback()),
      hide: () => lifecycle.setState('paused'),
    };
  }

  // Turns a promise into a question that can be asked synchronously: has it resolved by now?
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };
  // A short real delay, long enough for the clock's message to arrive in its own task.
  const aTask = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('waits for the task after the next frame of a shown page', async () => {
    const shown = page('resumed');
    const clock = shown.clock;
    expect(clock.drawing()).toBe(true);
    const done = settled(clock.afterNextFrame());
    await aTask();
    expect(done()).toBe(false);
    shown.draw();
    // Not within the frame's own callbacks: once the frame is done.
    await Promise.resolve();
    expect(done()).toBe(false);
    await aTask();
    expect(done()).toBe(true);
    // Ending a wait also unsubscribes it, so no lifecycle listener is left behind.
    expect(shown.lifecycle.listenerCount).toBe(0);
  });

  it('does not wait in a hidden page, nor once the page is hidden meanwhile', async () => {
    const hidden = page('paused');
    const clock = hidden.clock;
    expect(clock.drawing()).toBe(false);
    await clock.afterNextFrame();
    expect(hidden.frames).toHaveLength(0);

    hidden.lifecycle.setState('resumed');
    const done = settled(clock.afterNextFrame());
    hidden.hide();
    await Promise.resolve();
    // Hiding ends the wait straight from the lifecycle listener, so one microtask is enough and no
    // frame has to be drawn.
    expect(done()).toBe(true);
    expect(hidden.lifecycle.listenerCount).toBe(0);
  });
});
