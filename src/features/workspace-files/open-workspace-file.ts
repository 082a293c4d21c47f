// Opening a workspace file by its kind: a PDF in the report viewer, a picture in the image
// preview, anything else through the server's text preview.
import type { AgentRuntime } from '@/data/agent-runtime';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import {
  fetchWorkspaceFile,
  fetchWorkspaceFileContent,
  isImagePath,
  type WorkspaceFileContent,
} from '@/data/workspace-files';

/** A preview page to push; its promise completes when it has been closed. */
export type WorkspacePreview =
  | { kind: 'image'; name: string; bytes: Uint8Array; onDownload: () => void }
  | { kind: 'file'; preview: WorkspaceFileContent; onDownload: () => void };

/** What opening a file needs from the screen that asks for it. */
export interface WorkspaceFileContext {
  runtime: Pick<AgentRuntime, 'getBytes' | 'getJson'>;
  /** The current service address and token of the workspace. */
  access(): { address: string | null; token: string | null };
  /** The asking screen is still shown. */
  isShown(): boolean;
  /** Shows a PDF; completes when its viewer has closed. */
  showPdf(bytes: Uint8Array, isStillWanted: () => boolean, title: string): Promise<void>;
  /** Pushes a preview page; completes when it has been closed. */
  present(preview: WorkspacePreview): Promise<void>;
}

/**
 * Shows the file at `path` and completes once its viewer or page has closed, or at once when
 * the screen went away or the account changed while fetching. Failures reach the caller.
 */
export async function openWorkspaceFile(
  context: WorkspaceFileContext,
  agentId: string,
  onDownload: () => void,
  path: string,
): Promise<void> {
  const { address, token } = context.access();
  const isCurrent = () => {
    const now = context.access();
    return context.isShown() && now.address === address && now.token === token;
  };
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (path.toLowerCase().endsWith('.pdf')) {
    const bytes = await fetchWorkspaceFile(context.runtime, agentId, address, path, token);
    if (isCurrent()) await context.showPdf(bytes, isCurrent, name);
    return;
  }
  if (isImagePath(path)) {
    const bytes = await fetchWorkspaceFile(context.runtime, agentId, address, path, token);
    if (isCurrent()) await context.present({ kind: 'image', name, bytes, onDownload });
    return;
  }
  if (!address || !token) throw new AgentRuntimeException();
  const preview = await fetchWorkspaceFileContent(context.runtime, agentId, address, path, token);
  if (isCurrent()) await context.present({ kind: 'file', preview, onDownload });
}
