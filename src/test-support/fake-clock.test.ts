/*
 * Checks in which order and at what time FakeClock runs callbacks, each case with its own clock
 * and the timer cases comparing a log that their callbacks fill.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('runs due timers earliest first, ties in the order set, each at its own time', () => {
    const clock = new FakeClock(1_000);
    const ran: string[] = [];
    // Reads the time when the callback runs, so the log shows each timer's due time.
    const at = (name: string) => () => ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('late'), 300);
    clock.setTimeout(at('first'), 100);
    clock.setTimeout(at('tie-a'), 200);
    clock.setTimeout(at('tie-b'), 200);
    const cancelled = clock.setTimeout(at('cancelled'), 150);
    clock.clearTimeout(cancelled);
    // Due at 1301, one past the step's end, so it stays pending.
    clock.setTimeout(at('beyond'), 301);

    clock.advance(300);

    expect(ran).toEqual(['first@1100', 'tie-a@1200', 'tie-b@1200', 'late@1300']);
    expect(clock.now()).toBe(1_300);
    expect(clock.pendingTimers).toBe(1);
  });

  it('runs a timer set by a callback when it falls within the same step, and not before', () => {
    const clock = new FakeClock(0);
    const ran: number[] = [];
    clock.setTimeout(() => {
      ran.push(clock.now());
      clock.setTimeout(() => ran.push(clock.now()), 50);
      // Counted from the callback's own time, 100, so due at 600.
      clock.setTimeout(() => ran.push(clock.now()), 500);
    }, 100);

    clock.advance(200);
    expect(ran).toEqual([100, 150]);
    // Stops at 599, one short of the timer due at 600.
    clock.advance(399);
    expect(ran).toEqual([100, 150]);
    clock.advance(1);
    expect(ran).toEqual([100, 150, 600]);
  });

  it('lets async work started by one timer finish before the next one runs', async () => {
    const clock = new FakeClock(0);
    const ran: string[] = [];
    clock.setTimeout(() => {
      // The nested promise needs several microtask turns; advanceAsync awaits setImmediate rounds
      // between timers, so the chain drains first.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => ran.push('async tail of first'));
    }, 10);
    clock.setTimeout(() => ran.push('second'), 20);

    await clock.advanceAsync(20);

    expect(ran).toEqual(['async tail of first', 'second']);
  });

  it('gives microseconds consistent with milliseconds', () => {
    const clock = new FakeClock(1_700_000_000_123);
    // Adds 500 microseconds, which now() floors away.
    clock.advance(0.5);
    expect(clock.nowMicros()).toBe(1_700_000_000_123_500);
    expect(clock.now()).toBe(1_700_000_000_123);
  });
});
