import { genericFailureText } from '@/application/errors';
import { AgentRuntimeException } from '@/data/agent-runtime';
import type { SnackbarController } from './snackbar-controller';

/** Where an action's outcome may be shown: the app's snack bars, while the screen is still there. */
export interface PerformContext {
  readonly snackbar: SnackbarController;
  /** False once the screen that started the action is gone. */
  readonly mounted: () => boolean;
}

export { genericFailureText };

/** The text a server failure may show the user, or null (other failures never show their message). */
export function userErrorText(failure: unknown): string | null {
  return failure instanceof AgentRuntimeException ? failure.error : null;
}

/**
 * Runs a user action. A failure is shown as a snack bar (the server's own text where it has one,
 * else the generic text) and never rethrown; `success` is shown when it worked. Nothing is shown
 * once the screen is gone. Gives whether the action worked.
 */
export async function perform(
  context: PerformContext,
  action: () => unknown,
  options: { success?: string } = {},
): Promise<boolean> {
  try {
    await action();
  } catch (failure) {
    if (context.mounted()) context.snackbar.show(userErrorText(failure) ?? genericFailureText());
    return false;
  }
  if (options.success !== undefined && context.mounted()) context.snackbar.show(options.success);
  return true;
}
