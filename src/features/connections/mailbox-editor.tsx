// The mailbox form: outgoing server, port, user name, password and the optional sender and
// reading server. The server tests the sign-in; the password is forgotten when the form closes.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import type { JsonObject } from '@/data/http';
import { useKeyboardInset, type CloseSheet } from '@/design/widgets/modal-sheet';
import { useMounted } from '@/design/widgets/use-perform';
import { focusRing } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { mailboxExplanation } from './mailbox-text';

/** The editor's error line for a failed connect. */
export function mailboxSaveError(error: unknown): string {
  // Failures of any other type carry neither a status nor a server text, so they are reported as a
  // lost connection.
  if (!(error instanceof AgentRuntimeException))
    return tr('No connection. Please try again.', 'Keine Verbindung. Bitte erneut versuchen.');
  // The server's own text comes first, even for status 503. A 503 with a text shows that text, a
  // 503 without one shows the key store message, and any other status without one falls through to
  // the general hint.
  if (error.error) return error.error;
  if (error.status === 503)
    return tr(
      'Saving not possible. The encrypted key store is not set up on the server.',
      'Speichern nicht möglich. Der verschlüsselte Schlüsselspeicher ist auf dem Server nicht eingerichtet.',
    );
  return tr(
    'The mailbox could not be connected. Check your details and try again.',
    'Das Postfach konnte nicht verbunden werden. Prüfe die Angaben und versuche es erneut.',
  );
}

/** "Connect and test" is open once server, user name (trimmed) and password (as typed) are there. */
export const canConnectMailbox = (host: string, user: string, password: string) =>
  host.trim() !== '' && user.trim() !== '' && password !== '';

interface MailboxEditorProps {
  /**
   * Has to reject when the mailbox was not accepted: any resolved promise counts as success here,
   * clears the password and closes the sheet.
   */
  onSave: (body: JsonObject) => Promise<void>;
  /**
   * Receives true after a successful save and false from the cancel button, so the opener can tell
   * whether anything changed.
   */
  close: CloseSheet<boolean>;
}

/**
 * Shared by the text inputs, whose host names, addresses and password must reach the server
 * exactly as typed; a corrected or capitalised letter would break the sign-in. The const assertion
 * keeps the literal types that the input attributes expect.
 */
const plain = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

