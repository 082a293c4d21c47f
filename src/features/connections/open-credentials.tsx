// Opens the credentials sheet of an agent for the signed-in session.
import { useCallback } from 'react';
import { useModalSheets } from '@/design/widgets/modal-sheet';
import { CredentialsSheet } from './credentials-sheet';

export function useOpenCredentials(): (
  session: { serviceUrl: string; apiToken: string },
  agentId: string,
) => void {
  const sheets = useModalSheets();
  return useCallback(
    (session, agentId) => {
      void sheets.open<void>(
        (close) => (
          <CredentialsSheet
            serviceUrl={session.serviceUrl}
            apiToken={session.apiToken}
            agentId={agentId}
            close={() => close()}
          />
        ),
        { testId: 'credentials-modal' },
      );
    },
    [sheets],
  );
}
