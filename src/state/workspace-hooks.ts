// React's view of the state container: the container comes from a context, and the hooks read
// the workspace and the connection state through useSyncExternalStore.

import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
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

/** The workspace: loading, the load's failure, or the current value. */
export function useWorkspace(): AsyncValue<Workspace> {
  const container = useProviderContainer();
  const subscribe = useCallback((listener: () => void) => container.subscribe(workspaceProvider, listener), [container]);
  const snapshot = useCallback(() => container.read(workspaceProvider).getSnapshot(), [container]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The connection state of the workspace controller's server calls. */
export function useServiceConnection(): ServiceConnection {
  const container = useProviderContainer();
  const subscribe = useCallback((listener: () => void) => container.subscribe(serviceConnectionProvider, listener), [container]);
  const snapshot = useCallback(() => container.read(serviceConnectionProvider).value, [container]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
