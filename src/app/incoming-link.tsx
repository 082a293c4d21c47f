// App-level link handling around the router's pages: chat links from push messages, the
// 30-second refresh while the app is in front, the return to the list after a long absence,
// and the connection banner.
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, Collapse, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { platformProvider } from '@/application/providers';
import type { TimerHandle } from '@/platform/types';
import { pendingPushLink } from '@/data/device-calendar';
import { tr } from '@/l10n/texts';
import { chatLocation, resumeLocation } from './chat-link';
import { useProviderContainer, useServiceConnection, useWorkspaceController } from './workspace-hooks';

const refreshEveryMs = 30_000;

export function IncomingLink({ children }: { children: ReactNode }) {
  const container = useProviderContainer();
  const platform = container.read(platformProvider);
  const controller = useWorkspaceController();
  const navigate = useNavigate();
  const location = useLocation();
  const connection = useServiceConnection();
  const theme = useTheme();

  // Values the long-lived callbacks below read at the moment they run.
  const live = useRef({ controller, navigate, path: location.pathname });
  live.current = { controller, navigate, path: location.pathname };

  useEffect(() => {
    let mounted = true;
    let refreshTimer: TimerHandle | null = null;
    let pausedAt: number | null = null;
    const clock = platform.clock;

    const refresh = () => {
      if (!mounted) return;
      live.current.controller.refreshWorkspace().catch(() => undefined);
    };
    const stopRefresh = () => {
      clock.clearTimeout(refreshTimer);
      refreshTimer = null;
    };
    const tick = () => {
      refreshTimer = clock.setTimeout(tick, refreshEveryMs);
      refresh();
    };
    const startRefresh = () => {
      stopRefresh();
      refreshTimer = clock.setTimeout(tick, refreshEveryMs);
      // One refresh right after the next frame.
      requestAnimationFrame(() => refresh());
    };
    const openChat = (value: unknown) => {
      if (typeof value !== 'string') return;
      const target = chatLocation(value);
      if (target !== null) void live.current.navigate(target, { replace: true });
    };
    const openPendingPush = async () => {
      const link = await pendingPushLink();
      if (mounted) openChat(link);
    };
    const backToList = () => {
      const since = pausedAt;
      pausedAt = null;
      if (since === null) return;
      const target = resumeLocation(live.current.path, clock.nowMicros() - since);
      if (target !== null) void live.current.navigate(target);
    };

    const removeHandler = platform.device.setHandler(async (method, args) => {
      if (method === 'push.open') openChat(args);
      return null;
    });
    const removeLifecycle = platform.lifecycle.onChange((state) => {
      if (state === 'resumed') {
        backToList();
        startRefresh();
        void openPendingPush();
      } else {
        stopRefresh();
        if (pausedAt === null) pausedAt = clock.nowMicros();
      }
    });
    if (platform.lifecycle.state === 'resumed') startRefresh();
    else pausedAt = clock.nowMicros();
    void openPendingPush();

    return () => {
      mounted = false;
      removeHandler();
      removeLifecycle();
      stopRefresh();
    };
  }, [platform]);

  const banner =
    connection === 'sessionExpired'
      ? {
          text: tr('Your session has expired. Please sign in again.', 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.'),
          action: tr('Sign in again', 'Erneut anmelden'),
          run: () => void navigate('/login'),
          testId: 'banner-session-expired',
        }
      : connection === 'offline'
        ? {
            text: tr(
              'The service is not reachable. Saved content stays visible.',
              'Der Dienst ist nicht erreichbar. Gespeicherte Inhalte bleiben sichtbar.',
            ),
            action: tr('Reconnect', 'Erneut verbinden'),
            run: () => {
              controller.refreshWorkspace().catch(() => undefined);
            },
            testId: 'banner-offline',
          }
        : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Collapse in={banner !== null} timeout={200} sx={{ flexShrink: 0 }}>
        <Box
          role="status"
          aria-live="polite"
          data-testid={banner?.testId ?? 'banner'}
          sx={{
            bgcolor: theme.plovi.surface,
            borderBottom: 1,
            borderColor: theme.plovi.outlineVariant,
            px: 2,
            py: 1,
            pt: 'calc(env(safe-area-inset-top) + 8px)',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 14 }}>{banner?.text}</Typography>
          {banner && (
            <Button variant="text" onClick={banner.run}>
              {banner.action}
            </Button>
          )}
        </Box>
      </Collapse>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}
