// The hook a screen uses to open workspace files: it shows the preview pages on top of the
// screen and completes each opening once its page has closed.
import { useCallback, useMemo, type ReactNode, type RefObject } from 'react';
import { Dialog } from '@mui/material';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { preparePdfEngine } from '@/design/pdf-viewer';
import { isElementVisible } from '@/design/widgets/element-visible';
import { useMounted } from '@/design/widgets/use-perform';
import { useShownPages } from '@/design/widgets/use-shown-pages';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { openWorkspaceFile, type WorkspacePreview } from './open-workspace-file';
import { FilePreview, ImagePreview } from './workspace-file-preview';

export type ShowPdf = (bytes: Uint8Array, isStillWanted: () => boolean, title: string) => Promise<void>;

export interface WorkspaceFileOpener {
  /** Shows the file; completes when its page has closed. Failures reach the caller. */
  open(agentId: string, path: string, onDownload: () => void): Promise<void>;
  /** The open preview pages; render them anywhere in the screen. */
  previews: ReactNode;
}

/**
 * Workspace file previews for one screen. `screen` is the screen's root element; `showPdf` the
 * screen's report viewer. Leaving the screen closes its previews.
 */
export function useWorkspaceFileOpener(
  screen: RefObject<HTMLElement | null>,
  showPdf: ShowPdf,
): WorkspaceFileOpener {
  const container = useProviderContainer();
  const controller = useWorkspaceController();
  const mounted = useMounted();
  const { shown, present, close } = useShownPages<WorkspacePreview>();

  const open = useCallback(
    (agentId: string, path: string, onDownload: () => void) => {
      if (path.toLowerCase().endsWith('.pdf')) preparePdfEngine();
      return openWorkspaceFile(
        {
          runtime: container.read(agentRuntimeProvider),
          access: () => ({
            address: controller.workspace?.agentServiceUrl ?? null,
            token: controller.workspace?.apiToken ?? null,
          }),
          isShown: () => mounted() && isElementVisible(screen.current),
          showPdf,
          present,
        },
        agentId,
        onDownload,
        path,
      );
    },
    [container, controller, mounted, present, screen, showPdf],
  );

  const previews = useMemo(
    () =>
      shown.map(({ id, value: preview, open: isOpen, done }) => (
        <Dialog
          key={id}
          fullScreen
          open={isOpen}
          onClose={() => close(id)}
          data-testid={preview.kind === 'image' ? 'image-preview' : 'file-preview'}
          slotProps={{ transition: { onExited: done } }}
        >
          {preview.kind === 'image' ? (
            <ImagePreview
              name={preview.name}
              bytes={preview.bytes}
              onDownload={preview.onDownload}
              onBack={() => close(id)}
            />
          ) : (
            <FilePreview preview={preview.preview} onDownload={preview.onDownload} onBack={() => close(id)} />
          )}
        </Dialog>
      )),
    [shown, close],
  );

  return { open, previews };
}
