import { Box, Button, Typography } from '@mui/material';
import { tr } from '@/l10n/texts';
import { useModalSheets, type ModalSheets } from './modal-sheet';

/** Opens a sheet with a title, a text and a "Got it" button; returns once it is open. */
export function showInformation(sheets: ModalSheets, title: string, text: string): void {
  void sheets.open<void>(
    (close) => (
      <Box
        sx={{ p: '4px 24px 32px 24px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <Typography variant="headlineSmall" component="h2">
          {title}
        </Typography>
        <Typography variant="bodyLarge" sx={{ mt: '16px' }}>
          {text}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          sx={{ mt: '24px' }}
          onClick={() => close()}
          data-testid="information-ok"
        >
          {tr('Got it', 'Verstanden')}
        </Button>
      </Box>
    ),
    { testId: 'information-sheet' },
  );
}

/** showInformation bound to the app's sheets. */
export function useShowInformation(): (title: string, text: string) => void {
  const sheets = useModalSheets();
  return (title, text) => showInformation(sheets, title, text);
}
