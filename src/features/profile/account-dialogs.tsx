// The profile's confirmation dialogs: the password change and the account deletion.
import { useState } from 'react';
import { Button, TextField, Typography } from '@mui/material';
import { tr } from '@/l10n/texts';
import { DialogFrame } from './dialog-frame';
import { canChangePassword, deletionConfirmed, newPasswordNote, passwordsMismatch } from './profile-rules';

/**
 * What the caller receives on confirmation. The repeated password is left out, since it serves
 * only the comparison inside the dialog.
 */
export interface PasswordChange {
  current: string;
  password: string;
}

export interface ChangePasswordDialogProps {
  open: boolean;
  /** The typed passwords when confirmed, null when cancelled or dismissed. */
  onClose: (change: PasswordChange | null) => void;
  /** The dialog's closing transition has ended; its inputs may go. */
  onExited: () => void;
}

/**
 * Collects the passwords and hands them to onClose; the change itself is up to the caller. The
 * inputs are never cleared here, so they last as long as the component stays mounted, and a caller
 * that wants empty fields next time has to unmount it after onExited.
 */
export function ChangePasswordDialog({ open, onClose, onExited }: ChangePasswordDialogProps) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // Both checks are worked out again on every render, so the button and the mismatch note follow
  // each keystroke without state of their own.
  const ready = canChangePassword(current, password, repeat);
  const mismatch = passwordsMismatch(password, repeat);
  const confirm = () => {
    // The submit button is disabled until the input is ready, but Enter in the repeat field calls
    // confirm directly, so the check is needed here as well.
    if (ready) onClose({ current, password });
  };
  // Keeps the keyboard from correcting or capitalising what is typed. The three fields share it
  // and add their own autoComplete: the first asks the browser for the saved password, the other
  // two mark a new one.
  const hidden = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false };
  return (
    <DialogFrame
      open={open}
      onClose={() => onClose(null)}
      onExited={onExited}
      title={tr('Change password', 'Passwort ändern')}
      testId="change-password-dialog"
      actions={
        <>
          <Button onClick={() => onClose(null)} data-testid="change-password-cancel">
            {tr('Cancel', 'Abbrechen')}
          </Button>
          <Button
            variant="contained"
            disabled={!ready}
            onClick={confirm}
            data-testid="change-password-submit"
          >
            {tr('Change password', 'Passwort ändern')}
          </Button>
        </>
      }
    >
      <Typography>
        {tr(
          'Confirm your current password. Other devices will then be signed out.',
          'Bestätige dein aktuelles Passwort. Andere Geräte werden danach abgemeldet.',
        )}
      </Typography>
      <TextField
        type="password"
        autoFocus
        label={tr('Current password', 'Aktuelles Passwort')}
        value={current}
        onChange={(event) => setCurrent(event.target.value)}
        slotProps={{
          htmlInput: { ...hidden, autoComplete: 'current-password', 'data-testid': 'password-current' },
        }}
      />
      <TextField
        type="password"
        label={tr('New password', 'Neues Passwort')}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        helperText={newPasswordNote(password)}
        slotProps={{ htmlInput: { ...hidden, autoComplete: 'new-password', 'data-testid': 'password-new' } }}
      />
      <TextField
        type="password"
        label={tr('Repeat new password', 'Neues Passwort wiederholen')}
        value={repeat}
        onChange={(event) => setRepeat(event.target.value)}
        error={mismatch}
        helperText={
          mismatch ? tr('The passwords do not match', 'Die Passwörter stimmen nicht überein') : undefined
        }
        onKeyDown={(event) => {
          // Enter confirms from this last field only. Its default action is suppressed even when
          // the input is not ready, in which case nothing happens.
          if (event.key === 'Enter') {
            event.preventDefault();
            confirm();
          }
        }}
        slotProps={{
          htmlInput: {
            ...hidden,
            autoComplete: 'new-password',
            enterKeyHint: 'done',
            'data-testid': 'password-repeat',
          },
        }}
      />
    </DialogFrame>
  );
}

export interface DeleteAccountDialogProps {
  open: boolean;
  /**
   * Shown in the dialog and also the address the typed text is checked against.
   */
  accountEmail: string;
  /**
   * True comes only from the delete button; cancelling and dismissing both give false. The typed
   * address is not passed on.
   */
  onClose: (confirmed: boolean) => void;
  onExited: () => void;
}

/**
 * Asks for the account's address before the delete button is enabled, and deletes nothing itself:
 * the caller acts on a true result. Unlike the password dialog, the field has no Enter handler, so
 * typing the address and pressing the button stay two separate steps.
 */
export function DeleteAccountDialog({ open, accountEmail, onClose, onExited }: DeleteAccountDialogProps) {
  // Starts empty rather than filled with the address, so the user has to type it. As in the
  // password dialog, the text stays until the component is unmounted.
  const [typed, setTyped] = useState('');
  return (
    <DialogFrame
      open={open}
      onClose={() => onClose(false)}
      onExited={onExited}
      title={tr('Permanently delete account?', 'Konto endgültig löschen?')}
      testId="delete-account-dialog"
      actions={
        <>
          <Button onClick={() => onClose(false)} data-testid="delete-account-cancel">
            {tr('Cancel', 'Abbrechen')}
          </Button>
          <Button
            color="error"
            disabled={!deletionConfirmed(typed, accountEmail)}
            onClick={() => onClose(true)}
            data-testid="delete-account-submit"
          >
            {tr('Delete permanently', 'Endgültig löschen')}
          </Button>
        </>
      }
    >
      <Typography>
        {tr(
          'Your agents, chats, tasks, files and connections will be deleted. A running subscription ends immediately. This cannot be undone.',
          'Deine Agenten, Chats, Aufgaben, Dateien und Verbindungen werden gelöscht. Ein laufendes Abo wird sofort beendet. Das lässt sich nicht rückgängig machen.',
        )}
      </Typography>
      <Typography>
        {tr('To confirm, enter your e-mail address: ', 'Zur Bestätigung deine E-Mail-Adresse eingeben: ')}
        {accountEmail}
      </Typography>
      <TextField
        type="email"
        label={tr('E-mail address', 'E-Mail-Adresse')}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        slotProps={{
          htmlInput: {
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            'data-testid': 'delete-account-email',
          },
        }}
      />
    </DialogFrame>
  );
}
