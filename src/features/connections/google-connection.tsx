// One agent's Google link: connect through Google's consent page, take the link over from a
// sibling agent, or remove it. After the consent page the status is read again on return.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { Agent } from '@/domain/agent';
import { AgentRuntimeException } from '@/data/agent-runtime-errors';
import type { JsonObject } from '@/data/http';
import { apiPath } from '@/data/service-url';
import { consentUrl, credentialsUrl, googleLink, listCredentials } from '@/data/credentials-api';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer } from '@/state/workspace-hooks';
import { useSnackbar } from '@/design/widgets/snackbar';
import { useMounted } from '@/design/widgets/use-perform';
import { useConfirm } from '@/features/avatars';
import { tr } from '@/l10n/texts';

/**
 * A window opened while the click is still running, so the browser does not block it; it is
 * navigated once the address is known and closed when there is none. It keeps no handle back to
 * this page.
 */
export interface PendingWindow {
  /**
   * Returns false when the browser refuses the address; the window has been closed by then, so the
   * caller has nothing left to clean up.
   */
  navigate(url: string): boolean;
  close(): void;
}

/**
 * Must run before the first await of a click handler, since browsers tie the right to open a
 * window to the click itself. Null means that no window could be had, and the caller then needs
 * another way to open the address.
 */
export function openPendingWindow(): PendingWindow | null {
  let opened: Window | null;
  try {
    opened = window.open('', '_blank');
  } catch {
    // A throwing open is treated like a blocked one, so callers have a single null case to handle.
    opened = null;
  }
  if (!opened) return null;
  // Cut by hand because asking for "noopener" in window.open would make it return null, and the
  // handle is still needed to navigate later. It happens while the window is blank, before the
  // other page loads.
  opened.opener = null;
  // A const keeps the null check above valid inside the two methods below.
  const handle = opened;
  return {
    navigate(url) {
      try {
        // replace swaps out the blank page's history entry, so going back from the consent page
        // does not land on an empty tab.
        handle.location.replace(url);
        return true;
      } catch {
        // Without this a failed navigation would leave a blank tab behind.
        handle.close();
        return false;
      }
    },
    close() {
      handle.close();
    },
  };
}

export interface GoogleConnectionProps {
  serviceUrl: string;
  apiToken: string;
  agent: Agent;
  /**
   * Keep this array's identity stable between renders. load depends on it, so a new array would
   * rerun the effect and send all the lookups again.
   */
  otherAgents: readonly Agent[];
  /**
   * Changes only the wording in this panel; the requests are the same with or without it.
   */
  gmail: boolean;
}

/**
 * A function rather than a constant, so the text is chosen when an error is shown and not when the
 * module loads.
 */
const failed = () =>
  tr("That didn't work. Please try again.", 'Das hat nicht geklappt. Bitte erneut versuchen.');

