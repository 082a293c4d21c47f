// The credentials of one agent: named tokens and passwords the agent can use in its Bash tasks.
// Values go to the server once and are never read back; the editor forgets its value on close.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import type { JsonObject } from '@/data/http';
import {
  CREDENTIAL_KEY,
  WORKSPACE_PREFIX,
  connectMailbox,
  entryLine,
  entryTitle,
  listCredentials,
  revokeCredential,
  storeCredential,
  workspaceEntries,
} from '@/data/credentials-api';
import { useProviderContainer } from '@/state/workspace-hooks';
import { useKeyboardInset, useModalSheets, type CloseSheet } from '@/design/widgets/modal-sheet';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { focusRing, useConfirm } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { MailboxEditor } from './mailbox-editor';

/** What the browser must not fill in or remember for a secret field. */
export const secretInputProps = {
  autoComplete: 'new-password',
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
  'data-lpignore': 'true',
  'data-1p-ignore': 'true',
} as const;

/**
 * The service address and token are plain strings here, so the sheet can be opened only once both
 * are known.
 */
export interface CredentialsSheetProps {
  serviceUrl: string;
  apiToken: string;
  agentId: string;
  close: () => void;
}

/**
 * Entries exist only in the done state, so an empty list and a list that has not loaded yet cannot
 * be confused.
 */
type Load =
  { kind: 'pending' } | { kind: 'done'; entries: JsonObject[] } | { kind: 'failed'; error: unknown };

/** The save failure texts by the failure. */
export function credentialSaveError(error: unknown): string {
  // Failures that do not come from the agent service, such as an unexpected error in the code, get
  // the general text.
  if (!(error instanceof AgentRuntimeException))
    return tr('Saving not possible. Please try again.', 'Speichern nicht möglich. Bitte erneut versuchen.');
  // This status comes from the server or from the sheet's own duplicate check, which throws it
  // before anything is sent. Both lead to the same advice.
  if (error.status === 409)
    return tr(
      'This key already exists. Open the existing credential and choose Replace.',
      'Diese Kennung ist bereits vorhanden. Öffne den bestehenden Zugang und wähle Ersetzen.',
    );
  // Points to the server's setup, because other input would not help here.
  if (error.status === 503)
    return tr(
      'Saving not possible. Check the server connection and whether the encrypted key store is set up.',
      'Speichern nicht möglich. Prüfe die Serververbindung und ob der verschlüsselte Schlüsselspeicher eingerichtet ist.',
    );
  // Remaining service errors are put down to the input.
  return tr(
    'The credential could not be saved. Check your input and try again.',
    'Der Zugang konnte nicht gespeichert werden. Prüfe die Eingaben und versuche es erneut.',
  );
}

