/*
 * Checks which addresses WebLauncher hands to window.open and what it reports, with a stubbed
 * window so that nothing really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLauncher } from './web-launcher';

describe('WebLauncher', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubOpen(open: (...args: unknown[]) => unknown) {
    const spy = vi.fn(open);
    vi.stubGlobal('window', { open: spy });
    return spy;
  }

  it('opens web and mail addresses in a new context without a handle back to the app', async () => {
    // With "noopener" a browser returns null even on success, so the launcher must not take null
    // for a failure.
    const open = stubOpen(() => null);
    const launcher = new WebLauncher();
    expect(await launcher.openExternal('https://plovi.example/legal?x=1')).toBe(true);
    expect(await launcher.openExternal('mailto:help@plovi.example')).toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://plovi.example/legal?x=1', '_blank', 'noopener,noreferrer'],
      ['mailto:help@plovi.example', '_blank', 'noopener,noreferrer'],
    ]);
  });

  // The second address has a leading space and mixed case; URL parsing trims and lower-cases it,
  // so it still matches the refused scheme. The last one does not parse at all, which gives false
  // too.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'blob:https://a/1',
    'file:///etc/passwd',
    'not a url',
  ])('refuses %s without opening anything', async (url) => {
    const open = stubOpen(() => null);
    expect(await new WebLauncher().openExternal(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('reports false when the browser throws on opening', async () => {
    stubOpen(() => {
      throw new Error('blocked');
    });
    expect(await new WebLauncher().openExternal('https://plovi.example')).toBe(false);
  });
});
