// The hook a screen uses to open workspace files: it shows the preview pages on top of the
// screen and completes each opening once its page has closed.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Dialog } from '@mui/material';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { preparePdfEngine } from '@/design/pdf-viewer';
import { isElementVisible } from '@/design/widgets/element-visible';
import { useMounted } from '@/design/widgets/use-perform';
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

interface Shown {
  id: number;
  preview: WorkspacePreview;
  open: boolean;
  done: () => void;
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
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const pending = useRef(new Set<() => void>());
  const nextId = useRef(1);

  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const done of [...waiting]) done();
    };
  }, []);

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
          present: (preview) =>
            new Promise<void>((resolve) => {
              const id = nextId.current++;
              const done = () => {
                if (!pending.current.delete(done)) return;
                if (mounted()) setShown((all) => all.filter((entry) => entry.id !== id));
                resolve();
              };
              pending.current.add(done);
              setShown((all) => [...all, { id, preview, open: true, done }]);
            }),
        },
        agentId,
        onDownload,
        path,
      );
    },
    [container, controller, mounted, screen, showPdf],
  );

  const previews = useMemo(() => {
    const close = (id: number) =>
      setShown((all) => all.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)));
    return shown.map((entry) => (
      <Dialog
        key={entry.id}
        fullScreen
        open={entry.open}
        onClose={() => close(entry.id)}
        data-testid={entry.preview.kind === 'image' ? 'image-preview' : 'file-preview'}
        slotProps={{ transition: { onExited: entry.done } }}
      >
        {entry.preview.kind === 'image' ? (
          <ImagePreview
            name={entry.preview.name}
            bytes={entry.preview.bytes}
            onDownload={entry.preview.onDownload}
            onBack={() => close(entry.id)}
          />
        ) : (
          <FilePreview
            preview={entry.preview.preview}
            onDownload={entry.preview.onDownload}
            onBack={() => close(entry.id)}
          />
        )}
      </Dialog>
    ));
  }, [shown]);

  return { open, previews };
}
