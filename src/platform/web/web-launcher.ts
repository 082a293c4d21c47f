import type { Clipboard, Launcher } from '../types';

// Schemes that would run or show content with this page's rights instead of leaving the app.
const refusedSchemes = new Set([
  'javascript:',
  'data:',
  'blob:',
  'file:',
  'about:',
  'vbscript:',
  'filesystem:',
]);

/**
 * Opens URLs in a new browsing context without a handle back to this page. With "noopener" the
 * browser gives no window object back, so a blocked popup cannot be told from an opened one: the
 * launcher reports true whenever the browser accepted the call, and false for a URL it will not
 * hand over at all.
 */
export class WebLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (refusedSchemes.has(parsed.protocol)) return false;
    try {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('The clipboard is not available.');
    await navigator.clipboard.writeText(text);
  }
}
