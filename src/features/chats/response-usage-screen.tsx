// The usage page of one run: loaded fresh from the server when it opens, and again on
// "Try again" only.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { ResponseUsage } from '@/domain/response-usage';
import { getRunUsage } from '@/data/usage-api';
import { useGuardedLoad } from '@/state/use-guarded-load';
import {
  useProviderContainer,
  useWorkspaceSelector,
  useWorkspaceStateSelector,
} from '@/state/workspace-hooks';
import { appBarTitleClass } from '@/design/theme';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { EmptyState } from '@/design/widgets/empty-state';
import { tr } from '@/l10n/texts';
import { ResponseUsageDetails } from './response-usage';

/**
 * The usage exists only in `done`, so the details cannot be rendered without it. `failed` stands
 * for a request error, a missing session and a session that changed during the load alike.
 */
type UsageState = { kind: 'loading' } | { kind: 'done'; usage: ResponseUsage } | { kind: 'failed' };

/**
 * Gives one comparable value per session, and null when either part is missing. The line break
 * keeps the parts distinct: "ab" with "c" and "a" with "bc" would otherwise join to the same key.
 */
const sessionKeyOf = (address: string | null | undefined, token: string | null | undefined) =>
  address && token ? `${address}\n${token}` : null;

/**
 * The page waits for the stored workspace, loads once and then shows the details or the failure
 * text, whose button calls the same `load` again. A session change during a load ends in the
 * failure state, while usage already shown stays.
 */
export function ResponseUsageScreen({ runId }: { runId: string }) {
  const container = useProviderContainer();
  const back = useBackOrChats();
  const { run } = useGuardedLoad();
  const [usage, setUsage] = useState<UsageState>({ kind: 'loading' });
  const session = useWorkspaceSelector((workspace) =>
    sessionKeyOf(workspace?.agentServiceUrl, workspace?.apiToken),
  );
  // The session the running load started with.
  const loadSession = useRef<string | null>(null);
  // Updated on each render so that `load` can read the current session without listing it as a
  // dependency. A session change therefore does not give `load` a new identity.
  const sessionNow = useRef(session);
  sessionNow.current = session;

  // Serves both the first load and "Try again". The session is recorded anew each time; with an
  // old key left in place, a retry after signing in again would be taken for a changed session and
  // fail at once.
  const load = useCallback(() => {
    setUsage({ kind: 'loading' });
    loadSession.current = sessionNow.current;
    const runtime = container.read(agentRuntimeProvider);
    const started = run(
      async (s, signal) =>
        ResponseUsage.fromJson(await getRunUsage(runtime, s.address, s.token, runId, { signal })),
      (record) => setUsage({ kind: 'done', usage: record }),
      () => setUsage({ kind: 'failed' }),
    );
    // Without an address or a token there is nothing to ask.
    if (!started) setUsage({ kind: 'failed' });
  }, [container, run, runId]);

  // The first load waits for the stored workspace; it runs once.
  const workspaceRead = useWorkspaceStateSelector((state) => state.status !== 'loading');
  // A ref rather than state, as setting it needs no render. It keeps the effect from loading again
  // when `load` changes its identity.
  const firstLoad = useRef(false);
  // Starting before the workspace is read would find no address or token and show a failure to a
  // user who is signed in.
  useEffect(() => {
    if (!workspaceRead || firstLoad.current) return;
    firstLoad.current = true;
    load();
  }, [load, workspaceRead]);

  // A sign-out or another session while the load runs: its answer would belong to the old one.
  useEffect(() => {
    // Compares only while loading. After a sign-out `session` is null but `loadSession` still
    // holds the old key, so the spinner gives way to the failure text without waiting for the
    // answer. On the first load the effect above runs earlier in the same pass and has already
    // recorded the session, so the two match.
    if (usage.kind === 'loading' && session !== loadSession.current) setUsage({ kind: 'failed' });
  }, [session, usage.kind]);

  return (
    <Box
      data-testid="usage-screen"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={back} data-testid="usage-back">
            <ArrowBack />
          </IconButton>
          <Typography className={appBarTitleClass} component="h1" sx={{ flex: 1 }}>
            {tr('Usage of this answer', 'Verbrauch dieser Antwort')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {usage.kind === 'loading' ? (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress data-testid="usage-loading" aria-label={tr('Loading', 'Lädt')} />
          </Box>
        ) : usage.kind === 'done' ? (
          <ResponseUsageDetails usage={usage.usage} />
        ) : (
          <EmptyState
            kind="nova"
            title={tr('Usage not reachable', 'Verbrauch nicht erreichbar')}
            message={tr(
              'Check the server connection and try again.',
              'Prüfe die Serververbindung und versuche es erneut.',
            )}
            actionLabel={tr('Try again', 'Erneut versuchen')}
            onAction={load}
          />
        )}
      </Box>
    </Box>
  );
}
