// The account's billing state: its plan, the web checkout and the running subscription.
import type { AgentRuntime } from './agent-runtime';
import type { JsonObject } from './http';
import { serviceUrl } from './service-url';

/** GET "/v1/billing/status": "plan", "checkoutEnabled" and "subscription" of the account behind `token`. */
export async function getBillingStatus(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, '/v1/billing/status'), token);
}
