/*
 * Renders a full-height page with the app's title bar and, below it, a message in the app language
 * with one button that leads to the chat list. It takes no props and does not show the address
 * that failed to match.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { tr } from '@/l10n/texts';
import { EmptyState } from '@/design/widgets/empty-state';

/** The page for a location that no route matches. */
export function ErrorPage() {
  // Works only inside a router, so this page must be rendered below BrowserRouter.
  const navigate = useNavigate();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="error-page">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="appBarTitle" component="h1">
            Plovi
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex' }}>
        <EmptyState
          kind="nova"
          title={tr('This page is not available.', 'Diese Seite ist nicht verfügbar.')}
          message={tr('Your team is waiting for you in the chat list.', 'Dein Team wartet in der Chatliste auf dich.')}
          actionLabel={tr('Go to start page', 'Zur Startseite')}
          onAction={() => void navigate('/chats')}
        />
      </Box>
    </Box>
  );
}
