// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useWhatsNewOffer } from '@/app/whats-new-offer';
import { Workspace, type WorkspaceInit } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { createFakePlatform, type FakePlatform } from '@/test-support/fake-platform';
import type { MemoryFileStore } from '@/test-support/fake-file-store';
import { act, renderInApp, waitFor, type Rendered } from '@/test-support/render';
import { _resetWhatsNewChecked } from '@/features/whats-new/whats-new-release';

// The running build is 1.1.4 while the tests expect 1.1.2 in the title and in the marker, so the
// sheet's version must not be read off the installed one.
vi.mock('@/data/build-info', () => ({ packageInfo: () => ({ version: '1.1.4', build: '9' }) }));

const marker = '/support/plovi/whats_new_seen';
let view: Rendered | null;
let platform: FakePlatform<MemoryFileStore>;

// The check runs once per process, so without the reset only the first test could see a sheet.
// Clearing `view` makes the next render mount a new tree on the new platform.
beforeEach(() => {
  _resetWhatsNewChecked();
  platform = createFakePlatform() as FakePlatform<MemoryFileStore>;
  view = null;
});
afterEach(() => applyAppLocale('de'));

function Shell({ workspace, shown }: { workspace: Workspace | null; shown: boolean }) {
  useWhatsNewOffer(workspace, shown);
  return null;
}

/**
 * The first call mounts the shell and later calls re-render the same tree, which runs the hook's
 * effect again without a new mount.
 */
async function render(init: Partial<WorkspaceInit> | null, shown = true) {
  const workspace =
    init === null ? null : new Workspace({ agents: [], messages: [], tasks: [], approvals: [], ...init });
  await act(async () => {
    const ui = <Shell workspace={workspace} shown={shown} />;
    if (view) view.rerender(ui);
    else view = renderInApp(ui, { platform });
  });
  // The check reads and writes the marker before it opens the sheet.
  await act(async () => {
    // Each turn lets one more awaited step of the check finish. A check with a longer chain of
    // awaits needs more turns, or the assertions run too early.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * `Shell` renders null, so the sheet is looked up in the whole document.
 */
const sheet = () => document.querySelector('[data-testid="whats-new"]');
const markerText = () => {
  const bytes = platform.files.peek(marker);
  return bytes === null ? null : new TextDecoder().decode(bytes);
};

describe('the what\u2019s-new offer of the shell', () => {
  test('an account workspace gets the sheet once; Continue closes it', async () => {
    applyAppLocale('en');
    await render({ accountEmail: 'mara@plovi.test', apiToken: 't' });
    expect(sheet()?.textContent).toContain('Version 1.1.2');
    expect(sheet()?.textContent).toContain("What's new");
    expect([...sheet()!.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'Tidier knowledge',
      'Tidier chat',
      'Tidier account',
    ]);
    expect(markerText()).toBe('1.1.2');

    const close = document.querySelector<HTMLButtonElement>('[data-testid="whats-new-close"]')!;
    expect(close.textContent).toBe('Continue');
    await act(async () => close.click());
    // The sheet slides away before it leaves the page.
    await waitFor(() => expect(sheet()).toBeNull());

    // Later renders of the shell ask no more.
    const reads = platform.files.operations.length;
    await render({ accountEmail: 'mara@plovi.test', apiToken: 't' });
    expect(sheet()).toBeNull();
    // The effect runs again on this render. An equal count shows that it touched no file, neither
    // to read nor to write.
    expect(platform.files.operations.length).toBe(reads);
  });

  // The first three rows have neither an account key nor an account e-mail; the last has a key but
  // is not shown.
  test.each<[string, Partial<WorkspaceInit> | null, boolean]>([
    ['a guest workspace', { guest: true, apiToken: 'g' }, true],
    ['a signed-out workspace', {}, true],
    ['no workspace', null, true],
    ['a shell covered by another page', { accountKey: 'key-1' }, false],
  ])('%s is not offered the sheet, and the offer waits for an account', async (_label, init, shown) => {
    await render(init, shown);
    expect(sheet()).toBeNull();
    // No marker means that the check has not been used up, which is why the next render can still
    // offer the sheet.
    expect(markerText()).toBeNull();

    applyAppLocale('de');
    // A key alone is enough to belong to an account; no e-mail or token is set here.
    await render({ accountKey: 'key-1' });
    expect(sheet()?.textContent).toContain('Was ist neu');
    expect(sheet()?.textContent).toContain('Wissen aufgeräumt');
    expect(document.querySelector('[data-testid="whats-new-close"]')?.textContent).toBe('Weiter');
  });
});
