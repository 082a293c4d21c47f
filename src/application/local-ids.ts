import type { Clock } from '@/platform/types';

/**
 * Local ids: the current time in microseconds, a hyphen and a counter of this source, so two ids
 * made in the same microsecond still differ.
 */
export class LocalIds {
  #next = 0;

  constructor(private readonly clock: Pick<Clock, 'nowMicros'>) {}

  next(): string {
    const id = `${this.clock.nowMicros()}-${this.#next}`;
    this.#next += 1;
    return id;
  }
}

/** Whether an id is one of ours (`<microseconds>-<counter>`), not one the server gave. */
export function isLocalId(id: string): boolean {
  return /^[0-9]+-[0-9]+$/.test(id);
}
