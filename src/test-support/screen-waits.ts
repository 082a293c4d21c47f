// Waits and lookups for component tests that drive a screen against the stand-in service.
import { act } from './render';

/** Lets timers, answers and renders of 30 ms run. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/** Settles until the condition holds, for at most 3 seconds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; waited < 3000 && !condition(); waited += 30) await settle();
}

export const findByTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
