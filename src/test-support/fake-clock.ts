import type { Clock, TimerHandle } from '@/platform/types';

interface Timer {
  id: number;
  dueMicros: number;
  callback: () => void;
}

/** Waits for promise chains started by a timer to settle, so async work between timers happens. */
export async function flushAsync(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Manual time. `advance` moves the clock forward and runs the timers that fall due on the way,
 * earliest first (equal times in the order they were set), each at its own due time; timers set
 * by a callback run too when they fall within the step.
 */
export class FakeClock implements Clock {
  #micros: number;
  #nextId = 1;
  readonly #timers: Timer[] = [];

  constructor(startMs = Date.UTC(2025, 5, 2, 8, 0, 0)) {
    this.#micros = startMs * 1000;
  }

  now(): number {
    return Math.floor(this.#micros / 1000);
  }

  nowMicros(): number {
    return this.#micros;
  }

  /** Sets the time without running timers (also backwards). */
  setNow(ms: number): void {
    this.#micros = ms * 1000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.#timers.push({ id, dueMicros: this.#micros + Math.round(delay * 1000), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const index = this.#timers.findIndex((timer) => timer.id === handle.id);
    if (index >= 0) this.#timers.splice(index, 1);
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.#timers.length;
  }

  /** The delay until the next timer, or null when none waits. */
  nextTimerIn(): number | null {
    const next = this.#next(Infinity);
    return next ? (next.dueMicros - this.#micros) / 1000 : null;
  }

  #next(untilMicros: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.#timers) {
      if (timer.dueMicros > untilMicros) continue;
      if (
        !best ||
        timer.dueMicros < best.dueMicros ||
        (timer.dueMicros === best.dueMicros && timer.id < best.id)
      )
        best = timer;
    }
    return best;
  }

  #runNext(untilMicros: number): boolean {
    const timer = this.#next(untilMicros);
    if (!timer) return false;
    this.#timers.splice(this.#timers.indexOf(timer), 1);
    this.#micros = Math.max(this.#micros, timer.dueMicros);
    timer.callback();
    return true;
  }

  /** Moves time forward by `ms`, running due timers synchronously. */
  advance(ms: number): void {
    const until = this.#micros + Math.round(ms * 1000);
    while (this.#runNext(until));
    this.#micros = Math.max(this.#micros, until);
  }

  /** Like `advance`, but lets pending promises settle before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const until = this.#micros + Math.round(ms * 1000);
    await flushAsync();
    while (this.#runNext(until)) await flushAsync();
    this.#micros = Math.max(this.#micros, until);
    await flushAsync();
  }
}
