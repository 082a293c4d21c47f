// The full page of an agent's Google link: first checks that Google is in the agent's plan.
import { useEffect, useState } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { Agent } from '@/domain/agent';
import { isJsonObject } from '@/data/http';
import { getAgentPermissions } from '@/data/permissions-api';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { appBarTitleClass } from '@/design/theme';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { EmptyState } from '@/design/widgets/empty-state';
import { useMounted } from '@/design/widgets/use-perform';
import { focusRing } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { GoogleConnection } from './google-connection';

/**
 * The tool list exists only in the done state, so a failed request cannot be mistaken for a plan
 * without Google; the page has a different text for each.
 */
type Check = { kind: 'pending' } | { kind: 'done'; tools: readonly string[] } | { kind: 'failed' };

export interface GoogleConnectionPageProps {
  serviceUrl: string;
  apiToken: string;
  agent: Agent;
  /**
   * Passed through to the panel, whose loading depends on the array's identity, so hand over the
   * same array on every render.
   */
  otherAgents: readonly Agent[];
}

export function GoogleConnectionPage({
  serviceUrl,
  apiToken,
  agent,
  otherAgents,
}: GoogleConnectionPageProps) {
  const runtime = useProviderContainer().read(agentRuntimeProvider);
  const mounted = useMounted();
  const back = useBackOrChats();
  const [check, setCheck] = useState<Check>({ kind: 'pending' });

  useEffect(() => {
    getAgentPermissions(runtime, serviceUrl, apiToken, agent.id).then(
      (answer) => {
        // An answer without a permissions array counts as an empty list and leads to the plan
        // text, not to the failure text.
        const list = Array.isArray(answer.permissions) ? answer.permissions : [];
        const tools = list.filter(isJsonObject).map((entry) => entry.toolId);
        // Entries whose toolId is not a string are dropped: ids 'google.calendar.read' and 7 leave
        // just the first. The type guard is what turns the result into a string array.
        if (mounted())
          setCheck({ kind: 'done', tools: tools.filter((id): id is string => typeof id === 'string') });
      },
      () => mounted() && setCheck({ kind: 'failed' }),
    );
  }, [agent.id, apiToken, mounted, runtime, serviceUrl]);

  // Empty in the failed state as well, so the calendar test below fails for both cases and
  // check.kind then selects the text. Calendar reading is the entry condition: a plan with
  // 'google.gmail.read' alone gets the plan text, and with both tools the panel also mentions
  // Gmail.
  const tools = check.kind === 'done' ? check.tools : [];
  return (
    <Box
      data-testid="google-page"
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
            Google
          </Typography>
        </Toolbar>
      </AppBar>
      {check.kind === 'pending' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pt: '12px', pb: '32px' }}>
          {tools.includes('google.calendar.read') ? (
            <GoogleConnection
              serviceUrl={serviceUrl}
              apiToken={apiToken}
              agent={agent}
              otherAgents={otherAgents}
              gmail={tools.includes('google.gmail.read')}
            />
          ) : (
            <Typography>
              {check.kind === 'failed'
                ? tr(
                    'The Google connection could not be loaded. Check the connection to your Plovi server.',
                    'Die Google-Verbindung konnte nicht geladen werden. Prüfe die Verbindung zu deinem Plovi-Server.',
                  )
                : tr(
                    `Google is not included in your plan for ${agent.name}.`,
                    `Google ist in deinem Tarif für ${agent.name} nicht enthalten.`,
                  )}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The page for a route: the agent, its siblings and the session as they are when it opens. */
export function GoogleRoute({ agentId }: { agentId: string }) {
  const controller = useWorkspaceController();
  // The initializer runs once per mount, so later changes in the workspace do not reach an open
  // page. It also keeps agent and others the same objects across renders, which spares the panel
  // below repeated loads.
  const [opened] = useState(() => {
    const workspace = controller.workspace;
    const agent = workspace?.agent(agentId) ?? null;
    const address = workspace?.agentServiceUrl ?? null;
    const token = workspace?.apiToken ?? null;
    // Falls back to an empty list without a workspace, though the null agent then makes the whole
    // snapshot null anyway.
    const others = workspace?.agents.filter((other) => other.id !== agentId) ?? [];
    // All three are needed for a request, and an empty address or token counts as missing. One
    // object or null lets the render below work with a single check.
    return agent && address && token ? { agent, address, token, others } : null;
  });
  // Covers a missing workspace, address or token and also an agentId the workspace does not know;
  // they all get the same sign-in text.
  if (!opened)
    return (
      <EmptyState
        kind="nova"
        title="Google"
        message={tr('Sign in to connect Google.', 'Melde dich an, um Google zu verbinden.')}
      />
    );
  return (
    <GoogleConnectionPage
      serviceUrl={opened.address}
      apiToken={opened.token}
      agent={opened.agent}
      otherAgents={opened.others}
    />
  );
}
