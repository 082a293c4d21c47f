// The listing of an agent's workspace folder and the log of its tool calls.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** GET "/v1/agents/<agent id>/files?path=<folder>": the folder's entries ("" is the root). */
export async function getWorkspaceListing(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  agentId: string,
  path: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/files`, { path }), token, options);
}

/** GET "/v1/agents/<agent id>/tool-calls", limited to one run when `runId` is given. */
export async function getToolCalls(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  agentId: string,
  runId: string | null,
  options: CallOptions = {},
): Promise<JsonObject> {
  const path = apiPath`/v1/agents/${agentId}/tool-calls`;
  return runtime.getJson(runId === null ? serviceUrl(origin, path) : serviceUrl(origin, path, { runId }), token, options);
}
