// The card under a research reply: its PDF's title and facts, opening it and downloading it.
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import type { ResearchReport } from '@/domain/research-report';
import { tr } from '@/l10n/texts';
import { reportCardLine } from './research-report-rules';

/**
 * The two handlers are independent: a card can offer the download without being tappable, or open
 * without a download button. Leaving out both gives a plain, static card.
 */
export interface ResearchReportCardProps {
  /**
   * Its title is shown when it has one, otherwise its path, so the heading falls back to the path
   * when the title is null or undefined.
   */
  report: ResearchReport;
  /**
   * Blocks opening and downloading together and turns the download icon into a spinner. The title
   * and the facts stay readable meanwhile.
   */
  busy: boolean;
  /** Without it the card cannot be tapped. */
  onOpen?: () => void;
  /** Without it there is no download button. */
  onDownload?: () => void;
}

export function ResearchReportCard({ report, busy, onOpen, onDownload }: ResearchReportCardProps) {
  const c = useTheme().plovi;
  // Built once and placed either in the button or in the plain box below, so both forms look
  // alike. The text column needs `minWidth: 0` to shrink beside the icon, and a long title is cut
  // after two lines. The facts line is told whether `onOpen` exists: with it a one-page report
  // reads "View PDF · 1 page", without it "PDF · 1 page".
  const main = (
    <>
      <PictureAsPdfOutlined sx={{ color: c.primary, fontSize: 28, flex: 'none' }} />
      <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 500,
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {report.title ?? report.path}
        </Typography>
        <Typography
          sx={{ mt: '2px', fontSize: 12, color: c.onSurfaceVariant }}
          data-testid="research-report-line"
        >
          {reportCardLine(report, onOpen !== undefined)}
        </Typography>
      </Box>
    </>
  );
  // Shared by the tappable and the static form. Growing with `flex: 1` pushes the download button
  // to the right edge.
  const mainSx = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px' };
  return (
    <Box
      data-testid="research-report-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        overflow: 'hidden',
        borderRadius: '12px',
        border: `1px solid ${c.outlineVariant}`,
        bgcolor: c.surfaceContainerLow,
      }}
    >
      {onOpen ? (
        <ButtonBase
          data-testid="research-report-open"
          disabled={busy}
          aria-disabled={busy}
          onClick={() => {
            // Checks again in the handler, so `onOpen` is not called from a busy render even if a
            // click gets past the disabled button.
            if (!busy) onOpen();
          }}
          sx={{
            ...mainSx,
            justifyContent: 'flex-start',
            '&.Mui-focusVisible': {
              outline: `2px solid ${c.primary}`,
              outlineOffset: -2,
              borderRadius: '12px',
            },
          }}
        >
          {main}
        </ButtonBase>
      ) : (
        <Box sx={mainSx}>{main}</Box>
      )}
      {onDownload && (
        <Tooltip title={tr('Download PDF', 'PDF herunterladen')}>
          <span>
            <IconButton
              data-testid="research-report-download"
              aria-label={tr('Download PDF', 'PDF herunterladen')}
              disabled={busy}
              onClick={onDownload}
              sx={{ mr: '6px' }}
            >
              {busy ? (
                <CircularProgress size={18} aria-label={tr('Loading PDF', 'PDF wird geladen')} />
              ) : (
                <FileDownloadOutlined />
              )}
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}
