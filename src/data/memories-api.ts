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
  // The id goes through the apiPath tag instead of being joined in as plain text, so an id such as
  // "a/b c" stays one path segment, "a%2Fb%20c".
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

type Runtime = Pick<AgentRuntime, 'getJson' | 'postJson' | 'deleteJson'>;

/** The server of a workspace: its address and token. */
export interface KnowledgeServer {
  origin: string;
  token: string;
}

/**
 * `rest` is appended after the tagged template and so gets no encoding: pass fixed text with a
 * leading slash, never an id. "/sleep/undo" keeps its inner slash for this reason.
 */
const agentUrl = (server: KnowledgeServer, agentId: string, rest: string) =>
  serviceUrl(server.origin, apiPath`/v1/agents/${agentId}` + rest);

/** The calls behind an agent's knowledge and the knowledge all agents share. */
export function knowledgeApi(runtime: Runtime, server: KnowledgeServer) {
  // Both ids stand inside the template so that each is encoded as its own segment; passing the
  // memory id through the `rest` of agentUrl would leave it raw.
  const entry = (agentId: string, id: string) =>
    serviceUrl(server.origin, apiPath`/v1/agents/${agentId}/memories/${id}`);
  const shared = (id: string) => serviceUrl(server.origin, apiPath`/v1/shared-memories/${id}`);
  // The functions hold on to `server` and read its origin and token at each call, so a change to
  // that object reaches the next request.
  return {
    memories: (agentId: string) => runtime.getJson(agentUrl(server, agentId, '/memories'), server.token),
    journal: (agentId: string) => runtime.getJson(agentUrl(server, agentId, '/journal'), server.token),
    nights: (agentId: string) => runtime.getJson(agentUrl(server, agentId, '/sleep'), server.token),
    addMemory: (agentId: string, content: string) =>
      runtime.postJson(agentUrl(server, agentId, '/memories'), server.token, { content }),
    // Runtime has no call for PATCH, so the edit goes through postJson with the method named in
    // its options.
    changeMemory: (agentId: string, id: string, content: string) =>
      runtime.postJson(entry(agentId, id), server.token, { content }, { method: 'PATCH' }),
    deleteMemory: (agentId: string, id: string) => runtime.deleteJson(entry(agentId, id), server.token, {}),
    // Without an id the DELETE goes to the whole list; it differs from deleteMemory in the address
    // alone.
    clear: (agentId: string) => runtime.deleteJson(agentUrl(server, agentId, '/memories'), server.token, {}),
    undoNight: (agentId: string) =>
      runtime.postJson(agentUrl(server, agentId, '/sleep/undo'), server.token, {}),
    sharedMemories: () => runtime.getJson(serviceUrl(server.origin, '/v1/shared-memories'), server.token),
    addShared: (content: string) =>
      runtime.postJson(serviceUrl(server.origin, '/v1/shared-memories'), server.token, { content }),
    changeShared: (id: string, content: string) =>
      runtime.postJson(shared(id), server.token, { content }, { method: 'PATCH' }),
    // Sends the status without a content key, whereas changeShared sends content without a status.
    approveShared: (id: string) =>
      runtime.postJson(shared(id), server.token, { status: 'active' }, { method: 'PATCH' }),
    removeShared: (id: string) => runtime.deleteJson(shared(id), server.token, {}),
  };
}

export type KnowledgeApi = ReturnType<typeof knowledgeApi>;
