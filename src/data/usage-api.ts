// The account's token usage.
import type { AgentRuntime } from './agent-runtime';
import type { JsonObject } from './http';
import { serviceUrl } from './service-url';

/** GET "/v1/usage/tokens": the month's token volume of the account behind `token`. */
export async function getTokenUsage(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, '/v1/usage/tokens'), token);
}
