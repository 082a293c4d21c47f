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
