// Long work on the app's one thread gives way now and then: between its slices a frame, a key
// press or a streamed piece gets its turn. The work itself is the same whether it is cut or
// not; only when it runs changes.

/** One turn of the event loop: the scheduler's yield where there is one, else a new task. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    // A message is a task of its own without the clamping of nested time-outs.
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/** Counts pieces of work and says when a slice of them is full. */
export class WorkSlices {
  readonly size: number;
  #count = 0;

  /** `size` pieces a slice; Infinity never cuts. */
  constructor(size: number) {
    if (!(size >= 1)) throw new RangeError('A slice holds one piece at least.');
    this.size = size;
  }

  /** Counts one piece; true when it filled the slice, so the work should give way now. */
  full(): boolean {
    this.#count += 1;
    if (this.#count < this.size) return false;
    this.#count = 0;
    return true;
  }
}

/** Work written as a generator that yields where it may be cut. */
export type SlicedWork<T> = Generator<void, T, void>;

/** Runs the work to its end at once, in the current task. */
export function finishNow<T>(work: SlicedWork<T>): T {
  for (;;) {
    const next = work.next();
    if (next.done) return next.value;
  }
}

/** Runs the work to its end, giving way to the main thread at each of its yields. */
export async function finishInSlices<T>(work: SlicedWork<T>): Promise<T> {
  for (;;) {
    const next = work.next();
    if (next.done) return next.value;
    await yieldToMain();
  }
}
