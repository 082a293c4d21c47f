// The tool groups the server lists for one agent.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** GET "/v1/agents/<id>/tool-groups": which tool groups the agent has and whether each is ready. */
export async function getToolGroups(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  agentId: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/tool-groups`), token, options);
}
