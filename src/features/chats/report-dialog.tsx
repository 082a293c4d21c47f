// The dialog that reports an answer: a reason (required) and an optional note.
import { useState } from 'react';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { tr } from '@/l10n/texts';
import { reportReasons, type ReportReason } from './message-replay';

/**
 * What Report hands back. The reason cannot be null here: the button stays disabled until one is
 * chosen, and its handler checks again, which also narrows the type.
 */
export interface ReportChoice {
  reason: ReportReason;
  /**
   * As typed, not trimmed, and '' when the field was left alone; the field's `maxLength` stops
   * typing at 1000 characters.
   */
  note: string;
}

/** Closes with the choice on Report, with null on Cancel or any other way of closing. */
export function ReportDialog({ onClose }: { onClose: (choice: ReportChoice | null) => void }) {
  // The choice lives only while the dialog is open.
  const [reason, setReason] = useState<ReportReason | null>(null);
  // Kept apart from the reason, so changing the reason leaves the typed note as it is.
  const [note, setNote] = useState('');
  // `open` is fixed, so the dialog does not hide itself: the parent has to stop rendering it once
  // `onClose` is called. Escape and a click on the backdrop arrive through the dialog's own
  // `onClose` and give null, as Cancel does.
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="report-dialog" scroll="paper">
      <DialogTitle>{tr('Report answer', 'Antwort melden')}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Typography sx={{ fontSize: 14 }}>
          {tr(
            'What is wrong with this AI answer? The answer and your question before it are sent to the Plovi team and reviewed.',
            'Was stimmt mit dieser KI-Antwort nicht? Die Antwort und deine Frage davor werden an das Plovi-Team geschickt und geprüft.',
          )}
        </Typography>
        <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: '8px' }} role="radiogroup">
          {reportReasons().map((each) => {
            // At most one key equals the held reason, so the chips act as a single choice: with
            // 'wrong' held, a click on 'other' moves the tick there. A second click on the chosen
            // chip sets the same value, so a choice can be changed but not taken back.
            const chosen = reason === each.key;
            return (
              <Chip
                key={each.key}
                label={each.label}
                icon={chosen ? <CheckRounded /> : undefined}
                role="radio"
                aria-checked={chosen}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                onClick={() => setReason(each.key)}
                data-testid={`report-reason-${each.key}`}
              />
            );
          })}
        </Box>
        <TextField
          sx={{ mt: '12px' }}
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          label={tr('Note (optional)', 'Anmerkung (optional)')}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'report-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="report-cancel">
          {tr('Cancel', 'Abbrechen')}
        </Button>
        <Button
          variant="contained"
          disabled={reason === null}
          onClick={() => reason !== null && onClose({ reason, note })}
          data-testid="report-submit"
        >
          {tr('Report', 'Melden')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
