/*
 * Renders one form for two jobs, chosen by `verify`: confirming an address with a code, or setting
 * a new password with one. Both request buttons go through `run`, which ignores a call while busy,
 * clears the old notice, awaits the controller and then shows a notice or navigates. Texts, the
 * code length and the target path come from ./recovery, so the component holds just the field
 * values, the busy flag and the notice. A request that ends after the screen has unmounted changes
 * neither state nor route.
 */
import { useState } from 'react';
import { AppBar, Box, Button, IconButton, Stack, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { AsyncValue } from '@/lib/providers';
import { useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { codeMaxLength, codeSentText, pathAfterConfirm, recoveryFailureText } from './recovery';

export interface RecoveryScreenProps {
  /** Confirm the e-mail address when true, else reset the password. */
  verify: boolean;
  /**
   * Leaving it out counts as null, and the field is then prefilled from the workspace if that has
   * an address.
   */
  email?: string | null;
}

/** Confirming a new account's address, or setting a new password, with a code from the e-mail. */
export function RecoveryScreen({ verify, email: givenEmail = null }: RecoveryScreenProps) {
  const controller = useWorkspaceController();
  const workspaceState = useWorkspace();
  const navigate = useNavigate();
  const mounted = useMounted();
  // The prop wins, then the workspace's account address, then an empty field. Since `??` skips
  // null and undefined only, an empty string in the prop also wins. The function runs on the first
  // render alone, so a workspace that loads later does not overwrite what the user has typed.
  const [email, setEmail] = useState(
    () => givenEmail ?? AsyncValue.valueOf(workspaceState)?.accountEmail ?? '',
  );
  // Kept as text, not as a number, so that a code such as 012345 keeps its leading zero. The
  // length also feeds the counter: three characters read 3/6.
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Success and failure share this one line, so a new message replaces the old one; null removes
  // the line.
  const [notice, setNotice] = useState<string | null>(null);

  // `success` null means no notice, and `after` left out means staying on the screen. Confirming
  // passes null and a path, while sending a code passes a text and no path. Failures end in the
  // notice and are not thrown on, which is why the click handlers can drop the promise.
  const run = async (action: () => Promise<unknown>, success: string | null, after?: string) => {
    if (busy) return;
    setBusy(true);
    setNotice(null);
    try {
      await action();
      // The user may have left while the request ran. Without this check, a late success would
      // pull them from wherever they are now to the login page.
      if (!mounted()) return;
      if (success !== null) setNotice(success);
      if (after !== undefined) void navigate(after);
    } catch (failure) {
      // A rejected action lands here, having skipped the success notice and the navigation, so the
      // user stays with their input intact.
      if (mounted()) setNotice(recoveryFailureText(failure));
    } finally {
      // The early return above also passes through `finally`, so the mounted check has to be
      // repeated here.
      if (mounted()) setBusy(false);
    }
  };

  // The inputs are read when a request starts; the service judges them.
  const confirm = () =>
    run(
      () =>
        verify ? controller.verifyEmail(email, code) : controller.resetPassword(email, code, newPassword),
      null,
      pathAfterConfirm(verify),
    );
  // Sends only the address. The screen stays open with its fields unchanged, ready for the code to
  // be typed in.
  const sendCode = () =>
    run(
      () => (verify ? controller.resendVerification(email) : controller.requestPasswordReset(email)),
      codeSentText(verify),
    );

  // Both modes share the address and code fields; the password field exists only for a reset and
  // "Confirm later" only for a confirmation. "Confirm later" leads to the same path as a
  // successful confirmation, /login?registered=1, but without a request.
  return (
    <Box
      data-testid={verify ? 'verify-screen' : 'forgot-screen'}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={() => void navigate('/login')}>
            <ArrowBack />
          </IconButton>
          <Typography className="plovi-app-bar-title" component="h1">
            {verify
              ? tr('Confirm e-mail', 'E-Mail bestätigen')
              : tr('Reset password', 'Passwort zurücksetzen')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 3, pt: 3, pb: 4 }}
      >
        <Stack sx={{ width: '100%', maxWidth: 440, gap: 2 }}>
          <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }}>
            {verify
              ? tr(
                  'We sent you a 6-digit code. The code is valid for 15 minutes.',
                  'Wir haben dir einen 6-stelligen Code geschickt. Der Code ist 15 Minuten gültig.',
                )
              : tr(
                  'Request a code and use it to set a new password.',
                  'Fordere einen Code an und lege damit ein neues Passwort fest.',
                )}
          </Typography>
          <TextField
            label={tr('E-mail address', 'E-Mail-Adresse')}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            autoComplete="username"
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                'data-testid': 'recovery-email',
              },
            }}
          />
          <TextField
            label={tr('Code from the e-mail', 'Code aus der E-Mail')}
            value={code}
            onChange={(event) => setCode(event.target.value)}
            helperText={`${code.length}/${codeMaxLength}`}
            autoComplete="one-time-code"
            slotProps={{
              htmlInput: { inputMode: 'numeric', maxLength: codeMaxLength, 'data-testid': 'recovery-code' },
              formHelperText: { sx: { textAlign: 'end' } },
            }}
          />
          {!verify && (
            <TextField
              label={tr('New password', 'Neues Passwort')}
              type="password"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
              helperText={tr('At least 12 characters', 'Mindestens 12 Zeichen')}
              autoComplete="new-password"
              slotProps={{ htmlInput: { 'data-testid': 'recovery-password' } }}
            />
          )}
          {notice !== null && (
            <Typography variant="bodyMedium" data-testid="recovery-notice" aria-live="polite">
              {notice}
            </Typography>
          )}
          <Button
            variant="contained"
            data-testid="recovery-confirm"
            disabled={busy}
            onClick={() => void confirm()}
          >
            {verify ? tr('Confirm', 'Bestätigen') : tr('Set password', 'Passwort setzen')}
          </Button>
          <Button variant="text" data-testid="recovery-send" disabled={busy} onClick={() => void sendCode()}>
            {verify
              ? tr('Send code again', 'Code erneut senden')
              : tr('Send code by e-mail', 'Code per E-Mail senden')}
          </Button>
          {verify && (
            <Button variant="text" disabled={busy} onClick={() => void navigate('/login?registered=1')}>
              {tr('Confirm later', 'Später bestätigen')}
            </Button>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
