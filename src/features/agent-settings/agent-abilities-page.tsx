// The full page of an agent's abilities, for narrow windows and the agent profile. It works on
// the agent as it was when the page opened and loads the permission map itself.
import { useEffect, useState } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { Agent } from '@/domain/agent';
import { getAgentPermissions, readPermissions } from '@/data/permissions-api';
import { useProviderContainer, useWorkspaceController } from '@/state/workspace-hooks';
import { appBarTitleClass } from '@/design/theme';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { EmptyState } from '@/design/widgets/empty-state';
import { useMounted } from '@/design/widgets/use-perform';
import { focusRing } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { AbilityRows } from './ability-rows';
import { useFocusTool, usePermissions } from './use-permissions';

/**
 * The address and the token are plain values, not read from the workspace here, so the page works
 * with exactly the session it was given.
 */
export interface AgentAbilitiesPageProps {
  serviceUrl: string;
  apiToken: string;
  /** Null when the page was opened without the agent or a session: it shows that it could not load. */
  agent: Agent | null;
  /** The tool whose row is highlighted; "" for none. */
  focusTool: string;
}

export function AgentAbilitiesPage({
  serviceUrl: origin,
  apiToken,
  agent,
  focusTool: requestedTool,
}: AgentAbilitiesPageProps) {
  const container = useProviderContainer();
  const mounted = useMounted();
  const back = useBackOrChats();
  // Without an agent there is nothing to load, so the page starts in its failed state and no
  // spinner appears.
  const [failed, setFailed] = useState(agent === null);
  const { focusTool, reveal } = useFocusTool(requestedTool);
  // Yields null without an agent; otherwise it bundles the session with the agent's id and type.
  // The type is needed because the computer ability's key depends on it.
  const switches = usePermissions(
    () =>
      agent && {
        session: { address: origin, token: apiToken },
        agentId: agent.id,
        agentType: agent.agentType,
      },
  );
  // Taken out of the object so that the effect below can depend on this function alone and not on
  // the whole `switches` value.
  const { replace } = switches;

  // A plain string or null, so the effect runs again for a different id but not for a new agent
  // object with the same one.
  const agentId = agent?.id ?? null;
  useEffect(() => {
    if (agentId === null) return;
    // Each run of the effect has its own controller, so the cleanup aborts just the request that
    // this run started.
    const controller = new AbortController();
    void (async () => {
      try {
        const answer = await getAgentPermissions(
          container.read(agentRuntimeProvider),
          origin,
          apiToken,
          agentId,
          {
            signal: controller.signal,
          },
        );
        const map = readPermissions(answer);
        // An answer that yields no map is thrown into the catch below, so it ends in the same
        // message as a failed request. An empty map passes this test and gives a page without
        // rows.
        if (!map) throw new Error('permissions');
        // Until the map has arrived `switches.permissions` is null, and the page shows the spinner
        // for that long.
        if (mounted()) replace(map);
      } catch {
        // Aborting makes a pending request reject as well. The signal check keeps a run that was
        // replaced by a newer one from showing an error while the new request is still under way.
        if (mounted() && !controller.signal.aborted) setFailed(true);
      }
    })();
    // Runs when the page closes and before each new run of the effect, so an answer for an earlier
    // agent or session is dropped.
    return () => controller.abort();
  }, [agentId, apiToken, container, mounted, origin, replace]);

  const name = agent?.name ?? '';
  // The body tests failure first, because after a failed load the map may still be null and the
  // spinner would otherwise turn forever. The `agent === null` test beside the spinner also lets
  // the last branch use `agent.agentType` without a further check.
  return (
    <Box
      data-testid="agent-abilities-page"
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
          <IconButton
            edge="start"
            aria-label={tr('Back', 'Zurück')}
            onClick={back}
            data-testid="abilities-back"
          >
            <ArrowBack />
          </IconButton>
          <Typography className={appBarTitleClass} component="h1">
            {tr('Abilities', 'Fähigkeiten')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {failed ? (
          <EmptyState
            kind="nova"
            title={tr('Not loaded', 'Nicht geladen')}
            message={tr(
              'The abilities could not be loaded. Check the connection to your Plovi server.',
              'Die Fähigkeiten konnten nicht geladen werden. Prüfe die Verbindung zu deinem Plovi-Server.',
            )}
          />
        ) : switches.permissions === null || agent === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={tr('Loading', 'Wird geladen')} />
          </Box>
        ) : (
          <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', p: '8px 20px 32px' }}>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              {tr(
                `This is what ${name} may do. These switches apply immediately. Anything that sends something out still needs your approval.`,
                `Das darf ${name}. Diese Schalter gelten sofort. Alles, was etwas nach außen schickt, braucht trotzdem deine Freigabe.`,
              )}
            </Typography>
            <AbilityRows
              permissions={switches.permissions}
              agentType={agent.agentType}
              view="page"
              focusTool={focusTool}
              reveal={reveal}
              onToggle={(toolId, value) => void switches.toggle(toolId, value)}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The page for a route: the agent and the session as they are when it opens. */
export function AgentAbilitiesRoute({ agentId, tool }: { agentId: string; tool: string }) {
  const controller = useWorkspaceController();
  // The initializer runs once, so a later change in the workspace, such as another session, does
  // not swap the agent or token under an open page. Opening the route anew takes a fresh snapshot.
  const [opened] = useState(() => {
    const workspace = controller.workspace;
    const agent = workspace?.agent(agentId) ?? null;
    const address = workspace?.agentServiceUrl ?? null;
    const token = workspace?.apiToken ?? null;
    // All or nothing: if the agent, the address or the token is missing, the result is null. An
    // empty address or token counts as missing too, because `&&` tests for truthy values.
    return agent && address && token ? { agent, address, token } : null;
  });
  // The null agent is what matters here: it puts the page straight into its failed state and stops
  // the effect before any request, so the empty address and token are never sent.
  if (!opened) return <AgentAbilitiesPage serviceUrl="" apiToken="" agent={null} focusTool="" />;
  return (
    <AgentAbilitiesPage
      serviceUrl={opened.address}
      apiToken={opened.token}
      agent={opened.agent}
      focusTool={tool}
    />
  );
}
