import { useEffect, useState } from 'react';
import { Typography } from '@mui/material';
import { BuildInfo } from '@/data/build-info';
import { tr } from '@/l10n/texts';

export interface VersionInfoProps {
  /** The service origin whose version is shown; the default origin when empty. */
  serverUrl?: string | null;
  centered?: boolean;
}

interface Loaded {
  /** The address the server text belongs to. */
  url: string;
  server: string | null;
}

/** One small line with the app's and the server's version; it asks again when the address changes. */
export function VersionInfo({ serverUrl = null, centered = false }: VersionInfoProps) {
  const url = serverUrl ?? '';
  const [app, setApp] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    void Promise.all([BuildInfo.app(), BuildInfo.server(url)]).then(([appText, serverText]) => {
      if (!current) return;
      setApp(appText);
      setLoaded({ url, server: serverText });
    });
    return () => {
      current = false;
    };
  }, [url]);

  // While the current address is being asked, its answer is still open.
  const serverText =
    loaded === null || loaded.url !== url ? '…' : (loaded.server ?? tr('not reachable', 'nicht erreichbar'));
  return (
    <Typography
      variant="bodySmall"
      data-testid="version-info"
      aria-label={tr('App and server version', 'Version der App und des Servers')}
      sx={{ fontSize: 11.5, color: 'text.secondary', textAlign: centered ? 'center' : 'start' }}
    >
      {`App ${app ?? '…'} · Server ${serverText}`}
    </Typography>
  );
}
