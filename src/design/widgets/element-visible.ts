// Whether a screen's element is on show: laid out, with neither it nor a parent hidden (a kept
// tab, a page on top).
export function isElementVisible(element: HTMLElement | null): boolean {
  if (!element?.isConnected) return false;
  // Browsers without checkVisibility: a hidden element has no box.
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility()
    : element.getClientRects().length > 0;
}
