// The one way screens load server data of their own: a result is applied only while the
// screen is still shown, only for the newest load, and only while the workspace still has
// the service address and token the load started with.
import { useCallback, useEffect, useRef } from 'react';
import { AsyncValue } from '@/lib/providers';
import { workspaceProvider } from '@/application/workspace-controller';
import { useProviderContainer } from '@/state/workspace-hooks';

export interface LoadSession {
  address: string;
  token: string;
}

export interface GuardedLoad {
  /**
   * Runs `load` with the workspace's address and token (or does nothing and gives false when it
   * has none). `apply` gets the result, `fail` the failure, each only while the load is current.
   */
  run<T>(load: (session: LoadSession) => Promise<T>, apply: (value: T) => void, fail?: (error: unknown) => void): boolean;
  /** Makes every running load stale (for example before the screen reloads something else). */
  cancel(): void;
}

export function useGuardedLoad(): GuardedLoad {
  const container = useProviderContainer();
  const live = useRef({ mounted: false, generation: 0 });
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.generation++;
    };
  }, []);

  const session = useCallback((): LoadSession | null => {
    const workspace = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
    const address = workspace?.agentServiceUrl ?? null;
    const token = workspace?.apiToken ?? null;
    return address && token ? { address, token } : null;
  }, [container]);

  const run = useCallback<GuardedLoad['run']>(
    (load, apply, fail) => {
      const started = session();
      if (started === null) return false;
      const mine = ++live.current.generation;
      const current = () => {
        const now = session();
        return live.current.mounted && mine === live.current.generation && now?.address === started.address && now.token === started.token;
      };
      load(started).then(
        (value) => {
          if (current()) apply(value);
        },
        (error: unknown) => {
          if (current()) fail?.(error);
        },
      );
      return true;
    },
    [session],
  );
  const cancel = useCallback(() => {
    live.current.generation++;
  }, []);
  return { run, cancel };
}
