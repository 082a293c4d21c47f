// Waiting in component tests for what React does on its own time (a transition that ends,
// a load that settles), the way the testing library's waitFor does it.
import { act } from 'react';
import { vi } from 'vitest';

type ActGlobal = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Retries `check` until it passes (or `timeout` ms pass). Meanwhile React renders as it would
 * outside a test, so the updates on the way are not act warnings; what is left is flushed in act.
 */
export async function waitFor<T>(check: () => T, timeout = 2000): Promise<T> {
  const scope = globalThis as ActGlobal;
  const previous = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  let result: T;
  try {
    result = await vi.waitFor(check, { timeout, interval: 10 });
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = previous;
  }
  await act(async () => {});
  return result;
}
