// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  accountWorkspace,
  FakeService,
  serveAccount,
  startController,
  type Answer,
  type Harness,
} from '@/test-support/controller-harness';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { ploviTheme } from '@/design/theme';
import { ModalSheetHost } from '@/design/widgets/modal-sheet';
import { SnackbarHost } from '@/design/widgets/snackbar';
import { applyAppLocale } from '@/l10n/l10n';
import { DesktopAccount } from './desktop-account';

// React reads this flag to know that updates are expected inside act; without it, it warns about
// an environment not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside the tests so that the hook below can take both down even when a test stops halfway.
 */
let root: Root | null = null;
let service: FakeService | null = null;
afterEach(async () => {
  // Unmounting comes first, so the page's effects are cleaned up while its DOM nodes and the
  // server are still there.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  await service?.close();
  service = null;
});
beforeAll(() => applyAppLocale('en'));

/**
 * Waits 30 ms inside act, so answers arriving meanwhile and the renders they cause are applied
 * before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Polls in steps of 30 ms for up to 3000 ms, about 100 rounds. The last check makes a condition
 * that never came true fail here instead of letting the test run on.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; waited < 3000 && !condition(); waited += 30) await settle();
  expect(condition()).toBe(true);
}

/**
 * Carries the message in English and in German; the page runs in English here, and the test waits
 * for the English one.
 */
const badCode: Answer = {
  status: 400,
  body: { error: 'The code is wrong or has expired.', errorSource: 'Der Code ist falsch oder abgelaufen.' },
};

/**
 * Starts a fake service, points a workspace at it and renders the page in the providers it needs.
 * "me" is a function, so a test can change the account between two loads, while usage and billing
 * are given once. Without "verify" any code is accepted.
 */
async function showAccount(routes: { usage: Answer; billing: Answer; me: () => Answer; verify?: (code: unknown) => Answer }) {
  service = serveAccount(await FakeService.start())
    .on('GET', '/v1/usage/tokens', routes.usage)
    .on('GET', '/v1/billing/status', routes.billing)
    .on('GET', '/v1/auth/me', () => routes.me())
    .on('POST', '/v1/account/verify', (request) => {
      const body = JSON.parse(request.body.toString('utf8')) as { code?: unknown };
      return routes.verify?.(body.code) ?? { body: { ok: true } };
    });
  // Same origin as the page, so the requests need no preflight.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  const harness: Harness = await startController({
    workspace: accountWorkspace(service.origin, { onboardingCompleted: true }),
  });
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <ProviderContainerContext.Provider value={harness.container}>
        <ThemeProvider theme={ploviTheme('light')}>
          <MemoryRouter>
            <SnackbarHost>
              <ModalSheetHost>
                <DesktopAccount onEditName={async () => {}} onChangePassword={async () => {}} onDeleteAccount={async () => {}} />
              </ModalSheetHost>
            </SnackbarHost>
          </MemoryRouter>
        </ThemeProvider>
      </ProviderContainerContext.Provider>,
    ),
  );
  // Searches the page's own host only. Messages shown elsewhere in the document have to be looked
  // up through document.body.
  const find = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const text = (id: string) => find(id)?.textContent ?? null;
  // Throws when the element is missing, so a click on an absent control fails the test.
  const click = (id: string) => act(() => find(id)!.click());
  return { harness, host, find, text, click };
}

