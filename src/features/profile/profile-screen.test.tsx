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
import { ProfileScreen } from './profile-screen';

let service: FakeService | null = null;
afterEach(async () => {
  // The page goes before its service.
  cleanup();
  await service?.close();
  service = null;
});
beforeAll(() => applyAppLocale('en'));

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; waited < 3000 && !condition(); waited += 30) await settle();
}

async function showProfile(
  start: (origin: string) => Workspace,
  usage: Answer | Answer[] = { body: { used: 10, limit: 100 } },
) {
  const answers = Array.isArray(usage) ? [...usage] : null;
  service = serveAccount(await FakeService.start()).on('GET', '/v1/usage/tokens', () =>
    answers ? (answers.length > 1 ? answers.shift()! : answers[0]!) : (usage as Answer),
  );
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  const harness = await startController({ workspace: start(service.origin) });
  const host = renderInApp(<ProfileScreen />, { providers: harness.container, route: '/' }).container;
  await settle();
  const loads = () => service!.requests('GET', '/v1/usage/tokens').length;
  const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  return { harness, host, loads, text };
}

describe('the usage row', () => {
  test('a new message reloads the usage; an appearance change does not', async () => {
    const s = await showProfile((origin) => accountWorkspace(origin, { onboardingCompleted: true }));
    await until(() => s.text('usage-percent') !== null);
    expect(s.text('usage-percent')).toBe('10 % of your monthly volume used');
    expect(s.loads()).toBe(1);
    await act(() => s.harness.controller.setAppearance('dark'));
    await settle();
    expect(s.loads()).toBe(1);
    await act(() =>
      s.harness.core.change((w) => w.copyWith({ messages: [message({ id: 'm1', agentId: 'a1' })] })),
    );
    await until(() => s.loads() === 2);
    expect(s.loads()).toBe(2);
  });

  test('a failed load says so; the refresh button loads again', async () => {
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
    for (const id of ['profile-account', 'profile-change-password', 'profile-delete-account']) {
      expect(s.host.querySelector(`[data-testid="${id}"]`)).toBeNull();
    }
    expect(s.host.querySelector('[data-testid="profile-sign-out"]')).not.toBeNull();
    expect(s.loads()).toBe(0);
  });

  test('a guest workspace without stored usage shows the guest profile with the default allowance', async () => {
    const s = await showProfile(() => workspace({ guest: true }));
    expect(s.host.querySelector('[data-testid="guest-profile"]')).not.toBeNull();
    expect(s.text('usage-percent')).toBe('0 % of your guest allowance used');
    expect(s.text('usage-daily')).toBe('Today 0 %');
    expect(s.host.querySelector('[data-testid="profile-whats-new"]')).toBeNull();
  });
});
