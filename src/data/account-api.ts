// The signed-in account's own record and the confirmation of its e-mail address.
import type { AgentRuntime } from './agent-runtime';
import type { JsonObject } from './http';
import { serviceUrl } from './service-url';

/** GET "/v1/auth/me": the account behind `token` ("emailVerified" among its keys). */
export async function getOwnAccount(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, '/v1/auth/me'), token);
}

/**
 * POST "/v1/account/verify": with a code, confirms the account's e-mail address; without one
 * (`code` null), asks for a new code by e-mail.
 */
export async function postAccountVerification(
  runtime: Pick<AgentRuntime, 'postJson'>,
  origin: string,
  token: string,
  code: string | null,
): Promise<JsonObject> {
  return runtime.postJson(serviceUrl(origin, '/v1/account/verify'), token, code === null ? {} : { code: code.trim() });
}
