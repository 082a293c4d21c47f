// The question before leaving guest mode; the shell asks it too, so it is apart from the profile's other dialogs.
import { Button, Typography } from '@mui/material';
import { tr } from '@/l10n/texts';
import { DialogFrame } from './dialog-frame';

/**
 * The dialog holds no state of its own: the parent opens it, gets the answer and removes it after
 * the exit.
 */
export interface LeaveGuestDialogProps {
  open: boolean;
  /**
   * True comes only from the confirm button; Cancel, Escape and a click on the backdrop give
   * false, so guest chats are not given up by a stray click.
   */
  onClose: (leave: boolean) => void;
  onExited: () => void;
}

/**
 * The dialog only reports the answer and deletes nothing itself; ending the guest session is up to
 * the caller that receives true.
 */
export function LeaveGuestDialog({ open, onClose, onExited }: LeaveGuestDialogProps) {
  return (
    <DialogFrame
      open={open}
      onClose={() => onClose(false)}
      onExited={onExited}
      title={tr('Leave guest mode?', 'Gast-Modus beenden?')}
      testId="leave-guest-dialog"
      actions={
        <>
          <Button onClick={() => onClose(false)} data-testid="leave-guest-cancel">
            {tr('Cancel', 'Abbrechen')}
          </Button>
          <Button variant="contained" onClick={() => onClose(true)} data-testid="leave-guest-confirm">
            {tr('Leave guest mode', 'Gast-Modus beenden')}
          </Button>
        </>
      }
    >
      <Typography>
        {tr(
          'Your guest chats on this device will be deleted. With an account you can take them with you instead.',
          'Deine Gast-Chats auf diesem Gerät werden gelöscht. Mit einem Konto kannst du sie stattdessen mitnehmen.',
        )}
      </Typography>
    </DialogFrame>
  );
}