export function GoogleConnection({ serviceUrl, apiToken, agent, otherAgents, gmail }: GoogleConnectionProps) {
  const container = useProviderContainer();
  const runtime = container.read(agentRuntimeProvider);
  const platform = container.read(platformProvider);
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const { dialog, ask } = useConfirm();
  // Null both before the first answer and when there is no link; loaded tells the two apart.
  const [link, setLink] = useState<JsonObject | null>(null);
  const [sources, setSources] = useState<readonly Agent[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Drives the refresh button, while the pending ref below holds the same fact for the lifecycle
  // listener. The ref can be read there without making it an effect dependency and subscribing
  // again.
  const [startPending, setStartPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const pending = useRef(false);
  const name = agent.name;
  const what = gmail ? tr('Calendar and Gmail', 'Kalender und Gmail') : tr('Calendar', 'Kalender');

  const linkOf = useCallback(
    async (agentId: string) => googleLink(await listCredentials(runtime, serviceUrl, apiToken, agentId)),
    [apiToken, runtime, serviceUrl],
  );

  // Looks up this agent first and asks the siblings only when it has no link of its own, so
  // sources is empty whenever link is set. It handles its own failures, so callers can await it
  // without a catch for it.
  const load = useCallback(async () => {
    try {
      const own = await linkOf(agent.id);
      let found: Agent[] = [];
      if (!own) {
        const candidates = otherAgents.filter((other) => other.id !== agent.id && other.agentType !== 'chat');
        // The lookups run side by side. A sibling whose lookup fails counts as having no link, so
        // it cannot spoil the result for the others; a failed lookup of the agent's own link goes
        // to the outer catch instead.
        const links = await Promise.all(candidates.map((other) => linkOf(other.id).catch(() => null)));
        // Promise.all keeps the order, so links[index] belongs to candidates[index]. With
        // candidates A, B, C and links null, a link, null, only B is offered.
        found = candidates.filter((_, index) => links[index] !== null);
      }
      if (!mounted()) return;
      setLink(own);
      setSources(found);
      setLoaded(true);
    } catch (failure) {
      if (failure instanceof AgentRuntimeException && mounted()) {
        // Set on this failure too, so the spinner gives way to the buttons and the user can still
        // start a connection below the error text.
        setLoaded(true);
        setError(
          failure.error ??
            tr(
              'The Google connection could not be loaded.',
              'Die Google-Verbindung konnte nicht geladen werden.',
            ),
        );
      }
    }
  }, [agent.id, linkOf, mounted, otherAgents]);

  useEffect(() => {
    void load();
    return platform.lifecycle.onChange((state) => {
      // Returning to the app reloads only after a consent page was opened. The ref is cleared
      // before loading, so further resumes do not repeat the requests until the next start.
      if (state !== 'resumed' || !pending.current) return;
      pending.current = false;
      setStartPending(false);
      void load();
    });
  }, [load, platform]);

  const start = async () => {
    // Opened within the click; navigated once the server has named the consent page.
    const window = openPendingWindow();
    setBusy(true);
    setError(null);
    try {
      const answer = await runtime.postJson(
        credentialsUrl(serviceUrl, agent.id, '/google/start'),
        apiToken,
        {},
        { timeout: 20_000 },
      );
      const url = consentUrl(answer.url);
      // Without a usable address the flow joins the catch below, which also closes the window that
      // is still blank.
      if (!url) throw new AgentRuntimeException();
      // Set before the page opens, because leaving the app and coming back can happen while
      // openExternal is still being awaited.
      pending.current = true;
      setStartPending(true);
      // When no window could be opened in the click, the platform's launcher takes over. Both ways
      // answer with a boolean, so the check below covers either.
      const opened = window ? window.navigate(url) : await platform.launcher.openExternal(url);
      if (!opened) {
        // No consent page was shown, so a later resume must not trigger a reload and the refresh
        // button has to go again.
        pending.current = false;
        setStartPending(false);
        throw new AgentRuntimeException({
          error: tr('The browser could not be opened.', 'Der Browser konnte nicht geöffnet werden.'),
        });
      }
    } catch (failure) {
      // Also reached after navigate has closed the window itself; closing a closed window does
      // nothing.
      window?.close();
      // Status 503 wins over any text the server sent. A 500 with a text shows that text, and one
      // without a text shows the general message.
      if (failure instanceof AgentRuntimeException && mounted())
        setError(
          failure.status === 503
            ? tr(
                'Google sign-in is not set up right now.',
                'Die Google-Anmeldung ist gerade nicht eingerichtet.',
              )
            : (failure.error ?? failed()),
        );
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const copy = async (source: Agent) => {
    setBusy(true);
    setError(null);
    try {
      // The path names the agent that receives the link and the body names the one it comes from;
      // swapping them would reverse the copy.
      await runtime.postJson(
        credentialsUrl(serviceUrl, agent.id, '/google/copy'),
        apiToken,
        { fromAgentId: source.id },
        { timeout: 20_000 },
      );
      if (mounted()) {
        snackbar.show(
          tr(`Google is now also connected for ${name}.`, `Google ist jetzt auch für ${name} verbunden.`),
        );
        // Reading again finds the agent's own link, which shows it as connected and empties the
        // list of sources. Buttons stay disabled until this is done.
        await load();
      }
    } catch (failure) {
      if (failure instanceof AgentRuntimeException && mounted()) setError(failure.error ?? failed());
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const disconnect = async () => {
    // The id is an untyped JSON value, so it is checked before it goes into a path. It is taken
    // before the dialog opens, so the link removed is the one shown when the user was asked.
    const id = link?.id;
    if (typeof id !== 'string') return;
    const go = await ask({
      title: tr('Disconnect Google?', 'Google trennen?'),
      text: tr(
        `${name} can then no longer access your Google ${what}.`,
        `${name} kann dann nicht mehr auf deinen Google-${what} zugreifen.`,
      ),
      keep: tr('Cancel', 'Abbrechen'),
      act: tr('Disconnect', 'Trennen'),
      testId: 'google-disconnect-dialog',
    });
    // The dialog can stay open for any length of time, so the panel may be gone when the answer
    // arrives; nothing is deleted then.
    if (!go || !mounted()) return;
    setBusy(true);
    setError(null);
    try {
      await runtime.deleteJson(credentialsUrl(serviceUrl, agent.id, apiPath`/${id}`), apiToken, {});
      // With the own link gone, this load asks the siblings again and may offer their connections
      // for takeover.
      await load();
    } catch (failure) {
      if (failure instanceof AgentRuntimeException && mounted()) setError(failure.error ?? failed());
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // A button variant, not a component. The filled style goes to this button only when there is
  // neither a link nor a source, because the takeover buttons are filled as well.
  const StartButton = link || sources.length > 0 ? 'outlined' : 'contained';
  return (
    <Box
      data-testid="google-connection"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      <Typography sx={{ fontSize: 13, lineHeight: 1.45, color: 'text.secondary' }}>
        {tr(
          `Connect your Google ${what} so that ${name} can read and suggest events. The connection only applies to this agent. A Google event is only created once you confirm it under “Approvals”. Then you switch on under “Abilities” what should be allowed.`,
          `Verbinde deinen Google-${what}, damit ${name} Termine lesen und vorschlagen kann. Die Verbindung gilt nur für diesen Agenten. Eingetragen wird ein Google-Termin erst, wenn du ihn unter „Freigaben“ bestätigst. Danach schaltest du unter „Fähigkeiten“ ein, was erlaubt sein soll.`,
        )}
      </Typography>
      <Box sx={{ height: '14px' }} />
      {!loaded ? (
        <CircularProgress size={20} thickness={4} sx={{ my: '8px' }} />
      ) : (
        <>
          {sources.map((source) => (
            <Box key={source.id} sx={{ mb: '14px' }}>
              <Typography
                sx={{ fontSize: 12.5, fontWeight: 700, letterSpacing: 0.5, color: 'text.secondary' }}
              >
                {tr(
                  `ALREADY CONNECTED FOR ${source.name.toUpperCase()}`,
                  `BEREITS VERBUNDEN BEI ${source.name.toUpperCase()}`,
                )}
              </Typography>
              <Button
                variant="contained"
                sx={{ mt: '8px' }}
                disabled={busy}
                onClick={() => void copy(source)}
                data-testid={`google-copy-${source.id}`}
              >
                {tr(`Take over connection from ${source.name}`, `Verbindung von ${source.name} übernehmen`)}
              </Button>
            </Box>
          ))}
          {link && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '10px' }}>
              <CheckCircleRounded color="primary" sx={{ fontSize: 18 }} />
              <Typography sx={{ fontWeight: 700 }} data-testid="google-connected">
                {tr('Connected', 'Verbunden')}
              </Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
            <Button
              variant={StartButton}
              disabled={busy}
              onClick={() => void start()}
              data-testid="google-start"
            >
              {link
                ? tr('Reconnect with Google', 'Neu mit Google verbinden')
                : tr('Connect with Google', 'Mit Google verbinden')}
            </Button>
            {link && (
              <Button disabled={busy} onClick={() => void disconnect()} data-testid="google-disconnect">
                {tr('Disconnect', 'Trennen')}
              </Button>
            )}
            {startPending && (
              <Button disabled={busy} onClick={() => void load()} data-testid="google-refresh">
                {tr('Refresh status', 'Status aktualisieren')}
              </Button>
            )}
          </Box>
        </>
      )}
      {error && (
        <Typography sx={{ mt: '10px', fontSize: 13, color: 'error.main' }} data-testid="google-error">
          {error}
        </Typography>
      )}
      {dialog}
    </Box>
  );
}
