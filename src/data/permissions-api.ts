// An agent's tool permissions: for each tool its plan offers, whether the agent may use it.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import { AgentRuntimeException } from './agent-runtime-errors';
import { isJsonObject, type JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** Tool id -> allowed. A tool that is absent is not offered to the agent. */
export type PermissionMap = ReadonlyMap<string, boolean>;

/** GET "/v1/agents/<id>/permissions". */
export function getAgentPermissions(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  agentId: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/permissions`), token, options);
}

/**
 * The map of an answer, or null when its "permissions" is not a list. Entries that are not
 * objects with a text "toolId" are skipped; only an "allowed" of exactly true allows; a later
 * entry for a tool replaces an earlier one.
 */
export function readPermissions(answer: JsonObject): PermissionMap | null {
  const list = answer.permissions;
  if (!Array.isArray(list)) return null;
  const map = new Map<string, boolean>();
  for (const entry of list) {
    if (isJsonObject(entry) && typeof entry.toolId === 'string')
      map.set(entry.toolId, entry.allowed === true);
  }
  return map;
}

/**
 * POST "/v1/agents/<id>/permissions". Counts as done only when the answer echoes the tool and
 * the value; anything else fails without a text of its own.
 */
export async function setAgentPermission(
  runtime: Pick<AgentRuntime, 'postJson'>,
  origin: string,
  token: string,
  agentId: string,
  toolId: string,
  allowed: boolean,
): Promise<void> {
  const answer = await runtime.postJson(
    serviceUrl(origin, apiPath`/v1/agents/${agentId}/permissions`),
    token,
    {
      toolId,
      allowed,
    },
  );
  if (answer.toolId !== toolId || answer.allowed !== allowed) throw new AgentRuntimeException();
}