export function CredentialsSheet({ serviceUrl, apiToken, agentId, close }: CredentialsSheetProps) {
  const container = useProviderContainer();
  const sheets = useModalSheets();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const { dialog, ask } = useConfirm();
  // Pending only until the first load ends. Later reloads leave the shown list or error in place
  // until their own result arrives.
  const [entries, setEntries] = useState<Load>({ kind: 'pending' });
  const [busy, setBusy] = useState(false);
  // The promise of the newest load. It has two uses: results of older loads are recognised and
  // dropped, and the editor can wait for the list before it checks for a duplicate key.
  const latest = useRef<Promise<JsonObject[]> | null>(null);
  const runtime = container.read(agentRuntimeProvider);

  // Starts a load and records it as the newest one before any result can arrive. A change of
  // agent, address or token gives this function a new identity, which makes the effect below load
  // again.
  const reload = useCallback(() => {
    const load = listCredentials(runtime, serviceUrl, apiToken, agentId).then(workspaceEntries);
    latest.current = load;
    load.then(
      (list) => {
        // Loads can finish out of order. If load A starts, then load B, and A answers last, latest
        // holds B and the result of A is ignored. Without this test the older list would replace
        // the newer one.
        if (mounted() && latest.current === load) setEntries({ kind: 'done', entries: list });
      },
      (error: unknown) => {
        // A failure of the newest load replaces a list that was already shown; failures of older
        // loads are ignored in the same way as their results.
        if (mounted() && latest.current === load) setEntries({ kind: 'failed', error });
      },
    );
  }, [agentId, apiToken, mounted, runtime, serviceUrl]);

  useEffect(() => reload(), [reload]);

  // With null the editor adds a new credential; with an entry it replaces that one.
  const edit = async (existing: JsonObject | null) => {
    // Resolves when the editor closes, with the value given to done: true after a save, false
    // after Cancel.
    const saved = await sheets.open<boolean>(
      (done) => (
        <CredentialEditor
          existing={existing}
          close={done}
          onSave={async (body) => {
            // Adding and replacing go through the same store call, so a new credential needs this
            // check first. For an existing entry a matching provider is expected, and the check is
            // skipped.
            if (!existing) {
              // Waits for a list that is still loading. If that load failed, the await throws,
              // nothing is stored and the editor shows the failure.
              const known = await (latest.current ?? Promise.resolve([]));
              // Compares full providers, prefix included. If the list already holds the prefix
              // plus GITLAB_TOKEN and the user types GITLAB_TOKEN, the 409 is thrown and no store
              // request is made.
              if (known.some((entry) => entry.provider === body.provider))
                throw new AgentRuntimeException({ status: 409 });
            }
            // A rejection here passes through to the editor, which stays open and shows its text.
            await storeCredential(runtime, serviceUrl, apiToken, agentId, body);
          }}
        />
      ),
      { testId: 'credential-editor' },
    );
    // The list is read again because the saved entry is not added locally. A cancelled editor
    // changes nothing and needs no reload.
    if (saved && mounted()) reload();
  };

  // Works like edit, but without a duplicate check, and confirms success with a notice.
  const mailbox = async () => {
    const saved = await sheets.open<boolean>(
      (done) => (
        <MailboxEditor
          close={done}
          onSave={async (body) => {
            await connectMailbox(runtime, serviceUrl, apiToken, agentId, body);
          }}
        />
      ),
      { testId: 'mailbox-editor' },
    );
    // The sheet may have closed while the editor was open, so the reload and the notice are both
    // tied to mounted.
    if (saved && mounted()) {
      reload();
      snackbar.show(tr('Mailbox connected.', 'Postfach verbunden.'));
    }
  };

  // Asks first, then revokes and reads the list again. A failure leaves the shown list as it was.
  const revoke = async (entry: JsonObject) => {
    const go = await ask({
      title: tr('Revoke credential?', 'Zugang widerrufen?'),
      text: tr(
        'New commands can no longer use this credential. Commands already started keep their access until they end. The token or password at the provider stays valid.',
        'Neue Befehle können diesen Zugang nicht mehr verwenden. Bereits gestartete Befehle behalten ihren Zugang bis zum Ende. Der Token oder das Passwort beim Anbieter bleibt bestehen.',
      ),
      keep: tr('Cancel', 'Abbrechen'),
      act: tr('Revoke', 'Widerrufen'),
      testId: 'revoke-credential-dialog',
    });
    // The answer can come after the sheet has closed; then nothing is revoked.
    if (!go || !mounted()) return;
    // Locks the sheet's buttons for mailbox, add, replace and revoke, so no second change starts
    // during the request. Close stays usable.
    setBusy(true);
    try {
      await revokeCredential(runtime, serviceUrl, apiToken, agentId, String(entry.id));
      // Not awaited: busy ends with the revoke request, while the new list arrives on its own.
      if (mounted()) reload();
    } catch {
      // The user gets one text for every cause, and the entry can be tried again.
      if (mounted())
        snackbar.show(
          tr(
            'The credential could not be revoked. Please try again.',
            'Der Zugang konnte nicht widerrufen werden. Bitte erneut versuchen.',
          ),
        );
    } finally {
      // Runs after success and failure alike, as the buttons would otherwise stay disabled.
      if (mounted()) setBusy(false);
    }
  };

  // Shared by the spinner, the load error and the empty list, so the three fill the scroll area in
  // the same way.
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    gap: '8px',
    minHeight: 120,
  } as const;
  // The middle area shows exactly one of four views: spinner, load error, empty text or list. An
  // entry without an id uses its index as key, and its test id is the provider with the prefix cut
  // off. Revoke appears only when connected is exactly true; any other value offers storing the
  // credential again. The confirm dialog has to be rendered here for ask to be answered.
  return (
    <Box
      data-testid="credentials-sheet"
      sx={{
        px: '24px',
        pt: '8px',
        pb: '16px',
        height: '90vh',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        ...focusRing,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '-4px' }}>
        <Typography variant="headlineSmall" component="h2" sx={{ flex: 1 }}>
          {tr('Credentials', 'Zugangsdaten')}
        </Typography>
        <Tooltip title={tr('Close', 'Schließen')}>
          <IconButton aria-label={tr('Close', 'Schließen')} onClick={close}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ color: 'text.secondary' }}>
        {tr(
          'Only for this agent. Values are stored encrypted on the server and not shown here again.',
          'Nur für diesen Agenten. Werte werden verschlüsselt auf dem Server gespeichert und hier nicht wieder angezeigt.',
        )}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<MailOutlineRounded />}
        disabled={busy}
        onClick={() => void mailbox()}
        data-testid="connect-mailbox"
      >
        {tr('Connect mailbox', 'E-Mail-Postfach verbinden')}
      </Button>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {entries.kind === 'pending' && (
          <Box sx={centred}>
            <CircularProgress />
          </Box>
        )}
        {entries.kind === 'failed' && (
          <Box sx={centred}>
            <Typography>
              {tr('Credentials could not be loaded.', 'Zugangsdaten konnten nicht geladen werden.')}
            </Typography>
            <Button onClick={reload}>{tr('Try again', 'Erneut versuchen')}</Button>
          </Box>
        )}
        {entries.kind === 'done' && entries.entries.length === 0 && (
          <Box sx={centred}>
            <Typography>
              {tr(
                'No credentials stored yet. Add an API token or a service password.',
                'Noch keine Zugangsdaten hinterlegt. Füge einen API-Token oder ein Dienst-Passwort hinzu.',
              )}
            </Typography>
          </Box>
        )}
        {entries.kind === 'done' &&
          entries.entries.map((entry, index) => (
            <Box
              key={String(entry.id ?? index)}
              data-testid={`credential-${String(entry.provider).slice(WORKSPACE_PREFIX.length)}`}
            >
              {index > 0 && <Divider />}
              <Box sx={{ py: '8px' }}>
                <Typography variant="titleMedium">{entryTitle(entry)}</Typography>
                <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                  {entryLine(entry)}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
                  <Button startIcon={<EditOutlined />} disabled={busy} onClick={() => void edit(entry)}>
                    {entry.connected === true
                      ? tr('Replace', 'Ersetzen')
                      : tr('Store again', 'Neu hinterlegen')}
                  </Button>
                  {entry.connected === true && (
                    <Button disabled={busy} onClick={() => void revoke(entry)}>
                      {tr('Revoke', 'Widerrufen')}
                    </Button>
                  )}
                </Box>
              </Box>
            </Box>
          ))}
      </Box>
      <Button
        variant="contained"
        startIcon={<AddRounded />}
        disabled={busy}
        onClick={() => void edit(null)}
        data-testid="add-credential"
      >
        {tr('Add credential', 'Zugang hinzufügen')}
      </Button>
      {dialog}
    </Box>
  );
}

