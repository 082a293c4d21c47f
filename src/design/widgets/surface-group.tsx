import { Children, Fragment, type ReactNode } from 'react';
import { Box, Divider } from '@mui/material';

/** Rows on one flat card, divided by lines that leave room for the rows' icons (`dividerInset`). */
export function SurfaceGroup({ children, dividerInset = 52 }: { children?: ReactNode; dividerInset?: number }) {
  const rows = Children.toArray(children);
  return (
    <Box
      data-testid="surface-group"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ ml: `${dividerInset}px` }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}
