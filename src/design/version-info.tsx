import { useEffect, useState } from 'react';
import { Typography } from '@mui/material';
import { BuildInfo } from '@/data/build-info';
import { tr } from '@/l10n/texts';

export interface VersionInfoProps {
  /** The service origin whose version is shown; the default origin when empty. */
  serverUrl?: string | null;
  centered?: boolean;
}

interface Request {
  url: string;
  /** Counts the loads, so that a return to an earlier address waits for its new answer. */
  seq: number;
}

interface Loaded {
  /** The load the server text belongs to. */
  seq: number;
  server: string | null;
}

/** One small line with the app's and the server's version; it asks again when the address changes. */
export function VersionInfo({ serverUrl = null, centered = false }: VersionInfoProps) {
  const url = serverUrl ?? '';
  const [app, setApp] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [request, setRequest] = useState<Request>({ url, seq: 0 });
  if (request.url !== url) setRequest({ url, seq: request.seq + 1 });

  useEffect(() => {
    let current = true;
    const { url: asked, seq } = request;
    void Promise.all([BuildInfo.app(), BuildInfo.server(asked)]).then(([appText, serverText]) => {
      if (!current) return;
      setApp(appText);
      setLoaded({ seq, server: serverText });
    });
    return () => {
      current = false;
    };
  }, [request]);

  // While the current load runs, its answer is still open.
  const serverText =
    loaded === null || loaded.seq !== request.seq
      ? '…'
      : (loaded.server ?? tr('not reachable', 'nicht erreichbar'));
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
