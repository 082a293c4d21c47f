import { AgentRuntimeException, type AgentRuntime } from '@/data/agent-runtime';
import { tr } from '@/l10n/texts';
import type { PerformContext } from '../widgets/perform';
import { userErrorText } from '../widgets/perform';

/** Asks the server for a refined version of a draft; gives the suggestion as received. */
export type PromptPreparer = (
  text: string,
  purpose: string,
  maxLength: number,
  agentId?: string | null,
) => Promise<string>;

/** What the preparer needs of the workspace, read anew on every call. */
export interface PreparerConnection {
  readonly agentServiceUrl: string | null;
  readonly apiToken: string | null;
}

export const preparePath = '/v1/prompts/prepare';
/** Refining can take the server a while. */
export const prepareTimeoutMs = 120_000;

export function notConnectedText(): string {
  return tr(
    'Connect to your Plovi server to refine the prompt.',
    'Verbinde dich mit deinem Plovi-Server, um den Prompt aufzubereiten.',
  );
}

export function unusableSuggestionText(): string {
  return tr(
    'The suggestion could not be applied. Please try again.',
    'Der Vorschlag konnte nicht übernommen werden. Versuche es erneut.',
  );
}

export function draftFailureText(): string {
  return tr(
    'The draft could not be refined. Your text is kept. Please try again.',
    'Der Entwurf konnte nicht aufbereitet werden. Dein Text bleibt erhalten. Versuche es erneut.',
  );
}

export function createPromptPreparer(
  readConnection: () => PreparerConnection | null | undefined,
  runtime: Pick<AgentRuntime, 'postJson'>,
): PromptPreparer {
  return async (text, purpose, maxLength, agentId) => {
    const connection = readConnection();
    const origin = connection?.agentServiceUrl;
    const token = connection?.apiToken;
    if (!origin || !token) throw new AgentRuntimeException({ error: notConnectedText() });
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new AgentRuntimeException();
    }
    url.pathname = preparePath;
    url.search = '';
    url.hash = '';
    const body: Record<string, unknown> = { text, purpose, maxLength };
    if (agentId != null) body.agentId = agentId;
    const answer = await runtime.postJson(url.href, token, body, { timeout: prepareTimeoutMs });
    const suggestion = answer.text;
    if (typeof suggestion === 'string' && suggestion.trim() !== '' && suggestion.length <= maxLength)
      return suggestion;
    throw new AgentRuntimeException({ error: unusableSuggestionText() });
  };
}

/**
 * Like perform, for refinement and draft actions: no snack bar on success; a failure replaces
 * the snack bar on screen at once with the server's text or the notice.
 */
export async function performDraftAction(
  context: PerformContext,
  action: () => unknown,
  options: { failureNotice?: string } = {},
): Promise<boolean> {
  const notice = options.failureNotice ?? draftFailureText();
  try {
    await action();
    return true;
  } catch (failure) {
    if (context.mounted()) context.snackbar.replace(userErrorText(failure) ?? notice);
    return false;
  }
}
