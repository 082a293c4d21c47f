import { ProcessLock } from '../process-lock';
import type { WorkspaceLock } from '../types';

/**
 * The Web Locks API: one exclusive lock per name for every tab of this origin. A browser without
 * it (an insecure context) has no other tab to share the lock with that it could see, so a lock
 * within this tab does.
 */
export class WebWorkspaceLock implements WorkspaceLock {
  readonly #fallback = new ProcessLock();

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.#fallback.withLock(name, fn);
    return locks.request(name, { mode: 'exclusive' }, () => fn()) as Promise<T>;
  }
}

/**
 * Runs `write` holding the tabs' lock of that name when nobody holds it or waits for it; gives
 * false at once, running nothing, when somebody does or the browser has no shared locks. It never
 * waits: a file worker that waited would hold up the requests queued behind it, those of a lock
 * holder of its own tab among them.
 */
export function whileLockFree(name: string, write: () => Promise<boolean>): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(false);
  return locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) =>
    lock ? write() : false,
  ) as Promise<boolean>;
}
