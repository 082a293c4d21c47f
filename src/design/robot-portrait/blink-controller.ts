import { blinkCycleMs } from './face-geometry';

/** Asks for one callback on the next frame; gives a function that cancels it. */
export type FrameScheduler = (callback: (now: number) => void) => () => void;

export const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/**
 * The blink phase: 0 to 1 over one cycle, repeating, driven by frames only while running.
 * A stopped controller rests at 0 (eyes open) and asks for no frames.
 */
export class BlinkController {
  readonly #frames: FrameScheduler;
  readonly #listeners = new Set<() => void>();
  #value = 0;
  #startedAt: number | null = null;
  #cancel: (() => void) | null = null;

  constructor(frames: FrameScheduler = animationFrames) {
    this.#frames = frames;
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
      this.#value = ((now - this.#startedAt) % blinkCycleMs) / blinkCycleMs;
      this.#schedule();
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
