// How the browser opens a file of the listing: a preview over the screen (pictures, text,
// markdown, PDFs in the report viewer), or a download for what has no preview.
import { useCallback, type ReactNode, type RefObject } from 'react';
import { useResearchReportViewer } from '@/features/chats';
import { useWorkspaceFileOpener } from '@/features/workspace-files';

export interface OpenWorkspaceEntryRequest {
  readonly agentId: string;
  readonly path: string;
  /** Downloads the file, as the list's own download button does. */
  readonly download: () => Promise<void>;
}

export interface WorkspaceEntryOpener {
  /** Completes when what it opened is closed again, and fails when it cannot open. */
  open(request: OpenWorkspaceEntryRequest): Promise<void>;
  /** The open previews and PDF pages; render them in the screen. */
  pages: ReactNode;
}

export function useOpenWorkspaceEntry(screen: RefObject<HTMLElement | null>): WorkspaceEntryOpener {
  const viewer = useResearchReportViewer(screen);
  const opener = useWorkspaceFileOpener(screen, viewer.show);
  const openFile = opener.open;
  const open = useCallback(
    (request: OpenWorkspaceEntryRequest) =>
      openFile(request.agentId, request.path, () => void request.download().catch(() => undefined)),
    [openFile],
  );
  return {
    open,
    pages: (
      <>
        {viewer.viewers}
        {opener.previews}
      </>
    ),
  };
}
