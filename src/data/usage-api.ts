// The account's token usage, and the usage of one run behind an answer.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** GET "/v1/usage/tokens": the month's token volume of the account behind `token`. */
export async function getTokenUsage(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, '/v1/usage/tokens'), token, options);
}

/** GET "/v1/runs/<run id>/usage": the tool calls and token counts of one run; the id is one segment. */
export async function getRunUsage(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  runId: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/runs/${runId}/usage`), token, options);
}
