// The full-screen page of a research report's PDF, and the hook a screen uses to show it.
import { lazy, Suspense, useCallback, useMemo, type ReactNode, type RefObject } from 'react';
import { Dialog } from '@mui/material';
import { openPdfDocument, type PdfDocument } from '@/design/pdf-viewer/pdf-document';
import { isElementVisible } from '@/design/widgets/element-visible';
import { useMounted } from '@/design/widgets/use-perform';
import { useShownPages } from '@/design/widgets/use-shown-pages';
import { platformProvider } from '@/platform/platform-provider';
import type { FileStore } from '@/platform/types';
import { useProviderContainer } from '@/state/workspace-hooks';
import { showResearchReport, type ReportShowing } from './research-report-rules';

// The pages and their gestures load with the first report shown, not with the chat.
const ResearchReportViewer = lazy(() =>
  import('./research-report-pages').then((m) => ({ default: m.ResearchReportViewer })),
);

async function openFromFile(files: FileStore, path: string): Promise<PdfDocument> {
  const bytes = await files.readBytes(path);
  if (bytes === null) throw new Error(`No such file: ${path}`);
  return openPdfDocument(bytes);
}

export interface ResearchReportViewerHost {
  /** Shows the PDF; completes once the viewer has closed and its temporary file is gone. */
  show(bytes: Uint8Array, isStillWanted: () => boolean, title: string): Promise<void>;
  /** The viewer pages; render them anywhere in the screen. */
  viewers: ReactNode;
}

/**
 * Research report viewers for one screen. `screen` is the screen's root element: while it is
 * hidden (another page or tab on top) nothing is shown. Leaving the screen closes its viewers.
 */
export function useResearchReportViewer(screen: RefObject<HTMLElement | null>): ResearchReportViewerHost {
  const container = useProviderContainer();
  const mounted = useMounted();
  const { shown, present, close } = useShownPages<{ title: string; document: PdfDocument }>();

  const show = useCallback(
    (bytes: Uint8Array, isStillWanted: () => boolean, title: string) => {
      const platform = container.read(platformProvider);
      const showing: ReportShowing = {
        files: platform.files,
        folders: platform.folders,
        open: openFromFile,
        isShown: () => mounted() && isElementVisible(screen.current),
        present: (pageTitle, document) => present({ title: pageTitle, document }),
      };
      return showResearchReport(showing, bytes, isStillWanted, title);
    },
    [container, mounted, present, screen],
  );

  const viewers = useMemo(
    () =>
      shown.map((entry) => (
        <Dialog
          key={entry.id}
          fullScreen
          open={entry.open}
          onClose={() => close(entry.id)}
          data-testid="report-viewer"
          slotProps={{ transition: { onExited: entry.done } }}
        >
          <Suspense fallback={null}>
            <ResearchReportViewer
              title={entry.value.title}
              document={entry.value.document}
              onBack={() => close(entry.id)}
            />
          </Suspense>
        </Dialog>
      )),
    [shown, close],
  );
  return { show, viewers };
}
