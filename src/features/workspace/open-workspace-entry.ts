// How the browser opens a file of the listing. Until the app has a preview for workspace files,
// opening one hands it to the user as a download.
import { useCallback } from 'react';

export interface OpenWorkspaceEntryRequest {
  readonly agentId: string;
  readonly path: string;
  /** Downloads the file, as the list's own download button does. */
  readonly download: () => Promise<void>;
}

/** The opener: it completes when what it opened is closed again, and fails when it cannot open. */
export function useOpenWorkspaceEntry(): (request: OpenWorkspaceEntryRequest) => Promise<void> {
  return useCallback((request) => request.download(), []);
}
