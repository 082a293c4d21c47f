// Uploads into an agent's server workspace.
import type { AgentRuntime } from './agent-runtime';
import type { JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** PUT "/v1/agents/<id>/files/upload": the raw bytes as one file named `name` in `folder`. */
export async function putWorkspaceUpload(
  runtime: Pick<AgentRuntime, 'putBytes'>,
  origin: string,
  token: string,
  agentId: string,
  upload: { folder: string; name: string; bytes: Uint8Array },
): Promise<JsonObject> {
  const url = serviceUrl(origin, apiPath`/v1/agents/${agentId}/files/upload`, {
    folder: upload.folder,
    name: upload.name,
  });
  return runtime.putBytes(url, token, upload.bytes);
}
