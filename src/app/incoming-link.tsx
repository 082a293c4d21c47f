// App-level link handling around the router's pages: chat links from push messages, the
// 30-second refresh while the app is in front, the return to the list after a long absence,
// and the connection banner.
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, Collapse, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { platformProvider } from '@/platform/platform-provider';
import { tr } from '@/l10n/texts';
import { IncomingLinkController } from './incoming-link-controller';
import { useProviderContainer, useServiceConnection, useWorkspaceController } from '@/state/workspace-hooks';

/**
 * Wraps the routed pages for the life of the app. An effect runs one IncomingLinkController per
 * platform, while rendering turns the connection state into a banner above the pages.
 */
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
  // Refreshed on each render, so a timer or push message that fires much later still gets the
  // newest path and navigate function without the effect running again.
  live.current = { controller, navigate, path: location.pathname };

  // Depends on the platform alone. Listing the path or controller here would rebuild the link
  // controller on a page change, which restarts its 30-second timer and forgets when the app was
  // left.
  useEffect(() => {
    const links = new IncomingLinkController({
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      device: platform.device,
      refresh: () => {
        // The host's refresh returns nothing, so a failure is dropped here; otherwise a refresh
        // that fails offline would surface as an unhandled rejection.
        live.current.controller.refreshWorkspace().catch(() => undefined);
      },
      currentPath: () => live.current.path,
      // Push links arrive with replace set to true and take over the current history entry. The
      // return to the list passes false, so back still leads to the page the user had left.
      go: (target, replace) => void live.current.navigate(target, { replace }),
      // A frame already requested is not cancelled on dispose; the controller's own mounted check
      // turns a late one into a no-op.
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    });
    links.start();
    return () => links.dispose();
  }, [platform]);

  // Any state other than the two named here gives null, which closes the Collapse.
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
      {/* The banner takes its room from the page: pages fill this area, never the window. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>{children}</Box>
    </Box>
  );
}
