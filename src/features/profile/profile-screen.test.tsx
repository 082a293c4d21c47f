// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  accountWorkspace,
  FakeService,
  message,
  serveAccount,
  startController,
  workspace,
  type Answer,
} from '@/test-support/controller-harness';
import { act, cleanup, renderInApp } from '@/test-support/render';
import type { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { ProfileScreen, type DesktopAccountProps } from './profile-screen';

/** Stands in for the desktop view, which lives above this feature; it offers the three actions. */
function DesktopStub({ onEditName, onChangePassword, onDeleteAccount }: DesktopAccountProps) {
  // The handlers are called without arguments, so the page has to bind the workspace itself.
  return (
    <div data-testid="desktop-stub">
      <button data-testid="stub-name" onClick={() => void onEditName()} />
      <button data-testid="stub-password" onClick={() => void onChangePassword()} />
      <button data-testid="stub-delete" onClick={() => void onDeleteAccount()} />
    </div>
  );
}

/**
 * The test environment's own controls on the window, which the DOM types do not know, hence the
 * cast.
 */
const happyDOM = () =>
  (
    window as unknown as {
      happyDOM: { setURL(url: string): void; setViewport(size: { width: number; height: number }): void };
    }
  ).happyDOM;
/**
 * Runs inside act, so the layout change that the resize event causes is rendered before the call
 * returns.
 */
const resize = (width: number) =>
  act(() => {
    happyDOM().setViewport({ width, height: 800 });
    window.dispatchEvent(new Event('resize'));
  });

/**
 * Set by showProfile and closed after each test, so a test can show the profile once.
 */
let service: FakeService | null = null;
afterEach(async () => {
  // The page goes before its service.
  cleanup();
  await service?.close();
  service = null;
});
beforeAll(() => applyAppLocale('en'));

/**
 * Waits 30 ms of real time inside act, so that answers from the fake service arrive and their
 * state updates are rendered.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Polls in steps of 30 ms, for up to 100 steps. It does not throw when the time is up; the
 * assertion that follows it then fails and shows the actual value.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; waited < 3000 && !condition(); waited += 30) await settle();
}

/**
 * Starts the service, sets the window, starts the controller and then renders. The order counts:
 * the workspace needs the service's origin, and the first render already picks the layout by the
 * window width. The start function may ignore the origin to build a workspace without a server.
 */
async function showProfile(
  start: (origin: string) => Workspace,
  usage: Answer | Answer[] = { body: { used: 10, limit: 100 } },
  width = 390,
) {
  // Copied because answers are taken off the front. The last one stays and is repeated, so a list
  // of two serves any number of loads.
  const answers = Array.isArray(usage) ? [...usage] : null;
  service = serveAccount(await FakeService.start()).on('GET', '/v1/usage/tokens', () =>
    answers ? (answers.length > 1 ? answers.shift()! : answers[0]!) : (usage as Answer),
  );
  // Puts the page on the service's own origin, so its requests are not cross-origin ones.
  happyDOM().setURL(`${service.origin}/`);
  happyDOM().setViewport({ width, height: 800 });
  const harness = await startController({ workspace: start(service.origin) });
  const host = renderInApp(<ProfileScreen desktopAccount={DesktopStub} />, {
    providers: harness.container,
    route: '/',
  }).container;
  await settle();
  // Counts the usage requests so far at each call, so it can be polled.
  const loads = () => service!.requests('GET', '/v1/usage/tokens').length;
  // Null means that the element is absent, as opposed to present but empty.
  const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  return { harness, host, loads, text };
}

describe('the usage row', () => {
  test('a new message reloads the usage; an appearance change does not', async () => {
    const s = await showProfile((origin) => accountWorkspace(origin, { onboardingCompleted: true }));
    await until(() => s.text('usage-percent') !== null);
    expect(s.text('usage-percent')).toBe('10 % of your monthly volume used');
    expect(s.loads()).toBe(1);
    // Changes the workspace, but none of the values that the usage row reloads on.
    await act(() => s.harness.controller.setAppearance('dark'));
    await settle();
    expect(s.loads()).toBe(1);
    // Goes through the core directly, so no message has to be sent; the changed number of messages
    // is what triggers the reload.
    await act(() =>
      s.harness.core.change((w) => w.copyWith({ messages: [message({ id: 'm1', agentId: 'a1' })] })),
    );
    await until(() => s.loads() === 2);
    expect(s.loads()).toBe(2);
  });

  test('a failed load says so; the refresh button loads again', async () => {
    // The first request fails with 500 and the second succeeds, so the percent can only come from
    // the click on refresh.
    const s = await showProfile(
      (origin) => accountWorkspace(origin, { onboardingCompleted: true }),
      [{ status: 500, body: {} }, { body: { used: 50, limit: 100 } }],
    );
    await until(() => s.text('usage-error') !== null);
    expect(s.text('usage-error')).toBe('Usage not reachable. Please try again.');
    act(() => (s.host.querySelector('[data-testid="usage-refresh"]') as HTMLButtonElement).click());
    await until(() => s.text('usage-percent') !== null);
    expect(s.text('usage-percent')).toBe('50 % of your monthly volume used');
  });
});

describe('the rows by workspace', () => {
  test('without a server address: the local card, no usage, and only Sign out among the account rows', async () => {
    const s = await showProfile(() => workspace({ profileName: 'Dein Profil' }));
    expect(s.text('profile-card')).toContain('Dein Profil');
    expect(s.text('profile-card')).toContain('Your local workspace');
    expect(s.host.querySelector('[data-testid="token-usage-panel"]')).toBeNull();
    expect(s.host.textContent).not.toContain('Plans');
    // These rows need a server address, and two of them an e-mail as well; signing out is offered
    // in either case.
    for (const id of ['profile-account', 'profile-change-password', 'profile-delete-account']) {
      expect(s.host.querySelector(`[data-testid="${id}"]`)).toBeNull();
    }
    expect(s.host.querySelector('[data-testid="profile-sign-out"]')).not.toBeNull();
    // Without a session the usage row is not mounted at all, so nothing may have been requested.
    expect(s.loads()).toBe(0);
  });

  test('a guest workspace without stored usage shows the guest profile with the default allowance', async () => {
    // Nothing is stored for this guest, so the figures below come from the default usage record.
    const s = await showProfile(() => workspace({ guest: true }));
    expect(s.host.querySelector('[data-testid="guest-profile"]')).not.toBeNull();
    expect(s.text('usage-percent')).toBe('0 % of your guest allowance used');
    expect(s.text('usage-daily')).toBe('Today 0 %');
    // This row belongs to the phone list only, so its absence shows that the guest page has taken
    // that list's place.
    expect(s.host.querySelector('[data-testid="profile-whats-new"]')).toBeNull();
  });
});

describe('the window width', () => {
  test('a wide window shows the desktop view; an open dialog stays open when the window narrows', async () => {
    // Passing undefined keeps the default usage answer while the width is set.
    const s = await showProfile(
      (origin) => accountWorkspace(origin, { onboardingCompleted: true }),
      undefined,
      1280,
    );
    expect(s.host.querySelector('[data-testid="desktop-stub"]')).not.toBeNull();
    expect(s.host.querySelector('[data-testid="profile-screen"]')).toBeNull();
    act(() => (s.host.querySelector('[data-testid="stub-password"]') as HTMLButtonElement).click());
    // Searched in the whole document, because the dialog is rendered into the body and not inside
    // the host element.
    await until(() => document.querySelector('[data-testid="change-password-dialog"]') !== null);
    // 899 and 900 are the two sides of the limit: 900 already counts as wide.
    resize(899);
    await settle();
    expect(s.host.querySelector('[data-testid="profile-screen"]')).not.toBeNull();
    expect(s.host.querySelector('[data-testid="desktop-stub"]')).toBeNull();
    expect(document.querySelector('[data-testid="change-password-dialog"]')).not.toBeNull();
    resize(900);
    await settle();
    expect(s.host.querySelector('[data-testid="desktop-stub"]')).not.toBeNull();
  });

  test('a guest sees the guest profile also in a wide window', async () => {
    // The same width that gives an account the desktop view, so only the guest flag can explain
    // the different page.
    const s = await showProfile(() => workspace({ guest: true }), undefined, 1280);
    expect(s.host.querySelector('[data-testid="guest-profile"]')).not.toBeNull();
    expect(s.host.querySelector('[data-testid="desktop-stub"]')).toBeNull();
  });
});
