// The full-screen page of a research report's PDF: its title, the page it is on, and the pages.
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { PdfPagesView, type PdfDocument } from '@/design/pdf-viewer';
import { EmptyState } from '@/design/widgets/empty-state';
import { FullScreenAppBar } from '@/design/widgets/full-screen-app-bar';
import { tr } from '@/l10n/texts';

/**
 * Pages count from 1, and both numbers are inserted as given, without clamping: page 2 of 5 gives
 * "Page 2 of 5".
 */
export function pageLabel(page: number, count: number): string {
  return tr(`Page ${page} of ${count}`, `Seite ${page} von ${count}`);
}

/**
 * Draws the document but does not close it; `showResearchReport` does that once the viewer's
 * closing has completed. The current page travels from `PdfPagesView` through `onPageChange` into
 * the state here and from there into the bar's subtitle. If the pages cannot be shown, the bar
 * with its way back remains and only the area below turns into the error text.
 */
export function ResearchReportViewer(props: { title: string; document: PdfDocument; onBack: () => void }) {
  const c = useTheme().plovi;
  // Holds until the pages view reports another page. Page 1 exists because `showResearchReport`
  // rejects a document with fewer than one page before presenting it.
  const [page, setPage] = useState(1);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <FullScreenAppBar
        title={props.title}
        backTestId="report-viewer-back"
        titleTestId="report-viewer-title"
        onBack={props.onBack}
        subtitle={
          <Typography sx={{ fontSize: 12, color: c.onSurfaceVariant }} data-testid="report-viewer-page" aria-live="polite">
            {pageLabel(page, props.document.pageCount)}
          </Typography>
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: c.surfaceContainerLow,
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <PdfPagesView
          document={props.document}
          onPageChange={setPage}
          autoFocus
          error={() => (
            <EmptyState
              kind="nova"
              title={tr('PDF could not be displayed', 'PDF konnte nicht angezeigt werden')}
              message={tr('Go back and open the report again.', 'Gehe zurück und öffne den Bericht erneut.')}
            />
          )}
        />
      </Box>
    </Box>
  );
}
