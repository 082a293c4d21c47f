// Opens the credentials sheet of an agent for the signed-in session; the sheet loads on first use.
import { lazy, Suspense, useCallback } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useModalSheets } from '@/design/widgets/modal-sheet';

/**
 * Keeps the credentials sheet and the Google panel behind dynamic imports, with one shared spinner
 * shown until their code has arrived. The opener from the hook hands session and agent id to the
 * sheet as they were at the call.
 */
const CredentialsSheet = lazy(() =>
  import('./credentials-sheet').then((m) => ({ default: m.CredentialsSheet })),
);
/**
 * lazy needs a module with a default export, so the named export is passed on under that name.
 */
const GoogleConnectionPanel = lazy(() =>
  import('./google-connection').then((m) => ({ default: m.GoogleConnection })),
);

const waiting = (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
    <CircularProgress />
  </Box>
);

/** The Google link panel, loaded on first use. */
export function GoogleConnection(props: Parameters<typeof GoogleConnectionPanel>[0]) {
  return (
    <Suspense fallback={waiting}>
      <GoogleConnectionPanel {...props} />
    </Suspense>
  );
}

export function useOpenCredentials(): (
  session: { serviceUrl: string; apiToken: string },
  agentId: string,
) => void {
  const sheets = useModalSheets();
  return useCallback(
    (session, agentId) => {
      // Callers do not wait for the sheet, and close is wrapped so that no argument from inside
      // becomes its result.
      void sheets.open<void>(
        (close) => (
          <Suspense fallback={waiting}>
            <CredentialsSheet
              serviceUrl={session.serviceUrl}
              apiToken={session.apiToken}
              agentId={agentId}
              close={() => close()}
            />
          </Suspense>
        ),
        { testId: 'credentials-modal' },
      );
    },
    [sheets],
  );
}