interface CredentialEditorProps {
  /**
   * Null for a new credential. An entry fills in label, key and type, but never the secret.
   */
  existing: JsonObject | null;
  /**
   * Must reject when saving fails: a resolved promise closes the editor as saved.
   */
  onSave: (body: JsonObject) => Promise<void>;
  /**
   * Called with true after a save and with false on Cancel. The sheet reloads its list only for
   * true.
   */
  close: CloseSheet<boolean>;
}

function CredentialEditor({ existing, onSave, close }: CredentialEditorProps) {
  const keyboard = useKeyboardInset();
  const mounted = useMounted();
  // The entry is untyped JSON, so a label that is not a string becomes an empty field.
  const [label, setLabel] = useState(typeof existing?.label === 'string' ? existing.label : '');
  // The user sees the key without the workspace prefix, and save puts the prefix back. The stored
  // provider and the visible key thus differ by exactly that prefix.
  const [key, setKey] = useState(existing ? String(existing.provider).replace(WORKSPACE_PREFIX, '') : '');
  // Any kind other than password, including a missing one, is treated as an API token.
  const [kind, setKind] = useState(existing?.kind === 'password' ? 'password' : 'apiToken');
  // Starts empty for a replacement too, so the user has to enter a new value before saving is
  // possible.
  const [secret, setSecret] = useState('');
  const [saving, setSaving] = useState(false);
  const [showSecret, setShowSecret] = useState(false);
  // Holds the finished text and not the failure, so it is translated at the moment the save fails.
  const [error, setError] = useState<string | null>(null);
  const secretRef = useRef<HTMLInputElement | null>(null);
  // The lock for save. It changes at once, while the saving state takes effect only with the next
  // render; two quick submits would otherwise both get through.
  const savingNow = useRef(false);

  // Whatever closes the editor, the typed value leaves the page with it.
  useEffect(
    () => () => {
      if (secretRef.current) secretRef.current.value = '';
    },
    [],
  );

  // Sends the form once and closes the editor on success. The key and secret are not checked here,
  // so the caller has to test enabled first.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Removes the text of an earlier attempt, so an old error does not stand beside a running
    // save.
    setError(null);
    // Only the label is trimmed: " GitLab " is sent as "GitLab". Spaces in the secret are kept,
    // because they may belong to the value.
    const body: JsonObject = { provider: WORKSPACE_PREFIX + key, label: label.trim(), kind, secret };
    try {
      await onSave(body);
      // Reached only after onSave has succeeded. After a failure the typed secret stays in the
      // field, and the user can try again without entering it anew.
      setSecret('');
      close(true);
    } catch (failure) {
      // Label, key and type are kept as well, so after a duplicate key only the key needs to
      // change.
      if (mounted()) setError(credentialSaveError(failure));
    } finally {
      // The lock is released after a failure too, or no further attempt could start. A ref can be
      // written after unmounting; the state change is skipped then.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // The label is optional, but the key must match the pattern and the secret must not be empty. A
  // secret made only of spaces counts as filled, since it is not trimmed.
  const enabled = !saving && CREDENTIAL_KEY.test(key) && secret !== '';
  // Serves as both tooltip and accessible name of the eye button, so the two cannot drift apart.
  const hideTip = showSecret ? tr('Hide value', 'Wert verbergen') : tr('Show value', 'Wert anzeigen');
  // The key is locked for an existing entry because it forms the provider: another key would store
  // a different credential instead of replacing this one. The eye button sits in a span because a
  // disabled button fires no pointer events, and the tooltip needs an element that does. While
  // saving, the fields, the eye button and Cancel are disabled.
  return (
    <Box
      component="form"
      autoComplete="off"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // The condition that disables the button is tested here as well, so a submit event by
        // itself does not start a save.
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
        {existing ? tr('Replace credential', 'Zugang ersetzen') : tr('Add credential', 'Zugang hinzufügen')}
      </Typography>
      <Typography>
        {tr(
          'The input does not end up in the chat. This agent can use the credential in selected Bash tasks.',
          'Die Eingabe landet nicht im Chat. Dieser Agent kann den Zugang in ausgewählten Bash-Aufträgen verwenden.',
        )}
      </Typography>
      <TextField
        label={tr('Label', 'Bezeichnung')}
        placeholder={tr('e.g. GitLab for my project', 'z. B. GitLab für mein Projekt')}
        value={label}
        disabled={saving}
        onChange={(event) => setLabel(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 80, autoComplete: 'off' } }}
      />
      <TextField
        label={tr('Key for the agent', 'Kennung für den Agenten')}
        helperText={tr(
          'Capital letters, digits and _. Start with a letter.',
          'Großbuchstaben, Ziffern und _. Mit einem Buchstaben beginnen.',
        )}
        placeholder="GITLAB_TOKEN"
        value={key}
        disabled={saving || existing !== null}
        onChange={(event) => {
          // The caret is read before the state changes, since writing a changed value into the
          // field moves it to the end. Typing i after the G of GTLAB gives GiTLAB with the caret
          // at 2; the field then becomes GITLAB, and the caret returns to 2 instead of jumping to
          // 6.
          const input = event.target;
          const { selectionStart, selectionEnd } = input;
          setKey(input.value.toUpperCase());
          // Waits for the next frame, because React writes the upper-case value only after this
          // handler has returned. Setting the caret right away would be undone by that write.
          requestAnimationFrame(() => input.setSelectionRange(selectionStart, selectionEnd));
        }}
        slotProps={{
          htmlInput: {
            maxLength: 48,
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            'data-testid': 'credential-key',
          },
        }}
      />
      <TextField
        select
        label={tr('Type', 'Art')}
        value={kind}
        disabled={saving}
        onChange={(event) => setKind(event.target.value)}
      >
        <MenuItem value="apiToken">{tr('API token', 'API-Token')}</MenuItem>
        <MenuItem value="password">{tr('Password', 'Passwort')}</MenuItem>
      </TextField>
      <TextField
        label={
          existing
            ? tr('New token or new password', 'Neuer Token oder neues Passwort')
            : tr('Token or password', 'Token oder Passwort')
        }
        type={showSecret ? 'text' : 'password'}
        value={secret}
        disabled={saving}
        inputRef={secretRef}
        onChange={(event) => setSecret(event.target.value)}
        slotProps={{
          htmlInput: { maxLength: 4096, ...secretInputProps, 'data-testid': 'credential-secret' },
          input: {
            endAdornment: (
              <Tooltip title={hideTip}>
                <span>
                  <IconButton
                    aria-label={hideTip}
                    disabled={saving}
                    onClick={() => setShowSecret((shown) => !shown)}
                  >
                    {showSecret ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                  </IconButton>
                </span>
              </Tooltip>
            ),
          },
        }}
      />
      {error && (
        <Typography sx={{ color: 'error.main' }} data-testid="credential-error">
          {error}
        </Typography>
      )}
      <Button type="submit" variant="contained" disabled={!enabled} data-testid="credential-save">
        {saving
          ? tr('Saving …', 'Wird gespeichert …')
          : existing
            ? tr('Replace credential', 'Zugang ersetzen')
            : tr('Save for this agent', 'Für diesen Agenten speichern')}
      </Button>
      <Button disabled={saving} onClick={() => close(false)}>
        {tr('Cancel', 'Abbrechen')}
      </Button>
    </Box>
  );
}
