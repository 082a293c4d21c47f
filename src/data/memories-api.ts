// An agent's memory entries on the server.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** GET "/v1/agents/<id>/memories": the agent's memory entries under "memories". */
export function getAgentMemories(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  agentId: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/memories`), token, options);
}

/** POST "/v1/agents/<id>/memories": stores one entry. */
export function addAgentMemory(
  runtime: Pick<AgentRuntime, 'postJson'>,
  origin: string,
  token: string,
  agentId: string,
  content: string,
): Promise<JsonObject> {
  return runtime.postJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/memories`), token, { content });
}
