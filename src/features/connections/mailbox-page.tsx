// The mailbox of one agent: whether it is connected and under which account; connect, reconnect
// and disconnect it. Works on the agent and session as they were when the page opened.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { Agent } from '@/domain/agent';
import {
  connectMailbox,
  disconnectMailbox,
  listCredentials,
  mailboxStatus,
  type MailboxStatus,
} from '@/data/credentials-api';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { appBarTitleClass } from '@/design/theme';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { EmptyState } from '@/design/widgets/empty-state';
import { useModalSheets } from '@/design/widgets/modal-sheet';
import { useSnackbar } from '@/design/widgets/snackbar';
import { SurfaceGroup } from '@/design/widgets/surface-group';
import { useMounted } from '@/design/widgets/use-perform';
import { focusRing, useConfirm } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { MailboxEditor } from './mailbox-editor';
import { mailboxExplanation } from './mailbox-text';

/**
 * Shows one agent's mailbox connection and lets the user change it. The route component takes a
 * one-time snapshot of agent, address and token and hands it to the page, where reload turns the
 * agent's credentials into a status that picks between spinner, retry view and connection card.
 * Connecting runs through an editor sheet, disconnecting through a confirm dialog. After a success
 * both call reload, so the card shows a fresh listing instead of a locally guessed state. The
 * handlers check mounted after waiting, because the user can leave the page while a dialog or
 * request is still open.
 */
type Load = { kind: 'pending' } | { kind: 'done'; status: MailboxStatus } | { kind: 'failed' };

export interface MailboxPageProps {
  serviceUrl: string;
  apiToken: string;
  agent: Agent;
}

