// The bar on top of a full-screen page: back, the page's title and its actions.
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { tr } from '@/l10n/texts';

export function FullScreenAppBar(props: {
  title: string;
  /** Test id of the back button; the title's is `titleTestId`. */
  backTestId: string;
  titleTestId: string;
  onBack: () => void;
  /** Shown under the title. */
  subtitle?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <Tooltip title={tr('Back', 'Zurück')}>
          <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={props.onBack} data-testid={props.backTestId}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, ml: '4px' }}>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 500 }} data-testid={props.titleTestId}>
            {props.title}
          </Typography>
          {props.subtitle}
        </Box>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
