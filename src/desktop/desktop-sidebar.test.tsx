// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { accountWorkspace, FakeService, serveAccount, startController, type Answer } from '@/test-support/controller-harness';
import { act, cleanup, renderInApp } from '@/test-support/render';
import { applyAppLocale } from '@/l10n/l10n';
import { DesktopSidebar } from './desktop-sidebar';

beforeAll(() => applyAppLocale('en'));

/**
 * Uses a real 30 ms timer inside act, so answers and state updates that arrive in that window
 * reach the DOM before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/** Waits (a few seconds at most) until the condition holds, so a busy machine does not fail the test. */
async function until(condition: () => boolean): Promise<void> {
  // Counts nominal steps of 30 ms, so at most 100 rounds. Running out of rounds does not throw;
  // the caller's own assertions have to notice that the condition was never met.
  for (let waited = 0; waited < 3000 && !condition(); waited += 30) await settle();
}

/**
 * The usage route is set before the controller starts and the sidebar renders, because the sidebar
 * sends its request from an effect on mount.
 */
async function showSidebar(usage: Answer, collapsed: boolean) {
  const service = serveAccount(await FakeService.start()).on('GET', '/v1/usage/tokens', usage);
  // The page's own origin, so the browser's fetch sends no preflight.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  const harness = await startController({ workspace: accountWorkspace(service.origin, { onboardingCompleted: true }) });
  const host = renderInApp(
    <DesktopSidebar items={[]} selectedIndex={-1} onSelect={() => {}} onSignOut={() => {}} collapsed={collapsed} onToggle={() => {}} />,
    { providers: harness.container },
  ).container;
  // Waits for the request and not for the meter, since some answers, such as the server error,
  // never show one.
  await until(() => service.requests('GET', '/v1/usage/tokens').length > 0);
  // The answer travels back and is applied after the request was seen.
  for (let i = 0; i < 3; i++) await settle();
  // Queries the DOM again on each call, so a test can read the meter before and after a change;
  // null means that none is shown.
  const meter = () => host.querySelector<HTMLElement>('[data-testid="sidebar-usage"]');
  return { service, harness, meter, close: () => service.close() };
}

describe('the usage meter', () => {
  // The last two columns are the expanded caption and the collapsed label, with null for no meter.
  // In the pace row 42.4 is shown as 42 and 36.5 as 37.
  test.each<[string, Answer, string | null, string | null]>([
    ['no limit', { body: { percentage: 40 } }, 'No fixed limit', null],
    ['above 100', { body: { limit: 100, percentage: 130 } }, '100 % used', '100 % used'],
    ['below 0', { body: { limit: 100, percentage: -5 } }, '0 % used', '0 % used'],
    ['with the even pace', { body: { limit: 100, percentage: 42.4, expectedPercentage: 36.5 } }, '42 % used', '42 % used, normal until today 37 %'],
    ['a server error', { status: 500, body: { error: 'x' } }, null, null],
    ['a non-number', { body: { limit: 100, percentage: '40' } }, null, null],
  ])('%s', async (_name, answer, expanded, collapsedTip) => {
    const open = await showSidebar(answer, false);
    // textContent joins heading and caption without a space, as in "Usage42 % used".
    expect(open.meter()?.textContent ?? null).toBe(expanded === null ? null : `Usage${expanded}`);
    await open.close();
    // Unmounts the expanded sidebar first, so the collapsed one starts with its own state and
    // service.
    cleanup();
    const shut = await showSidebar(answer, true);
    // MUI's Tooltip puts a string title on its child as aria-label, so the tip can be read without
    // hovering.
    expect(shut.meter()?.getAttribute('aria-label') ?? null).toBe(collapsedTip);
    await shut.close();
  });

  test('loads once per address and token: again after a new token, not after a refresh', async () => {
    const s = await showSidebar({ body: { limit: 100, percentage: 10 } }, false);
    expect(s.service.requests('GET', '/v1/usage/tokens')).toHaveLength(1);
    await act(() => s.harness.controller.refreshWorkspace());
    await settle();
    expect(s.service.requests('GET', '/v1/usage/tokens')).toHaveLength(1);
    await act(() => s.harness.core.change((w) => w.copyWith({ apiToken: 'token-2' })));
    await settle();
    const loads = s.service.requests('GET', '/v1/usage/tokens');
    expect(loads).toHaveLength(2);
    expect(loads[1]!.headers.authorization).toBe('Bearer token-2');
    await s.close();
  });

  test('an answer for an earlier token that comes late does not overwrite the newer one', async () => {
    let release = () => {};
    // A promise executor runs synchronously, so release is already the real resolver when this
    // line ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Returns although the answer is still held, because showSidebar waits for the request only.
    const late = await showSidebar({ hold: held, body: { limit: 100, percentage: 10 } }, false);
    // Answers by token: token-2 gets 55 at once, while any other token still gets the held 10.
    late.service.on('GET', '/v1/usage/tokens', (request) =>
      request.headers.authorization === 'Bearer token-2' ? { body: { limit: 100, percentage: 55 } } : { hold: held, body: { limit: 100, percentage: 10 } },
    );
    await act(() => late.harness.core.change((w) => w.copyWith({ apiToken: 'token-2' })));
    await settle();
    expect(late.meter()?.textContent).toBe('Usage55 % used');
    release();
    // Gives the released 10 % answer time to arrive; without this the last assertion could pass
    // before it had any chance to overwrite the 55.
    await settle();
    expect(late.meter()?.textContent).toBe('Usage55 % used');
    await late.close();
  });
});
