import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

export interface PageHeadingProps {
  title: string;
  /** A trailing button (an AddCircleButton at the call sites). */
  button?: ReactNode;
  subtitle?: string;
}

/** The large title at the top of a page. */
export function PageHeading({ title, button, subtitle }: PageHeadingProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: '20px 20px 20px 24px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="headlineMedium" component="h1">
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography sx={{ mt: '6px', fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
        )}
      </Box>
      {button}
    </Box>
  );
}
