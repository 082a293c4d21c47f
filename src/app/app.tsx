// The root of the app: app language, light and dark themes, the loading and error screens,
// and the router once the workspace is there.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { Box, Button, CircularProgress, CssBaseline, GlobalStyles, Typography, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import FolderOffOutlined from '@mui/icons-material/FolderOffOutlined';
import { platformProvider } from '@/platform/platform-provider';
import { workspaceProvider } from '@/application/workspace-controller';
import { applyAppLocale, resolveAppLocale, type AppLanguage } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { ploviTheme } from '@/design/theme';
import { SnackbarHost } from '@/design/widgets/snackbar';
import { ModalSheetHost } from '@/design/widgets/modal-sheet';
import { AppLanguageContext } from '@/state/app-language';
import { useProviderContainer, useWorkspaceSelector, useWorkspaceStateSelector } from '@/state/workspace-hooks';
import { IncomingLink } from './incoming-link';
import { AppRouter } from './router';

function useDeviceLocales(): readonly string[] {
  const lifecycle = useProviderContainer().read(platformProvider).lifecycle;
  const [locales, setLocales] = useState(lifecycle.locales);
  useEffect(() => lifecycle.onLocalesChange(setLocales), [lifecycle]);
  return locales;
}

/** Resolves the app language from the stored language and the device, before any text is chosen. */
function useResolvedLanguage(stored: string | null): AppLanguage {
  const locales = useDeviceLocales();
  const resolved = resolveAppLocale(stored, locales);
  // Applied during render so that every text of this render is already in the new language;
  // the context then brings the change to memoised parts that this render does not reach.
  applyAppLocale(resolved);
  return resolved;
}

export function PloviApp() {
  // The root follows only what decides its own output: the load state, language and appearance.
  // Everything else is read by the screens that show it, so a streamed piece of a reply does
  // not re-render the app from here.
  const status = useWorkspaceStateSelector((state) => state.status);
  const language = useResolvedLanguage(useWorkspaceSelector((workspace) => workspace?.language ?? null));
  const appearance = useWorkspaceSelector((workspace) => workspace?.appearance ?? 'system');
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = appearance === 'dark' || (appearance === 'system' && prefersDark);
  const theme = useMemo(() => ploviTheme(dark ? 'dark' : 'light'), [dark]);

  useEffect(() => {
    document.documentElement.lang = language;
    document.title = 'Plovi';
  }, [language]);

  let body: ReactNode;
  if (status === 'loading') body = <LoadingScreen />;
  else if (status === 'error') body = <LoadErrorScreen />;
  else
    body = (
      <IncomingLink>
        <AppRouter />
      </IncomingLink>
    );

  return (
    <AppLanguageContext.Provider value={language}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{ body: { transition: 'background-color 200ms linear, color 200ms linear' } }} />
        <BrowserRouter>
          <SnackbarHost>
            <ModalSheetHost>{body}</ModalSheetHost>
          </SnackbarHost>
        </BrowserRouter>
      </ThemeProvider>
    </AppLanguageContext.Provider>
  );
}

function LoadingScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="loading-screen">
      <CircularProgress aria-label={tr('Loading your team', 'Dein Team wird geladen')} />
    </Box>
  );
}

function LoadErrorScreen() {
  const container = useProviderContainer();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="load-error-screen">
      <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <FolderOffOutlined sx={{ fontSize: 40 }} />
        <Typography variant="headlineSmall" component="h1" sx={{ mt: '20px' }}>
          {tr('Your workspace could not be loaded.', 'Dein Arbeitsbereich konnte nicht geladen werden.')}
        </Typography>
        <Typography sx={{ mt: '12px' }}>
          {tr('Your saved data is kept. Please try again.', 'Deine gespeicherten Daten bleiben erhalten. Versuche es bitte erneut.')}
        </Typography>
        <Button variant="contained" sx={{ mt: '24px' }} onClick={() => container.invalidate(workspaceProvider)} data-testid="load-retry">
          {tr('Try again', 'Erneut versuchen')}
        </Button>
      </Box>
    </Box>
  );
}
