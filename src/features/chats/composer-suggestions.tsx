// The box above the composer that holds suggested commands or tools.
import type { ReactNode } from 'react';
import { Box, List } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useSnackbarAbove } from '@/design/widgets/snackbar';

/** Rows are this high; the box shows four and a half of them and scrolls beyond. */
export const suggestionRowHeight = 34;
const maxHeight = 153;

/** Shows nothing without rows. */
export function SuggestionsMenu(props: { label: string; side: number; children: readonly ReactNode[] }) {
  const theme = useTheme();
  const c = theme.plovi;
  // A notice about a row (a fourth tool, say) leaves the rows free for the next tap.
  const lift = useSnackbarAbove();
  if (props.children.length === 0) return null;
  return (
    <Box
      ref={lift}
      data-testid="chat-suggestions"
      role="group"
      aria-label={props.label}
      sx={{
        ml: `${props.side}px`,
        mr: `${props.side}px`,
        mt: '2px',
        mb: '4px',
        maxHeight,
        overflowY: 'auto',
        borderRadius: '12px',
        border: `1px solid ${c.outlineVariant}`,
        bgcolor: c.suggestionMenu,
        flex: 'none',
      }}
    >
      <List disablePadding sx={{ py: '2px' }}>
        {props.children}
      </List>
    </Box>
  );
}
