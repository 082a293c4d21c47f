// Opening and saving the files that messages name: the set of files being opened and the texts
// of their failures.
import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { downloadWorkspaceFile } from '@/data/workspace-files';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { useWorkspaceFileOpener, type ShowPdf } from '@/features/workspace-files';
import { tr } from '@/l10n/texts';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { savedText } from './use-report-actions';

export interface FileActions {
  /** Paths being opened, from the start until their preview has closed. */
  busyFiles: ReadonlySet<string>;
  /**
   * Returns at once. A failure appears in the snack bar and does not reach the caller.
   */
  openFile: (agentId: string, path: string) => void;
  /** The open previews; the screen renders them. */
  previews: ReactNode;
}

export function useFileActions(screen: RefObject<HTMLElement | null>, showPdf: ShowPdf): FileActions {
  const controller = useWorkspaceController();
  const container = useProviderContainer();
  const mounted = useMounted();
  const snackbar = useSnackbar();
  const opener = useWorkspaceFileOpener(screen, showPdf);
  const [busyFiles, setBusyFiles] = useState<ReadonlySet<string>>(() => new Set());
  // The ref changes immediately, while the state waits for a render. A second tap before that
  // render is therefore still refused.
  const busy = useRef(new Set<string>());
  const open = opener.open;

  const saveFile = useCallback(
    (agentId: string, path: string) => {
      // Read when the save starts, not when the hook rendered, so the request uses the address and
      // token of that moment. Without a workspace both are passed on as null.
      const workspace = controller.workspace;
      downloadWorkspaceFile(
        container.read(agentRuntimeProvider),
        container.read(platformProvider).downloads,
        agentId,
        workspace?.agentServiceUrl ?? null,
        mounted,
        path,
        workspace?.apiToken ?? null,
      ).then(
        (name) => {
          // The download may end after the screen is gone, so both outcomes check mounted before
          // touching the snack bar.
          if (mounted()) snackbar.replace(savedText(name));
        },
        () => {
          if (mounted())
            snackbar.replace(
              tr('The file could not be downloaded.', 'Die Datei konnte nicht heruntergeladen werden.'),
            );
        },
      );
    },
    [container, controller, mounted, snackbar],
  );

  const openFile = useCallback(
    (agentId: string, path: string) => {
      // A path that is still being opened is ignored without a notice.
      if (busy.current.has(path)) return;
      const mark = (on: boolean) => {
        if (on) busy.current.add(path);
        else busy.current.delete(path);
        // React compares state by identity, so a new Set is needed for the change to render. The
        // ref is updated even after unmounting; only the state is skipped.
        if (mounted()) setBusyFiles(new Set(busy.current));
      };
      mark(true);
      // The opener receives saving as a callback, and that download runs on its own: the busy mark
      // follows the promise of open, not the download.
      open(agentId, path, () => saveFile(agentId, path)).then(
        () => mark(false),
        () => {
          if (mounted())
            snackbar.replace(tr('This file could not be opened.', 'Diese Datei konnte nicht geöffnet werden.'));
          // Both outcomes must clear the mark, or the path could not be opened again while this
          // screen lives.
          mark(false);
        },
      );
    },
    [mounted, open, saveFile, snackbar],
  );

  return { busyFiles, openFile, previews: opener.previews };
}
