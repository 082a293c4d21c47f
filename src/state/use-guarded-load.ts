// The one way screens load server data of their own: a load gets the workspace's address and
// token and an abort signal; its result is applied only while the screen is still shown, only
// for the newest load, and only while the workspace still has the address and token the load
// started with. A load that can no longer apply is aborted: when a newer one starts, when the
// address or the token changes, and when the screen goes.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AsyncValue } from '@/lib/providers';
import { workspaceProvider } from '@/application/workspace-controller';
import { useProviderContainer } from '@/state/workspace-hooks';

export interface LoadSession {
  address: string;
  token: string;
}

export type Loader<T> = (session: LoadSession, signal: AbortSignal) => Promise<T>;
export type SequenceLoader<T> = (session: LoadSession, signal: AbortSignal) => AsyncIterable<T>;

export interface SequenceOptions {
  /**
   * The load runs to its end beside newer loads and after the screen has gone, applying
   * nothing once the screen is gone; a change of address or token still aborts it while the
   * screen is shown.
   */
  outlive?: boolean;
  fail?: (error: unknown) => void;
}

export interface GuardedLoad {
  /**
   * Runs `load` with the workspace's address and token (or does nothing and gives false when it
   * has none). `apply` gets the result, `fail` the failure, each only while the load is current.
   */
  run<T>(load: Loader<T>, apply: (value: T) => void, fail?: (error: unknown) => void): boolean;
  /** Like run, for a load that gives several results one after the other; each is applied as it comes. */
  runEach<T>(load: SequenceLoader<T>, apply: (value: T) => void, options?: SequenceOptions): boolean;
  /** Aborts every running load (for example before the screen reloads something else). */
  cancel(): void;
  /**
   * One request of an action beside the loads (never aborted by them). Its answer, or null when
   * the workspace has no address or token, when the screen has gone or when the address or the
   * token changed meanwhile. Failures reach the caller.
   */
  request<T>(send: (session: LoadSession) => Promise<T>): Promise<T | null>;
}

interface Running {
  controller: AbortController;
  session: LoadSession;
  outlive: boolean;
}

const sameSession = (a: LoadSession | null, b: LoadSession) =>
  a?.address === b.address && a.token === b.token;

export function useGuardedLoad(): GuardedLoad {
  const container = useProviderContainer();
  const live = useRef({ mounted: false, loads: new Set<Running>() });

  const session = useCallback((): LoadSession | null => {
    const workspace = AsyncValue.valueOf(container.read(workspaceProvider).getSnapshot());
    const address = workspace?.agentServiceUrl ?? null;
    const token = workspace?.apiToken ?? null;
    return address && token ? { address, token } : null;
  }, [container]);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    // Another address or token: nothing running can apply any more.
    const unsubscribe = container.subscribe(workspaceProvider, () => {
      if (state.loads.size === 0) return;
      const now = session();
      for (const load of state.loads) {
        if (!sameSession(now, load.session)) stop(state.loads, load);
      }
    });
    return () => {
      unsubscribe();
      state.mounted = false;
      for (const load of state.loads) if (!load.outlive) stop(state.loads, load);
    };
  }, [container, session]);

  /** Registers a new load, aborting the ones it replaces; null without address or token. */
  const start = useCallback(
    (outlive: boolean) => {
      const started = session();
      if (started === null) return null;
      const state = live.current;
      if (!outlive) for (const load of state.loads) if (!load.outlive) stop(state.loads, load);
      const entry: Running = { controller: new AbortController(), session: started, outlive };
      state.loads.add(entry);
      const current = () =>
        state.mounted && !entry.controller.signal.aborted && sameSession(session(), started);
      const done = () => state.loads.delete(entry);
      return { entry, current, done };
    },
    [session],
  );

  const run = useCallback<GuardedLoad['run']>(
    (load, apply, fail) => {
      const started = start(false);
      if (started === null) return false;
      const { entry, current, done } = started;
      let pending: Promise<Parameters<typeof apply>[0]>;
      try {
        pending = load(entry.session, entry.controller.signal);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          done();
          if (current()) apply(value);
        },
        (error: unknown) => {
          done();
          if (current()) fail?.(error);
        },
      );
      return true;
    },
    [start],
  );

  const runEach = useCallback<GuardedLoad['runEach']>(
    (load, apply, options = {}) => {
      const started = start(options.outlive ?? false);
      if (started === null) return false;
      const { entry, current, done } = started;
      const signal = entry.controller.signal;
      void (async () => {
        try {
          for await (const value of load(entry.session, signal)) {
            if (current()) apply(value);
            else if (signal.aborted) break;
          }
        } catch (error) {
          if (current()) options.fail?.(error);
        } finally {
          done();
        }
      })();
      return true;
    },
    [start],
  );

  const cancel = useCallback(() => {
    const loads = live.current.loads;
    for (const load of loads) stop(loads, load);
  }, []);

  const request = useCallback<GuardedLoad['request']>(
    async (send) => {
      const started = session();
      if (started === null) return null;
      const value = await send(started);
      return live.current.mounted && sameSession(session(), started) ? value : null;
    },
    [session],
  );

  return useMemo(() => ({ run, runEach, cancel, request }), [run, runEach, cancel, request]);
}

function stop(loads: Set<Running>, load: Running): void {
  loads.delete(load);
  load.controller.abort();
}
