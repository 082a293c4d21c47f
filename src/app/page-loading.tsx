import { Box, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { tr } from '@/l10n/texts';

// Shown only when a chunk takes a moment, so a quick one does not flash a spinner.
const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The place of a page whose screen is still being fetched. */
export function PageLoading() {
  return (
    <Box
      data-testid="page-loading"
      sx={{
        flex: 1,
        minHeight: 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: 0,
        animation: `${appear} 200ms ease-out 300ms forwards`,
      }}
    >
      <CircularProgress size={28} aria-label={tr('Loading …', 'Wird geladen …')} />
    </Box>
  );
}
