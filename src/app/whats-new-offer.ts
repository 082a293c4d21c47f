import { useEffect, useRef } from 'react';
import { platformProvider } from '@/platform/platform-provider';
import type { Workspace } from '@/domain/workspace';
import { useModalSheets } from '@/design/widgets/modal-sheet';
import { showWhatsNew } from '@/features/whats-new';
import { showWhatsNewOnce } from '@/features/whats-new';
import { useProviderContainer } from '@/state/workspace-hooks';

function belongsToAccount(workspace: Workspace | null): boolean {
  if (workspace === null) return false;
  return (workspace.accountKey ?? '') !== '' || (workspace.accountEmail ?? '') !== '';
}

/** Whether two workspaces decide the offer alike; the shell re-renders for the offer only then. */
export function sameWhatsNewOffer(a: Workspace | null, b: Workspace | null): boolean {
  return belongsToAccount(a) === belongsToAccount(b);
}

/**
 * Offers the what's-new sheet to workspaces that belong to an account, after every render of the
 * shell while it is shown; the check itself runs once per process.
 */
export function useWhatsNewOffer(workspace: Workspace | null, shown: boolean): void {
  const container = useProviderContainer();
  const sheets = useModalSheets();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const offer = shown && belongsToAccount(workspace);
  useEffect(() => {
    if (!offer || !mounted.current) return;
    const platform = container.read(platformProvider);
    void showWhatsNewOnce({
      files: platform.files,
      applicationSupport: platform.folders.applicationSupport,
      mounted: () => mounted.current,
      show: () => showWhatsNew(sheets),
    });
  });
}
