import type { Clock, TimerHandle } from '../types';

/** The system clock. Microseconds never repeat within a page, so ids and file names built from them stay unique. */
export class WebClock implements Clock {
  #lastMicros = 0;
  readonly #timers = new Map<number, ReturnType<typeof setTimeout>>();
  #nextId = 1;

  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    const micros = Math.max(Date.now() * 1000, this.#lastMicros + 1);
    this.#lastMicros = micros;
    return micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(
      id,
      setTimeout(() => {
        this.#timers.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const timer = this.#timers.get(handle.id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.#timers.delete(handle.id);
  }
}

/** The one system clock, for code that was given none. */
export const systemClock: Clock = new WebClock();
