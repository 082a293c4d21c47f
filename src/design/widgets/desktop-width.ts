import { useSyncExternalStore } from 'react';

/** Windows at least this wide get the desktop layout. */
export const desktopMinWidth = 900;

/** True for the desktop layout: the window is at least 900 CSS pixels wide (exactly 900 counts). */
export function isDesktopWidth(width: number): boolean {
  return width >= desktopMinWidth;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** isDesktopWidth of the window, re-evaluated whenever the window is resized. */
export function useIsDesktop(): boolean {
  return useSyncExternalStore(
    subscribeResize,
    () => isDesktopWidth(window.innerWidth),
    () => false,
  );
}

/** The window's width in CSS pixels, following resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 0,
  );
}