export function MailboxEditor({ onSave, close }: MailboxEditorProps) {
  const keyboard = useKeyboardInset();
  const mounted = useMounted();
  const [fields, setFields] = useState({ host: '', user: '', password: '', from: '', imapHost: '' });
  // Kept as a string because the select's items have string values; save turns it into a number.
  const [port, setPort] = useState('587');
  const [saving, setSaving] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // Blocks a second save at once. The saving state becomes visible only with the next render, so
  // two submits in quick succession could both still see it as false.
  const savingNow = useRef(false);

  useEffect(
    () => () => {
      if (passwordRef.current) passwordRef.current.value = '';
    },
    [],
  );

  // Builds the change handler for one field: set('host') returns a function that replaces host and
  // copies the rest. Working from the current state, not the rendered one, keeps updates made in
  // the same batch from overwriting each other.
  const set = (name: keyof typeof fields) => (event: { target: { value: string } }) =>
    setFields((now) => ({ ...now, [name]: event.target.value }));

  const save = async () => {
    if (savingNow.current) return;
    // Set before the first await, so there is no gap in which another call could pass the check
    // above.
    savingNow.current = true;
    setSaving(true);
    setError(null);
    // Text fields are trimmed, so " smtp.example.com " is sent as "smtp.example.com", but the
    // password goes out as typed because spaces may belong to it. The port "587" becomes the
    // number 587. Optional fields left blank are sent as empty strings, not left out.
    const body: JsonObject = {
      host: fields.host.trim(),
      port: Number(port),
      user: fields.user.trim(),
      password: fields.password,
      from: fields.from.trim(),
      imapHost: fields.imapHost.trim(),
    };
    try {
      await onSave(body);
      // Runs only after success. When the save fails the password stays in the field, so the user
      // can correct another entry and try again without typing it anew.
      setFields((now) => ({ ...now, password: '' }));
      close(true);
    } catch (failure) {
      // The sheet stays open with the entries in place, and the text appears above the buttons.
      if (mounted()) setError(mailboxSaveError(failure));
    } finally {
      // Released without a mounted check, since changing a ref causes no render. It has to happen
      // on failure too, or no further attempt would get past the first line of save.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // A password of spaces passes while a server name of spaces does not, because only the server
  // and user name are trimmed for the test.
  const enabled = !saving && canConnectMailbox(fields.host, fields.user, fields.password);
  const tip = showPassword
    ? tr('Hide password', 'Passwort verbergen')
    : tr('Show password', 'Passwort anzeigen');
  return (
    <Box
      component="form"
      autoComplete="off"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new page and throw away the
        // running app's state.
        event.preventDefault();
        // Pressing Enter in a field can submit the form as well, so the condition that disables
        // the button is checked here too.
        if (enabled) void save();
      }}
      sx={{
        px: '24px',
        pt: '8px',
        pb: `${24 + keyboard}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        ...focusRing,
      }}
    >
      <Typography variant="headlineSmall" component="h2">
        {tr('Connect mailbox', 'E-Mail-Postfach verbinden')}
      </Typography>
      <Typography>{mailboxExplanation()}</Typography>
      <TextField
        label="Server"
        placeholder="smtp.gmail.com"
        value={fields.host}
        disabled={saving}
        onChange={set('host')}
        slotProps={{
          htmlInput: { ...plain, inputMode: 'url', autoComplete: 'off', 'data-testid': 'mailbox-host' },
        }}
      />
      <TextField
        select
        label="Port"
        value={port}
        disabled={saving}
        onChange={(event) => setPort(event.target.value)}
      >
        <MenuItem value="587">{tr('587 (recommended)', '587 (empfohlen)')}</MenuItem>
        <MenuItem value="465">465</MenuItem>
        <MenuItem value="2525">2525</MenuItem>
      </TextField>
      <TextField
        label={tr('User name', 'Benutzername')}
        placeholder={tr('you@example.com', 'du@beispiel.de')}
        value={fields.user}
        disabled={saving}
        onChange={set('user')}
        slotProps={{
          htmlInput: { ...plain, inputMode: 'email', autoComplete: 'off', 'data-testid': 'mailbox-user' },
        }}
      />
      <TextField
        label={tr('Password or app password', 'Passwort oder App-Passwort')}
        type={showPassword ? 'text' : 'password'}
        value={fields.password}
        disabled={saving}
        inputRef={passwordRef}
        onChange={set('password')}
        slotProps={{
          htmlInput: {
            ...plain,
            maxLength: 512,
            autoComplete: 'new-password',
            'data-lpignore': 'true',
            'data-testid': 'mailbox-password',
          },
          input: {
            endAdornment: (
              <Tooltip title={tip}>
                <span>
                  <IconButton
                    aria-label={tip}
                    disabled={saving}
                    onClick={() => setShowPassword((shown) => !shown)}
                  >
                    {showPassword ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                  </IconButton>
                </span>
              </Tooltip>
            ),
          },
        }}
      />
      <TextField
        label={tr('Sender address (optional)', 'Absenderadresse (optional)')}
        placeholder={tr('Leave empty = user name', 'Leer lassen = Benutzername')}
        value={fields.from}
        disabled={saving}
        onChange={set('from')}
        slotProps={{ htmlInput: { ...plain, inputMode: 'email', autoComplete: 'off' } }}
      />
      <TextField
        label={tr('Server for reading (optional)', 'Server zum Lesen (optional)')}
        placeholder={tr('Leave empty = automatic', 'Leer lassen = automatisch')}
        value={fields.imapHost}
        disabled={saving}
        onChange={set('imapHost')}
        slotProps={{
          htmlInput: { ...plain, inputMode: 'url', autoComplete: 'off', 'data-testid': 'mailbox-imap' },
        }}
      />
      {error && (
        <Typography sx={{ color: 'error.main' }} data-testid="mailbox-error">
          {error}
        </Typography>
      )}
      <Button type="submit" variant="contained" disabled={!enabled} data-testid="mailbox-save">
        {saving
          ? tr('Testing the sign-in …', 'Teste die Anmeldung …')
          : tr('Connect and test', 'Verbinden und testen')}
      </Button>
      <Button disabled={saving} onClick={() => close(false)}>
        {tr('Cancel', 'Abbrechen')}
      </Button>
    </Box>
  );
}