export function MailboxPage({ serviceUrl, apiToken, agent }: MailboxPageProps) {
  const container = useProviderContainer();
  const runtime = container.read(agentRuntimeProvider);
  const sheets = useModalSheets();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const back = useBackOrChats();
  const { dialog, ask } = useConfirm();
  // Pending is only the starting value. A later reload does not go back to it, so the old card or
  // the failure view stays on screen until the new result arrives.
  const [status, setStatus] = useState<Load>({ kind: 'pending' });
  // Set while a disconnect request runs, and disables both the connect and the disconnect button
  // for that time.
  const [busy, setBusy] = useState(false);
  // The promise of the newest load, kept only to be compared by identity. If load A starts, then
  // load B, and A answers last, latest.current is B and A's result is dropped, so an older answer
  // cannot overwrite a newer one.
  const latest = useRef<unknown>(null);

  // Starts a load and returns at once without the promise, so it can serve as effect body, retry
  // handler and follow-up to a change. It handles its own failures, which end in the failed view
  // and do not reach the caller.
  const reload = useCallback(() => {
    const load = listCredentials(runtime, serviceUrl, apiToken, agent.id).then(mailboxStatus);
    latest.current = load;
    // The second handler receives a rejection of the request as well as an error thrown by
    // mailboxStatus, so both lead to the same failed state.
    load.then(
      (value) => mounted() && latest.current === load && setStatus({ kind: 'done', status: value }),
      () => mounted() && latest.current === load && setStatus({ kind: 'failed' }),
    );
  }, [agent.id, apiToken, mounted, runtime, serviceUrl]);

  // Loads on mount, and again when reload gets a new identity because the agent id, address, token
  // or runtime changed.
  useEffect(() => reload(), [reload]);

  const connect = async () => {
    // Filled in by onSave while the sheet is open and read after it has closed. Only an exact
    // false selects the longer message about reading; null and true both give the plain success
    // text.
    let readable: boolean | null = null;
    const saved = await sheets.open<boolean>(
      (done) => (
        <MailboxEditor
          close={done}
          onSave={async (body) => {
            // Nothing is caught here, so a failed connect rejects into the editor that called
            // onSave, and readable keeps its previous value.
            readable = await connectMailbox(runtime, serviceUrl, apiToken, agent.id, body);
          }}
        />
      ),
      { testId: 'mailbox-editor' },
    );
    // A sheet that closes without a true result ends here, with no reload and no message.
    if (!saved || !mounted()) return;
    // Not awaited, so the success message appears at once while the card still waits for the new
    // listing.
    reload();
    snackbar.show(
      readable === false
        ? tr(
            "Mailbox connected. That's enough for sending; signing in for reading failed (check the reading server).",
            'Postfach verbunden. Zum Senden reicht das; zum Lesen konnte ich mich nicht anmelden (Lese-Server prüfen).',
          )
        : tr('Mailbox connected.', 'Postfach verbunden.'),
    );
  };

  const disconnect = async () => {
    const go = await ask({
      title: tr('Disconnect mailbox?', 'Postfach trennen?'),
      text: tr(
        `${agent.name} can then no longer send emails.`,
        `${agent.name} kann dann keine E-Mails mehr senden.`,
      ),
      keep: tr('Cancel', 'Abbrechen'),
      act: tr('Disconnect', 'Trennen'),
      testId: 'mailbox-disconnect-dialog',
    });
    // Busy is set only after the user has agreed, so cancelling the dialog leaves the buttons
    // untouched.
    if (!go || !mounted()) return;
    setBusy(true);
    try {
      await disconnectMailbox(runtime, serviceUrl, apiToken, agent.id);
      // The catch below covers the disconnect request only. A failure of this reload shows up as
      // the failed view, not as the snackbar.
      if (mounted()) reload();
    } catch {
      if (mounted())
        snackbar.show(tr('No connection. Please try again.', 'Keine Verbindung. Bitte erneut versuchen.'));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave both buttons
      // disabled.
      if (mounted()) setBusy(false);
    }
  };

  const title = tr('Email mailbox', 'E-Mail-Postfach');
  return (
    <Box
      data-testid="mailbox-page"
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        bgcolor: 'background.default',
        ...focusRing,
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography className={appBarTitleClass} component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {status.kind === 'pending' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
        {status.kind === 'failed' && (
          <EmptyState
            kind="nova"
            title={title}
            message={tr(
              'The mailbox could not be loaded right now.',
              'Das Postfach konnte gerade nicht geladen werden.',
            )}
            actionLabel={tr('Try again', 'Erneut versuchen')}
            onAction={reload}
          />
        )}
        {status.kind === 'done' && (
          <Box
            sx={{
              px: '24px',
              pt: '8px',
              pb: '32px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            <Typography sx={{ color: 'text.secondary', lineHeight: 1.45 }}>{mailboxExplanation()}</Typography>
            <Box sx={{ mt: '20px' }}>
              <SurfaceGroup>
                <Box
                  data-testid="mailbox-status"
                  sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '12px' }}
                >
                  {status.status.connected ? (
                    <DraftsOutlined color="primary" />
                  ) : (
                    <MailOutlineRounded color="primary" />
                  )}
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>
                      {status.status.connected
                        ? tr('Connected', 'Verbunden')
                        : tr('Not connected', 'Nicht verbunden')}
                    </Typography>
                    {status.status.connected && status.status.account !== '' && (
                      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                        {status.status.account}
                      </Typography>
                    )}
                  </Box>
                </Box>
              </SurfaceGroup>
            </Box>
            <Button
              variant="contained"
              startIcon={<MailOutlineRounded />}
              sx={{ mt: '20px' }}
              disabled={busy}
              onClick={() => void connect()}
              data-testid="mailbox-connect"
            >
              {status.status.connected
                ? tr('Reconnect and test', 'Neu verbinden und testen')
                : tr('Connect mailbox', 'E-Mail-Postfach verbinden')}
            </Button>
            {status.status.connected && (
              <Button
                sx={{ mt: '8px' }}
                disabled={busy}
                onClick={() => void disconnect()}
                data-testid="mailbox-disconnect"
              >
                {tr('Disconnect', 'Trennen')}
              </Button>
            )}
          </Box>
        )}
      </Box>
      {dialog}
    </Box>
  );
}

/** The page for a route: the agent and the session as they are when it opens. */
export function MailboxRoute({ agentId }: { agentId: string }) {
  const controller = useWorkspaceController();
  // The initializer runs once per mount, so a later change of agent, address or token in the
  // workspace does not reach the open page. A missing agent, address or token gives null for the
  // whole snapshot, so the page below is rendered only with all three present.
  const [opened] = useState(() => {
    const workspace = controller.workspace;
    const agent = workspace?.agent(agentId) ?? null;
    const address = workspace?.agentServiceUrl ?? null;
    const token = workspace?.apiToken ?? null;
    return agent && address && token ? { agent, address, token } : null;
  });
  if (!opened)
    return (
      <EmptyState
        kind="nova"
        title={tr('Email mailbox', 'E-Mail-Postfach')}
        message={tr('Sign in to connect a mailbox.', 'Melde dich an, um ein Postfach zu verbinden.')}
      />
    );
  return <MailboxPage serviceUrl={opened.address} apiToken={opened.token} agent={opened.agent} />;
}
