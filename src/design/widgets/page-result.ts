// Pages opened for a result. The opener pushes a page and awaits what that page closes with;
// leaving the page by back (the app's or the browser's) gives null. The wait belongs to the
// opener's history entry rather than to its component, because a page above the shell
// replaces the page below it: the opener checks that its own entry is shown again before it
// acts on the result.
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';

interface Waiting {
  openerIndex: number;
  closed: boolean;
  value: unknown;
  resolve(value: unknown): void;
}

/** The router's history entry: its position and key. */
export interface HistoryEntry {
  index: number | null;
  key: string | null;
  token: string | null;
}

const tokenKey = 'ploviPageResult';
const waiting = new Map<string, Waiting>();
let nextToken = 1;

function entryOf(state: unknown): HistoryEntry {
  const s = (state ?? null) as { idx?: unknown; key?: unknown; usr?: unknown } | null;
  const usr = (s?.usr ?? null) as Record<string, unknown> | null;
  const token = usr?.[tokenKey];
  return {
    index: typeof s?.idx === 'number' ? s.idx : null,
    key: typeof s?.key === 'string' ? s.key : null,
    token: typeof token === 'string' ? token : null,
  };
}

/** The history entry shown now. */
export function currentHistoryEntry(): HistoryEntry {
  return entryOf(window.history.state);
}

/** The entry that a popstate event lands on. */
export function poppedHistoryEntry(event: PopStateEvent): HistoryEntry {
  return entryOf(event.state);
}

function settleReturns(event: PopStateEvent): void {
  const landed = poppedHistoryEntry(event).index;
  for (const [token, wait] of [...waiting]) {
    if (landed !== null && landed > wait.openerIndex) continue;
    waiting.delete(token);
    // A turn later: the router has laid out the entry it came back to by then.
    setTimeout(() => wait.resolve(wait.closed ? wait.value : null), 0);
  }
  if (waiting.size === 0) window.removeEventListener('popstate', settleReturns);
}

/** Pushes `path` and resolves with what that page closes with, or null when it is left by back. */
export function usePushForResult(): <T>(path: string) => Promise<T | null> {
  const navigate = useNavigate();
  return useCallback(
    <T>(path: string) =>
      new Promise<T | null>((resolve) => {
        const token = `result-${nextToken++}`;
        if (waiting.size === 0) window.addEventListener('popstate', settleReturns);
        waiting.set(token, {
          openerIndex: currentHistoryEntry().index ?? 0,
          closed: false,
          value: null,
          resolve: resolve as (value: unknown) => void,
        });
        void navigate(path, { state: { [tokenKey]: token } });
      }),
    [navigate],
  );
}

export interface PageExit<T> {
  /**
   * Hands `value` to the page that opened this one (null: nothing) and goes back to it; with no
   * page of the app below, goes to `fallback` instead.
   */
  close(value: T | null, fallback: string): void;
  /** True while this page's own history entry is the one shown. */
  isShown(): boolean;
  /** A page of the app lies below this one. */
  canPop(): boolean;
}

/** The way out of a page that may have been opened for a result. */
export function usePageExit<T>(): PageExit<T> {
  const navigate = useNavigate();
  // The entry this page was laid out for; read once, since later renders may follow a new one.
  const [entry] = useState(currentHistoryEntry);
  const isShown = useCallback(() => currentHistoryEntry().key === entry.key, [entry]);
  const canPop = useCallback(() => (entry.index ?? 0) > 0, [entry]);
  const close = useCallback(
    (value: T | null, fallback: string) => {
      const wait = entry.token === null ? undefined : waiting.get(entry.token);
      if (wait) {
        wait.closed = true;
        wait.value = value;
      }
      if (canPop()) void navigate(-1);
      else void navigate(fallback, { replace: true });
    },
    [entry, canPop, navigate],
  );
  return { close, isShown, canPop };
}
