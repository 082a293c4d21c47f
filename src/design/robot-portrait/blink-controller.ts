import { blinkCycleMs, blinkEndsAt } from './face-geometry';

/** Asks for one callback on the next frame; gives a function that cancels it. */
export type FrameScheduler = (callback: (now: number) => void) => () => void;

/** Calls back once after `ms` milliseconds; gives a function that cancels it. */
export type TimerScheduler = (ms: number, callback: () => void) => () => void;

export const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

export const timeouts: TimerScheduler = (ms, callback) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};

/** Frames start again this long before the next cycle, so that its first blink is not late. */
const wakeEarlyMs = 50;

/**
 * The blink phase: 0 to 1 over one cycle, repeating, driven by frames only while running.
 * Once the double blink of a cycle is over, the eyes stand open until the next one: until
 * shortly before it, the controller waits on a timer instead of asking for every frame (a
 * frame asked for makes the browser draw the page, which a face at rest does not need). A
 * stopped controller rests at 0 (eyes open) and asks for nothing.
 */
export class BlinkController {
  readonly #frames: FrameScheduler;
  readonly #timers: TimerScheduler;
  readonly #listeners = new Set<() => void>();
  #value = 0;
  #startedAt: number | null = null;
  #cancel: (() => void) | null = null;

  constructor(frames: FrameScheduler = animationFrames, timers: TimerScheduler = timeouts) {
    this.#frames = frames;
    this.#timers = timers;
  }

  get value(): number {
    return this.#value;
  }

  get isAnimating(): boolean {
    return this.#cancel !== null;
  }

  /** Starts the repeating cycle from phase 0; a running controller is left as it is. */
  repeat(): void {
    if (this.#cancel) return;
    this.#startedAt = null;
    this.#schedule();
  }

  /** Stops and rests at phase 0. */
  stop(): void {
    this.#cancel?.();
    this.#cancel = null;
    this.#startedAt = null;
    if (this.#value !== 0) {
      this.#value = 0;
      this.#notify();
    }
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
  }

  /** Called on every tick and when the controller comes to rest. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #schedule(): void {
    this.#cancel = this.#frames((now) => {
      this.#startedAt ??= now;
      const elapsed = (now - this.#startedAt) % blinkCycleMs;
      this.#value = elapsed / blinkCycleMs;
      const rest = blinkCycleMs - elapsed - wakeEarlyMs;
      if (this.#value >= blinkEndsAt && rest > 0) this.#cancel = this.#timers(rest, () => this.#schedule());
      else this.#schedule();
      this.#notify();
    });
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The conditions under which a blink can be seen at all. */
export interface BlinkConditions {
  /** The caller wants the face to blink. */
  animate: boolean;
  /** The app is in the foreground. */
  active: boolean;
  /** The portrait is on screen (not on a hidden page or scrolled away). */
  ticking: boolean;
  /** The user asked for less motion. */
  reducedMotion: boolean;
}

export function blinkMayRun(c: BlinkConditions): boolean {
  return c.animate && c.active && c.ticking && !c.reducedMotion;
}
