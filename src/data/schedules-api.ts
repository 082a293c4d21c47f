// An agent's scheduled runs.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** GET "/v1/agents/<id>/schedules": the agent's schedules. */
export async function getAgentSchedules(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  agentId: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/schedules`), token, options);
}
