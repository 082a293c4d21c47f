// React's view of the state container: the container comes from a context, and the hooks read
// the workspace and the connection state through useSyncExternalStore. Screens read the slice
// they show with useWorkspaceSelector, so a change elsewhere in the workspace (a streamed piece
// of a reply, above all) re-renders only what shows it.

import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { AsyncValue, Provider, ProviderContainer } from '@/lib/providers';
import { serviceConnectionProvider, type ServiceConnection } from '@/application/service-connection';
import { workspaceProvider, type WorkspaceController } from '@/application/workspace-controller';
import type { Workspace } from '@/domain/workspace';

/** The app's one container; the app root provides it. */
export const ProviderContainerContext = createContext<ProviderContainer | null>(null);

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ProviderContainerContext);
  if (!container) throw new Error('useProviderContainer needs a ProviderContainerContext above it.');
  return container;
}

/** A provider's current value, also after invalidation made a new one. */
function useProviderValue<T>(target: Provider<T>): T {
  const container = useProviderContainer();
  const subscribe = useCallback((listener: () => void) => container.subscribe(target, listener), [container, target]);
  const read = useCallback(() => container.read(target), [container, target]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The current workspace controller (for its operations). */
export function useWorkspaceController(): WorkspaceController {
  return useProviderValue(workspaceProvider);
}

function useWorkspaceStore(): [subscribe: (listener: () => void) => () => void, snapshot: () => AsyncValue<Workspace>] {
  const container = useProviderContainer();
  const subscribe = useCallback((listener: () => void) => container.subscribe(workspaceProvider, listener), [container]);
  const snapshot = useCallback(() => container.read(workspaceProvider).getSnapshot(), [container]);
  return [subscribe, snapshot];
}

/**
 * The workspace: loading, the load's failure, or the current value. Re-renders on every
 * published change; screens read their slice with useWorkspaceSelector instead.
 */
export function useWorkspace(): AsyncValue<Workspace> {
  const [subscribe, snapshot] = useWorkspaceStore();
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * A slice of the workspace state; the component re-renders only when `isEqual` (identity unless
 * given) finds the slice changed. A selection equal to the previous one is handed back as that
 * previous value, so it can be passed on to memoised children.
 */
export function useWorkspaceStateSelector<T>(
  select: (state: AsyncValue<Workspace>) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  const [subscribe, snapshot] = useWorkspaceStore();
  return useSyncExternalStoreWithSelector(subscribe, snapshot, snapshot, select, isEqual);
}

/** A slice of the loaded workspace; `select` gets null while it loads or after its load failed. */
export function useWorkspaceSelector<T>(
  select: (workspace: Workspace | null) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useWorkspaceStateSelector((state) => select(state.status === 'data' ? state.value : null), isEqual);
}

/** The connection state of the workspace controller's server calls. */
export function useServiceConnection(): ServiceConnection {
  const container = useProviderContainer();
  const subscribe = useCallback((listener: () => void) => container.subscribe(serviceConnectionProvider, listener), [container]);
  const snapshot = useCallback(() => container.read(serviceConnectionProvider).value, [container]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
