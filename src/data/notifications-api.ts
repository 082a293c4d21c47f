// The notices the server keeps for the account.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** GET "/v1/notifications": the account's notices. */
export async function getNotifications(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, '/v1/notifications'), token, options);
}

/** POST "/v1/notifications/<id>": marks the notice as opened; the answer names its agent. */
export async function openNotification(
  runtime: Pick<AgentRuntime, 'postJson'>,
  origin: string,
  token: string,
  id: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.postJson(serviceUrl(origin, apiPath`/v1/notifications/${id}`), token, {}, options);
}
