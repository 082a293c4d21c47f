// Holds a page while it has something to lose. The browser's back has already moved the
// history when the app hears of it, so the guard must hear it before the router does: its
// listener is installed at start-up, ahead of the router's. It hides such a back from the
// router, steps forward again and lets the page ask. Closing or reloading the browser tab gets
// the browser's own question.
import { useEffect, useRef, useState } from 'react';
import { currentHistoryEntry, poppedHistoryEntry, type HistoryEntry } from './page-result';

interface Guard {
  entry: HistoryEntry;
  holds(): boolean;
  onHeld(): void;
}

const guards = new Set<Guard>();
let installed = false;
// The entry being stepped back to after a held back.
let restoringKey: string | null = null;

function onPopState(event: PopStateEvent): void {
  const landed = poppedHistoryEntry(event);
  if (restoringKey !== null && landed.key === restoringKey) {
    restoringKey = null;
    event.stopImmediatePropagation();
    return;
  }
  for (const guard of guards) {
    if (landed.key === guard.entry.key || !guard.holds()) continue;
    event.stopImmediatePropagation();
    const { index } = guard.entry;
    const delta = index !== null && landed.index !== null ? index - landed.index : 1;
    if (delta !== 0) {
      restoringKey = guard.entry.key;
      window.history.go(delta);
    }
    guard.onHeld();
    return;
  }
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (![...guards].some((guard) => guard.holds())) return;
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

/** Starts listening; call it before the router starts, so the guard hears the back first. */
export function installLeaveGuards(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState, { capture: true });
  window.addEventListener('beforeunload', onBeforeUnload);
}

/** While `holds` gives true, the browser's back runs `onHeld` instead of leaving the page. */
export function useLeaveGuard(holds: () => boolean, onHeld: () => void): void {
  const [entry] = useState(currentHistoryEntry);
  const latest = useRef({ holds, onHeld });
  latest.current = { holds, onHeld };

  useEffect(() => {
    installLeaveGuards();
    const guard: Guard = {
      entry,
      holds: () => latest.current.holds(),
      onHeld: () => latest.current.onHeld(),
    };
    guards.add(guard);
    return () => {
      guards.delete(guard);
    };
  }, [entry]);
}
