// The account's notices above the chats list: loaded after the first frame, again when the
// connection comes back and whenever the account or server changes; a failed load shows a
// status line and retries on its own (a 401 does not).
import { useCallback, useEffect, useRef, useState } from 'react';
import { AsyncValue } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { ServiceConnection } from '@/application/service-connection';
import { agentRuntimeProvider, workspaceProvider } from '@/application/workspace-controller';
import { getNotifications, openNotification } from '@/data/notifications-api';
import type { TimerHandle } from '@/platform/types';
import { useProviderContainer, useServiceConnection, useWorkspaceSelector } from '@/state/workspace-hooks';
import { useGuardedLoad } from '@/state/use-guarded-load';
import { noticeFailure, openedNoticeAgent, parseNotices, type Notice } from './chats-list-rules';

export interface NoticesState {
  notices: readonly Notice[];
  status: string | null;
}

export interface Notices extends NoticesState {
  /** Marks the notice as opened on the server; gives its agent, or null when the answer came too late to use. */
  open(notice: Notice): Promise<string | null>;
  /** Takes every notice with that id off the list. */
  remove(id: string): void;
}

const empty: NoticesState = { notices: [], status: null };

export function useNotices(): Notices {
  const container = useProviderContainer();
  // Only the session: the notices are loaded again when it changes, not on every publish.
  const session = useWorkspaceSelector((workspace) => `${workspace?.agentServiceUrl ?? ''}\n${workspace?.apiToken ?? ''}`);
  const connection = useServiceConnection();
  const { run, cancel, request } = useGuardedLoad();
  const [state, setState] = useState<NoticesState>(empty);
  const retryTimer = useRef<TimerHandle | null>(null);
  const mounted = useRef(false);

  const clock = useCallback(() => container.read(platformProvider).clock, [container]);
  const cancelRetry = useCallback(() => {
    if (retryTimer.current !== null) clock().clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, [clock]);

  const load = useCallback(() => {
    cancelRetry();
    const current = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
    if (!current || current.guest || !current.agentServiceUrl || !current.apiToken) return;
    const runtime = container.read(agentRuntimeProvider);
    run(
      async ({ address, token }, signal) =>
        parseNotices(await getNotifications(runtime, address, token, { signal })),
      (notices) => setState({ notices, status: null }),
      (failure) => {
        const { status, retryMs } = noticeFailure(failure);
        setState((shown) => ({ notices: shown.notices, status }));
        if (retryMs === null) return;
        cancelRetry();
        retryTimer.current = clock().setTimeout(() => {
          retryTimer.current = null;
          if (mounted.current) loadRef.current();
        }, retryMs);
      },
    );
  }, [container, run, cancelRetry, clock]);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    loadRef.current();
    return () => {
      mounted.current = false;
      cancelRetry();
    };
  }, [cancelRetry]);

  // Back to connected from any other state: load again, keeping what is shown.
  const lastConnection = useRef(connection);
  useEffect(() => {
    const before = lastConnection.current;
    lastConnection.current = connection;
    if (connection === ServiceConnection.connected && before !== ServiceConnection.connected)
      loadRef.current();
  }, [connection]);

  // Another account or server: what is shown belongs to the old one.
  const lastSession = useRef(session);
  useEffect(() => {
    if (lastSession.current === session) return;
    lastSession.current = session;
    cancel();
    setState(empty);
    loadRef.current();
  }, [session, cancel]);

  const open = useCallback(
    (notice: Notice): Promise<string | null> =>
      request(async ({ address, token }) =>
        openedNoticeAgent(
          await openNotification(container.read(agentRuntimeProvider), address, token, notice.id),
        ),
      ),
    [container, request],
  );

  const remove = useCallback((id: string) => {
    setState((shown) => ({ ...shown, notices: shown.notices.filter((n) => n.id !== id) }));
  }, []);

  return { ...state, open, remove };
}
