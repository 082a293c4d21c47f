import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFrameClock } from './web-frame-clock';

describe('WebFrameClock', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A page whose frames run when the test draws one, and whose visibility the test sets. */
  function page(visibilityState: 'visible' | 'hidden') {
    const frames: (() => void)[] = [];
    const listeners = new Set<() => void>();
    const document = {
      visibilityState,
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'visibilitychange') listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    vi.stubGlobal('document', document);
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    return {
      frames,
      listeners,
      draw: () => frames.splice(0).forEach((callback) => callback()),
      hide: () => {
        document.visibilityState = 'hidden';
        for (const listener of [...listeners]) listener();
      },
    };
  }

  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };
  const aTask = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('waits for the task after the next frame of a shown page', async () => {
    const shown = page('visible');
    const clock = new WebFrameClock();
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
    expect(shown.listeners.size).toBe(0);
  });

  it('does not wait in a hidden page, nor once the page is hidden meanwhile', async () => {
    const hidden = page('hidden');
    const clock = new WebFrameClock();
    expect(clock.drawing()).toBe(false);
    await clock.afterNextFrame();
    expect(hidden.frames).toHaveLength(0);

    const shown = page('visible');
    const done = settled(clock.afterNextFrame());
    shown.hide();
    await Promise.resolve();
    expect(done()).toBe(true);
    expect(shown.listeners.size).toBe(0);
  });
});
