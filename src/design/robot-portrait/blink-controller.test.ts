/*
 * Checks the blink controller at exact instants by feeding it frames and timers by hand instead of
 * waiting for real time. The fakes hold the callbacks the controller hands over; the tests release
 * them with `tick` and `fire`, then read the phase and count what is still pending. The painter
 * tests never start their controllers, which therefore rest at phase 0 with the eyes open.
 */
import { describe, expect, test } from 'vitest';
import { AvatarDesign } from '@/domain/avatar-design';
import { BlinkController, blinkMayRun, type FrameScheduler, type TimerScheduler } from './blink-controller';
import { RobotFacePainter } from './robot-face-painter';

/** Frames on demand: `tick(now)` runs the callbacks waiting for the next frame. */
function fakeFrames() {
  let waiting: Array<(now: number) => void> = [];
  const frames: FrameScheduler = (callback) => {
    waiting.push(callback);
    return () => {
      waiting = waiting.filter((c) => c !== callback);
    };
  };
  return {
    frames,
    get pending() {
      return waiting.length;
    },
    tick(now: number) {
      // The list is swapped out before the callbacks run, because the controller asks for its next
      // frame from inside the current one. That request must wait for the next tick; pushed onto
      // the list being walked, it could keep this loop going without end.
      const due = waiting;
      waiting = [];
      for (const callback of due) callback(now);
    },
  };
}

/** Timers on demand: `fire()` runs the ones waiting and gives the delays they were set for. */
function fakeTimers() {
  let waiting: Array<{ ms: number; callback: () => void }> = [];
  const timers: TimerScheduler = (ms, callback) => {
    const entry = { ms, callback };
    waiting.push(entry);
    return () => {
      waiting = waiting.filter((e) => e !== entry);
    };
  };
  return {
    timers,
    get pending() {
      return waiting.length;
    },
    fire(): number[] {
      const due = waiting;
      waiting = [];
      for (const entry of due) entry.callback();
      return due.map((entry) => entry.ms);
    },
  };
}

describe('BlinkController', () => {
  test('repeats the 2.8-second cycle from phase 0, asking for frames only while the eyes move', () => {
    const f = fakeFrames();
    const t = fakeTimers();
    const blink = new BlinkController(f.frames, t.timers);
    let ticks = 0;
    blink.subscribe(() => ticks++);
    blink.repeat();
    // The first frame sets the start of the cycle, so phase 0 falls on 1000 and 280 of 2800 ms
    // later the phase is 0.1.
    f.tick(1000);
    expect(blink.value).toBe(0);
    f.tick(1000 + 280);
    expect(blink.value).toBeCloseTo(0.1, 10);
    expect([f.pending, t.pending]).toEqual([1, 0]);
    // Past the double blink: no frames until shortly before the next cycle.
    f.tick(1700);
    expect(blink.value).toBeCloseTo(0.25, 10);
    expect([f.pending, t.pending]).toEqual([0, 1]);
    expect(blink.isAnimating).toBe(true);
    // The timer was set 700 ms into the cycle and ends 50 ms before the next one: 2050 ms. Firing
    // it only asks for a frame; the phase and the listeners are left alone.
    expect(t.fire()).toEqual([2800 - 700 - 50]);
    expect([f.pending, t.pending]).toEqual([1, 0]);
    // At 2770 ms the rest would be 2800 - 2770 - 50 = -20, so no timer is set and frames carry on
    // into the next cycle.
    f.tick(1000 + 2800 - 30);
    expect([f.pending, t.pending]).toEqual([1, 0]);
    f.tick(1000 + 2800 + 280);
    expect(blink.value).toBeCloseTo(0.1, 10);
    blink.stop();
    expect(blink.value).toBe(0);
    expect(blink.isAnimating).toBe(false);
    expect([f.pending, t.pending]).toEqual([0, 0]);
    // Five frames, plus the stop, which notifies because it moves the phase from 0.1 to 0.
    expect(ticks).toBe(6);
  });

  test('a stop while the eyes rest cancels the wait', () => {
    const f = fakeFrames();
    const t = fakeTimers();
    const blink = new BlinkController(f.frames, t.timers);
    blink.repeat();
    f.tick(0);
    f.tick(1400);
    expect(t.pending).toBe(1);
    blink.stop();
    expect([f.pending, t.pending, blink.value]).toEqual([0, 0, 0]);
  });

  test('a second repeat while running does not restart the cycle', () => {
    const f = fakeFrames();
    const t = fakeTimers();
    const blink = new BlinkController(f.frames, t.timers);
    blink.repeat();
    f.tick(0);
    f.tick(280);
    blink.repeat();
    expect(f.pending).toBe(1);
    // A restart would have cleared the start time and made this frame read phase 0; 2100 of 2800
    // ms gives 0.75.
    f.tick(2100);
    expect(blink.value).toBeCloseTo(0.75, 10);
  });

  test.each([
    [{ animate: true, active: true, ticking: true, reducedMotion: false }, true],
    [{ animate: false, active: true, ticking: true, reducedMotion: false }, false],
    [{ animate: true, active: false, ticking: true, reducedMotion: false }, false],
    [{ animate: true, active: true, ticking: false, reducedMotion: false }, false],
    [{ animate: true, active: true, ticking: true, reducedMotion: true }, false],
  ])('blinkMayRun(%o) is %s', (conditions, expected) => {
    expect(blinkMayRun(conditions)).toBe(expected);
  });
});

describe('RobotFacePainter', () => {
  const design = new AvatarDesign({
    base: 'nova',
    eyes: 'round',
    mouth: 'calm',
    eyeTone: 'mint',
    cheeks: false,
  });

  test('repaints for another design or controller, not for an equal design', () => {
    const blink = new BlinkController(fakeFrames().frames);
    const painter = new RobotFacePainter(design, blink);
    expect(new RobotFacePainter(design.copyWith({}), blink).shouldRepaint(painter)).toBe(false);
    expect(new RobotFacePainter(design.copyWith({ cheeks: true }), blink).shouldRepaint(painter)).toBe(true);
    expect(
      new RobotFacePainter(design, new BlinkController(fakeFrames().frames)).shouldRepaint(painter),
    ).toBe(true);
  });

  test('paints in portrait units moved to the face centre and turned by its angle', () => {
    const calls: string[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? +a.toFixed(4) : a)).join(',')})`);
    // The four style properties can be read and set; any other name yields a function that logs
    // its call, with numbers rounded to four decimals, so a full turn reads 6.2832.
    const canvas = new Proxy(
      { strokeStyle: '', fillStyle: '', lineWidth: 0, lineCap: 'butt' },
      { get: (target, key) => (key in target ? target[key as keyof typeof target] : record(String(key))) },
    );
    new RobotFacePainter(design, new BlinkController(fakeFrames().frames)).paint(canvas as never, {
      width: 64,
      height: 64,
    });
    // The scaling has to come before the move, as the face centre is given in portrait units and
    // not in pixels.
    expect(calls.slice(0, 4)).toEqual(['save()', 'scale(64,64)', 'translate(0.51,0.485)', 'rotate(-0.055)']);
    expect(calls).toContain('ellipse(-0.105,-0.006,0.023,0.036,0,0,6.2832)');
    expect(calls).toContain('lineTo(0.042,0.084)');
    expect(calls.at(-1)).toBe('restore()');
  });
});
