/*
 * Draws the sign-in or registration form and runs its attempts. Typed text lives in component
 * state; a submit puts it through the checks of account-form, and only input without errors
 * reaches the workspace controller. The social path uses none of the fields: it first obtains a
 * credential from the provider and then hands that to the same controller. Both paths share one
 * busy flag, which disables controls and turns a further attempt away, and one failure line. After
 * waiting, the code asks whether the screen is still mounted before it navigates or sets state.
 */
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { useNavigate } from 'react-router';
import { AsyncValue } from '@/lib/providers';
import { useProviderContainer, useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import { defaultServiceOrigin } from '@/data/config';
import { parseAgentServiceUrl } from '@/data/service-url';
import { socialSignInProvider, type SocialProvider } from '@/data/social-sign-in';
import { VersionInfo } from '@/design/version-info';
import { PloviBrand } from '@/design/widgets/plovi-brand';
import { useMounted } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import {
  accountControls,
  accountFailureText,
  checkAccountForm,
  emailMaxLength,
  hasErrors,
  initialAccountInputs,
  nameMaxLength,
  passwordMaxLength,
  pathAfterSignIn,
  verifyPath,
  type AccountFormErrors,
} from './account-form';
import { LegalLinks } from './legal-links';
import { SocialButtons } from './social-buttons';
import { useStartGuest } from './use-start-guest';

/**
 * With register true, justRegistered has no effect, because the intro text tests register first.
 */
export interface AccountScreenProps {
  /** The registration form when true, else the sign-in form. */
  register: boolean;
  /** The sign-in form says that the account was just created. */
  justRegistered?: boolean;
}

/**
 * Takes the focus off the element that holds it, which also closes the on-screen keyboard on a
 * phone. Both attempts call it before the busy flag disables the fields.
 */
function dropFocus(): void {
  const active = document.activeElement;
  // activeElement may be null, and its declared type Element has no blur method; the instanceof
  // test settles both.
  if (active instanceof HTMLElement) active.blur();
}

/** Sign-in and registration with e-mail and password, or through Apple or Google in the browser. */
export function AccountScreen({ register, justRegistered = false }: AccountScreenProps) {
  const controller = useWorkspaceController();
  // Used for the first fill of the inputs only. After an attempt the code reads the workspace from
  // the controller instead, since this value belongs to the render in which the attempt began.
  const workspaceState = useWorkspace();
  const socialSignIn = useProviderContainer().read(socialSignInProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const startGuest = useStartGuest();

  // The initializer runs on the first render only, so a workspace change that arrives later can't
  // overwrite what the user has typed. If there is no value to read at that moment, null leads to
  // empty inputs.
  const [initial] = useState(() => initialAccountInputs(AsyncValue.valueOf(workspaceState) ?? null));
  const [name, setName] = useState(initial.name);
  const [email, setEmail] = useState(initial.email);
  const [password, setPassword] = useState('');
  // Compared with the password in registration only; the sign-in check ignores it.
  const [repeatPassword, setRepeatPassword] = useState('');
  // Never shown: there is one service, and no field lets the user name another.
  const [origin] = useState(defaultServiceOrigin);
  // One flag for both kinds of attempt, so that a running submit also blocks a social sign-in and
  // the other way round.
  const [busy, setBusy] = useState(false);
  // Switches the first password field only; the repeat field keeps the type password.
  const [showPassword, setShowPassword] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // The failure line of the last attempt, where null draws nothing. Messages that belong to a
  // single field are kept in fieldErrors.
  const [errorText, setErrorText] = useState<string | null>(null);
  // Replaced as a whole by a submit and not touched by typing, so a message stays under its field
  // until the next submit.
  const [fieldErrors, setFieldErrors] = useState<AccountFormErrors>({});
  const passwordRef = useRef<HTMLInputElement>(null);
  // Derived on each render rather than stored, so it can't disagree with busy. SocialButtons takes
  // busy itself instead of a value from here.
  const controls = accountControls(busy);

  // A function, not a value, so that the workspace is read after authentication has finished.
  // Without a workspace the comparison gives false, and the user goes to '/setup' just like one
  // whose onboarding is not done.
  const afterSignIn = () => pathAfterSignIn(controller.workspace?.onboardingCompleted === true);

  // Checks the input, authenticates, then leaves the screen: a registration goes to the
  // confirmation page, a sign-in to the target of afterSignIn. A failure keeps the user here with
  // the inputs intact.
  const submit = async () => {
    if (busy) return;
    const errors = checkAccountForm({ name, email, password, repeatPassword, termsAccepted }, register);
    // Set before the early return, so that failed checks become visible; an empty result clears
    // the messages of the previous submit.
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    dropFocus();
    // From here the controls are disabled. An early return above this line needs no cleanup, while
    // everything after it relies on the finally block to clear the flag.
    setBusy(true);
    setErrorText(null);
    try {
      // The same call serves both modes, and register tells them apart. The name is passed in
      // sign-in mode too, where it is neither shown nor checked and may be empty.
      await controller.authenticateAccount(email, name, password, register, origin);
      // The user may have left the screen during the request; navigating then would pull them away
      // from wherever they are now.
      if (!mounted()) return;
      void navigate(register ? verifyPath(email) : afterSignIn());
    } catch (failure) {
      // The kind 'submit' picks the wording for failures that aren't an AgentRuntimeException.
      if (mounted()) setErrorText(accountFailureText(failure, 'submit'));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Runs in two steps, provider first and service second, under the same busy flag as submit. It
  // sends no form input, so checkAccountForm isn't called.
  const social = async (provider: SocialProvider) => {
    if (busy) return;
    dropFocus();
    setBusy(true);
    setErrorText(null);
    try {
      // The address is parsed inside the try, so a malformed one ends as a failure line and the
      // busy flag is still cleared.
      const credential = await socialSignIn.signIn(provider, parseAgentServiceUrl(origin));
      // No credential means that there is nothing to send. The attempt ends without a message, and
      // the finally block still runs on this return and makes the form usable again.
      if (credential === null) return;
      // Takes origin as it is, as authenticateAccount does; only the provider call gets the parsed
      // address.
      await controller.authenticateSocial(credential, origin);
      if (!mounted()) return;
      void navigate(afterSignIn());
    } catch (failure) {
      if (mounted()) setErrorText(accountFailureText(failure, 'social'));
    } finally {
      // Reached on success, on failure and on the return without a credential. Without it the form
      // would stay disabled after a failed attempt.
      if (mounted()) setBusy(false);
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the typed
    // state.
    event.preventDefault();
    void submit();
  };

  // Enter in a form field normally submits the form. In the e-mail field it moves on to the
  // password instead, matching the 'next' hint on that input's keyboard; other keys pass through
  // untouched.
  const emailKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordRef.current?.focus();
  };

  // Spread into the e-mail and both password inputs, where a corrected or capitalized character
  // would change the value. The name field sets its own capitalization instead. The const
  // assertion keeps the literal types that the input attributes expect.
  const noSuggestions = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

  // The form has noValidate, so the browser's own checks stay out of the way and the messages come
  // from checkAccountForm. The length limits, by contrast, are enforced only by maxLength on the
  // inputs; checkAccountForm has no upper limit. Inside the form the submit button is the one with
  // type submit; the MUI buttons default to type button, so the password toggle and the text links
  // don't submit. The password hint gives way to an error message when there is one.
  return (
    <Box
      data-testid={register ? 'register-screen' : 'login-screen'}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr('Back', 'Zurück')}
            disabled={!controls.back}
            onClick={() => void navigate('/welcome')}
          >
            <ArrowBack />
          </IconButton>
          <Typography className="plovi-app-bar-title" component="h1">
            {register ? tr('Create account', 'Konto erstellen') : tr('Sign in', 'Anmelden')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 3, pt: 2, pb: 4 }}
      >
        <Stack
          component="form"
          noValidate
          onSubmit={onFormSubmit}
          sx={{ width: '100%', maxWidth: 460, gap: 2, my: 'auto' }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
            <PloviBrand />
          </Box>
          <Box>
            <Typography variant="headlineSmall" component="h2">
              {register
                ? tr('An account for your team.', 'Ein Konto für dein Team.')
                : tr('Nice to have you here.', 'Schön, dass du da bist.')}
            </Typography>
            <Typography variant="bodyLarge" sx={{ color: 'text.secondary', mt: 0.75 }}>
              {register
                ? tr(
                    "We'll send you a confirmation code by e-mail. With the code your account is ready right away.",
                    'Wir schicken dir einen Bestätigungscode per E-Mail. Mit dem Code ist dein Konto sofort bereit.',
                  )
                : justRegistered
                  ? tr(
                      'Your account is created. Sign in now.',
                      'Dein Konto ist erstellt. Melde dich jetzt an.',
                    )
                  : tr(
                      'Sign in to open your saved workspace.',
                      'Melde dich an, um deinen gespeicherten Arbeitsbereich zu öffnen.',
                    )}
            </Typography>
          </Box>
          {register && (
            <TextField
              label={tr('Your name', 'Dein Name')}
              value={name}
              onChange={(event) => setName(event.target.value)}
              disabled={!controls.fields}
              error={fieldErrors.name !== undefined}
              helperText={fieldErrors.name}
              autoComplete="name"
              slotProps={{
                htmlInput: {
                  maxLength: nameMaxLength,
                  autoCapitalize: 'words',
                  'data-testid': 'account-name',
                },
              }}
            />
          )}
          <TextField
            label={tr('E-mail', 'E-Mail')}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            onKeyDown={emailKeyDown}
            disabled={!controls.fields}
            error={fieldErrors.email !== undefined}
            helperText={fieldErrors.email}
            autoComplete="username"
            slotProps={{
              htmlInput: {
                ...noSuggestions,
                maxLength: emailMaxLength,
                inputMode: 'email',
                enterKeyHint: 'next',
                'data-testid': 'account-email',
              },
            }}
          />
          <TextField
            label={tr('Password', 'Passwort')}
            type={showPassword ? 'text' : 'password'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            inputRef={passwordRef}
            disabled={!controls.fields}
            error={fieldErrors.password !== undefined}
            helperText={
              fieldErrors.password ??
              (register ? tr('12 to 128 characters.', '12 bis 128 Zeichen.') : undefined)
            }
            autoComplete={register ? 'new-password' : 'current-password'}
            slotProps={{
              htmlInput: {
                ...noSuggestions,
                maxLength: passwordMaxLength,
                'data-testid': 'account-password',
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip
                      title={
                        showPassword
                          ? tr('Hide password', 'Passwort verbergen')
                          : tr('Show password', 'Passwort anzeigen')
                      }
                    >
                      <IconButton
                        edge="end"
                        aria-label={
                          showPassword
                            ? tr('Hide password', 'Passwort verbergen')
                            : tr('Show password', 'Passwort anzeigen')
                        }
                        onClick={() => setShowPassword((shown) => !shown)}
                      >
                        {showPassword ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          {register && (
            <>
              <TextField
                label={tr('Repeat password', 'Passwort wiederholen')}
                type="password"
                value={repeatPassword}
                onChange={(event) => setRepeatPassword(event.target.value)}
                disabled={!controls.fields}
                error={fieldErrors.repeatPassword !== undefined}
                helperText={fieldErrors.repeatPassword}
                autoComplete="new-password"
                slotProps={{
                  htmlInput: {
                    ...noSuggestions,
                    maxLength: passwordMaxLength,
                    'data-testid': 'account-password-repeat',
                  },
                }}
              />
              <Box>
                <FormControlLabel
                  sx={{ alignItems: 'flex-start', mx: 0, gap: 0.5 }}
                  disabled={!controls.terms}
                  control={
                    <Checkbox
                      checked={termsAccepted}
                      onChange={(event) => setTermsAccepted(event.target.checked)}
                      sx={{ p: 0.5, mt: '-2px' }}
                      slotProps={{ input: { 'data-testid': 'account-terms' } as object }}
                    />
                  }
                  label={
                    <Typography variant="bodyMedium" component="span">
                      {tr(
                        'I accept the terms, have read the privacy policy and am at least 18 years old.',
                        'Ich akzeptiere die AGB, habe die Datenschutzerklärung gelesen und bin mindestens 18 Jahre alt.',
                      )}
                    </Typography>
                  }
                />
                <LegalLinks />
                {fieldErrors.terms !== undefined && (
                  <Typography
                    data-testid="account-terms-error"
                    sx={{ color: 'error.main', fontSize: 12, textAlign: 'center' }}
                  >
                    {fieldErrors.terms}
                  </Typography>
                )}
              </Box>
            </>
          )}
          {errorText !== null && (
            <Typography
              role="alert"
              aria-live="polite"
              data-testid="account-error"
              variant="bodyMedium"
              sx={{ color: 'error.main' }}
            >
              {errorText}
            </Typography>
          )}
          <Button type="submit" variant="contained" data-testid="account-submit" disabled={!controls.submit}>
            {busy ? (
              <CircularProgress size={20} color="inherit" aria-label={tr('Please wait', 'Bitte warten')} />
            ) : register ? (
              tr('Register', 'Registrieren')
            ) : (
              tr('Sign in', 'Anmelden')
            )}
          </Button>
          <SocialButtons busy={busy} onSignIn={(provider) => void social(provider)} />
          <Stack sx={{ alignItems: 'center', gap: 0.5 }}>
            {!register && (
              <Button variant="text" disabled={!controls.forgot} onClick={() => void navigate('/forgot')}>
                {tr('Forgot password?', 'Passwort vergessen?')}
              </Button>
            )}
            <Button
              variant="text"
              disabled={!controls.switchMode}
              onClick={() => void navigate(register ? '/login' : '/register')}
            >
              {register
                ? tr('Already registered? Sign in', 'Bereits registriert? Anmelden')
                : tr('No account yet? Register', 'Noch kein Konto? Registrieren')}
            </Button>
            <Button
              variant="text"
              data-testid="guest-continue"
              disabled={!controls.guest}
              onClick={() => void startGuest()}
            >
              {tr('Chat without an account', 'Ohne Konto chatten')}
            </Button>
          </Stack>
          <VersionInfo serverUrl={parseOrNull(origin)} centered />
        </Stack>
      </Box>
    </Box>
  );
}

/** The version line's address; a malformed setting shows the default's answer instead of failing. */
function parseOrNull(origin: string): string | null {
  // This runs during rendering, where an uncaught throw would take down the whole screen just for
  // the version line. The social path calls the same parser without this wrapper, because there a
  // throw is turned into the failure line.
  try {
    return parseAgentServiceUrl(origin);
  } catch {
    return null;
  }
}