describe('DesktopAccount', () => {
  test('a wrong code keeps the card and the code; the right one confirms and the card goes', async () => {
    // Set by the verify route and read by the account route. The card can therefore only go if the
    // page loads the account again after the right code.
    let verified = false;
    const s = await showAccount({
      usage: { body: { used: 10, limit: 100, percentage: 10, resetAt: '2026-04-01T00:00:00Z' } },
      billing: { body: { plan: 'free', checkoutEnabled: true } },
      me: () => ({ body: { name: 'Mara', email: 'mara@plovi.test', id: 'u1', emailVerified: verified } }),
      verify: (code) => {
        if (code !== '123456') return badCode;
        verified = true;
        return { body: { ok: true } };
      },
    });
    // The page starts out treating the address as confirmed, so the card appears only once a load
    // is applied. Usage is stored in the same update, which is why the next line need not wait.
    await until(() => s.find('verify-card') !== null);
    expect(s.text('account-usage-status')).toBe('10 % used · reset on April 1');
    const input = s.find('verify-code') as HTMLInputElement;
    expect(input.maxLength).toBe(6);

    const type = (value: string) =>
      act(() => {
        // React replaces the value setter on the input itself to track changes. Calling the
        // prototype's setter goes past that, so the event counts as a real change; a plain
        // assignment would make React ignore it.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('654321');
    s.click('verify-confirm');
    await until(() => document.body.textContent!.includes('The code is wrong or has expired.'));
    // The page clears the code only after a successful post.
    expect(input.value).toBe('654321');
    expect(s.find('verify-card')).not.toBeNull();

    // Setting the value from a script is not held to maxLength, so eight characters get in. The
    // page passes them on as typed, and the request is expected to carry the six digits without
    // the spaces.
    type(' 123456 ');
    s.click('verify-confirm');
    await until(() => s.find('verify-card') === null);
    expect(service!.requests('POST', '/v1/account/verify').map((r) => r.body.toString('utf8'))).toEqual([
      '{"code":"654321"}',
      '{"code":"123456"}',
    ]);
  });

  test('the yearly switch reaches the plan page; a refused launch leaves the page as it was', async () => {
    const s = await showAccount({
      usage: { body: { used: 10, limit: 100, percentage: 10 } },
      billing: { body: { plan: 'free', checkoutEnabled: true } },
      me: () => ({ body: { name: 'Mara', email: 'mara@plovi.test', id: 'u1', emailVerified: true } }),
    });
    // Before the first load the tile reads "Coming soon in the apps", so this text shows that the
    // billing status has arrived.
    await until(() => s.text('plan-pro-action') === 'Subscribe on the web');
    const launcher = s.harness.platform.launcher;
    s.click('plan-interval-year');
    expect(s.text('plan-pro-price')).toMatch(/149\.90.*\/ year/);
    expect(s.text('plan-free-price')).toMatch(/0.*\/ month/);
    launcher.refuse = true;
    s.click('plan-pro');
    // The address is opened from a promise callback, not within the click itself, so the list is
    // read only after a wait.
    await settle();
    expect(launcher.opened).toEqual([`${service!.origin}/konto/?plan=pro&interval=year`]);
    expect(s.find('desktop-account')).not.toBeNull();
    s.click('plan-interval-month');
    s.click('plan-standard');
    await settle();
    expect(launcher.opened.at(-1)).toBe(`${service!.origin}/konto/?plan=standard`);
  });

  test('failed loads: no usage, no verify card, the package plan current and the others coming soon', async () => {
    const s = await showAccount(
      {
        usage: { status: 500, body: {} },
        billing: { status: 404, body: {} },
        me: () => ({
          body: { name: 'Mara', email: 'mara@plovi.test', id: 'u1', emailVerified: false, package: { id: 'Standard' } },
        }),
      },
    );
    // The sync reads the account first; the page's own read fails after it.
    service!.on('GET', '/v1/auth/me', { status: 500, body: {} });
    s.click('account-usage-refresh');
    await until(() => s.text('account-usage-status') === 'Not available');
    // A failed account read counts as confirmed, so no card is shown.
    expect(s.find('verify-card')).toBeNull();
    // The billing status failed, so the plan comes from the package id 'Standard', lower-cased to
    // match the tile's id.
    expect(s.find('plan-standard-current')).not.toBeNull();
    expect(s.text('plan-pro-action')).toBe('Coming soon in the apps');
    expect(s.find('plan-interval')).toBeNull();
    // A tile without a web action is a plain box, so it can be neither focused nor pressed.
    expect(s.find('plan-pro')!.tagName).not.toBe('BUTTON');
  });
});
