// Holds a page while it has something to lose. The browser's back has already moved the
// history when the app hears of it, so the guard hears it first (a capturing listener),
// hides it from the router, steps forward again and lets the page ask; closing or reloading
// the browser tab gets the browser's own question.
import { useEffect, useRef, useState } from 'react';
import { currentHistoryEntry, poppedHistoryEntry } from './page-result';

/** While `holds` gives true, the browser's back runs `onHeld` instead of leaving the page. */
export function useLeaveGuard(holds: () => boolean, onHeld: () => void): void {
  const [entry] = useState(currentHistoryEntry);
  const latest = useRef({ holds, onHeld });
  latest.current = { holds, onHeld };

  useEffect(() => {
    let restoring = false;
    const onPopState = (event: PopStateEvent) => {
      const landed = poppedHistoryEntry(event);
      if (restoring && landed.key === entry.key) {
        restoring = false;
        event.stopImmediatePropagation();
        return;
      }
      if (landed.key === entry.key || !latest.current.holds()) return;
      event.stopImmediatePropagation();
      const delta = entry.index !== null && landed.index !== null ? entry.index - landed.index : 1;
      if (delta !== 0) {
        restoring = true;
        window.history.go(delta);
      }
      latest.current.onHeld();
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!latest.current.holds()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [entry]);
}
