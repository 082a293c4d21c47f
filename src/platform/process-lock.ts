import type { WorkspaceLock } from './types';

/**
 * A lock within this process only: each name has a queue, and a holder starts when the one
 * before it has settled. It stands in where the browser's shared locks are missing, and in tests.
 */
export class ProcessLock implements WorkspaceLock {
  readonly #tails = new Map<string, Promise<void>>();

  /** Whether nobody holds the lock of that name or waits for it. */
  isFree(name: string): boolean {
    return !this.#tails.has(name);
  }

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.#tails.get(name) ?? Promise.resolve();
    const run = before.then(fn);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(name, tail);
    void tail.then(() => {
      if (this.#tails.get(name) === tail) this.#tails.delete(name);
    });
    return run;
  }
}
