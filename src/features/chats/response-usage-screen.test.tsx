// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ResponseUsage } from '@/domain/response-usage';
import { accountWorkspace, FakeService, serveAccount, startController, type Answer } from '@/test-support/controller-harness';
import { act, renderInApp, waitFor } from '@/test-support/render';
import { applyAppLocale } from '@/l10n/l10n';
import { ResponseUsageScreen } from './response-usage-screen';
import { executionsLocation, totalTokens, usageTokens } from './response-usage';

// The assertions match English texts; tests that switch to German switch back themselves.
beforeAll(() => applyAppLocale('en'));

describe('token counts', () => {
  // Zero is a real count and is printed, while null and negative numbers both appear as a dash.
  // The last two columns are the English and German forms, which differ in the grouping sign.
  test.each<[string, number | null, string, string]>([
    ['unknown', null, '—', '—'],
    ['zero', 0, '0', '0'],
    ['grouped', 1234567, '1,234,567', '1.234.567'],
    ['negative', -5, '—', '—'],
  ])('%s', (_name, count, en, de) => {
    expect(usageTokens(count)).toBe(en);
    applyAppLocale('de');
    expect(usageTokens(count)).toBe(de);
    applyAppLocale('en');
  });

  // A total needs both parts. With 1000 input tokens and an unknown output it shows a dash, not
  // 1,000, which would pass a partial sum off as the total.
  test.each<[number | null, number | null, string]>([
    [1000, 250, '1,250'],
    [1000, null, '—'],
    [null, 3, '—'],
    [1000, -1, '—'],
  ])('input %j and output %j total %s', (inputTokens, outputTokens, total) => {
    expect(totalTokens(new ResponseUsage({ runId: 'r', agentId: 'a', inputTokens, outputTokens }))).toBe(total);
  });

  // Unescaped, the `&` in the run id would start a new query parameter and the `/` or the space in
  // an agent id could break the path.
  test('the executions location keeps the run id in its query', () => {
    expect(executionsLocation(new ResponseUsage({ runId: 'r/1?&x', agentId: 'a b' }))).toBe(
      '/workspaces/a%20b?tab=executions&runId=r%2F1%3F%26x',
    );
  });
});

describe('the usage page', () => {
  // Kept outside the tests so that `afterEach` can close the server even when an assertion failed.
  let service: FakeService | null = null;
  afterEach(async () => {
    await service?.close();
    service = null;
  });

  // Starts a local service with an account and one prepared usage answer, then renders the page in
  // a workspace pointing at it. The run id contains a slash on purpose: it has to arrive as `%2F`
  // in the request path, or the prepared answer would not match.
  async function show(answer: Answer) {
    service = serveAccount(await FakeService.start()).on('GET', '/v1/runs/run%2F1/usage', answer);
    // Puts the simulated page on the service's own origin, so its requests are same-origin.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { onboardingCompleted: true }),
    });
    const view = renderInApp(<ResponseUsageScreen runId="run/1" />, {
      providers: harness.container,
      route: '/usage/run%2F1',
    });
    return { view, harness };
  }

  test('shows the counts of the run, with "—" for what is missing', async () => {
    // Leaves out `outputTokens` and `settled`: the output and the total become dashes although the
    // input is known, and the run reads as not complete.
    const { view } = await show({ body: { runId: 'run/1', agentId: 'kit', toolCalls: 1234, inputTokens: 1000 } });
    await waitFor(() => expect(view.byTestId('usage-details')).not.toBeNull(), { timeout: 3000 });
    expect(view.textOf('usage-input-value')).toBe('1,000');
    expect(view.textOf('usage-output-value')).toBe('—');
    expect(view.textOf('usage-total-value')).toBe('—');
    expect(view.textOf('usage-settled')).toContain('not complete yet');
  });

  test('a settled run counts towards the plan; no tool-call button for an agent not in the workspace', async () => {
    // This agent id differs from the `kit` used in the other tests and is not in the workspace, so
    // there is no place the tool-call button could lead to.
    const { view } = await show({ body: { runId: 'run/1', agentId: 'gone', settled: true } });
    await waitFor(() => expect(view.byTestId('usage-details')).not.toBeNull(), { timeout: 3000 });
    expect(view.textOf('usage-settled')).toContain('count towards your monthly plan usage');
    expect(view.byTestId('usage-tool-calls')).toBeNull();
  });

  // A failed request and two malformed answers with a success status must end in the same state; a
  // bad body may not show up as an empty usage page.
  test.each<[string, Answer]>([
    ['an error status', { status: 500, body: { error: 'Broken' } }],
    ['an answer without a run id', { body: { agentId: 'kit' } }],
    ['an answer that is no object', { body: [1, 2] }],
  ])('%s ends in "Usage not reachable", and Try again loads anew', async (_name, answer) => {
    const { view } = await show(answer);
    await waitFor(() => expect(view.textOf('empty-state')).toContain('Usage not reachable'), { timeout: 3000 });
    // Changes the prepared answer first, so the value 5 can only come from a second request made
    // by the button.
    service!.on('GET', '/v1/runs/run%2F1/usage', { body: { runId: 'run/1', agentId: 'kit', inputTokens: 5 } });
    await view.user.click(view.byTestId('empty-state-action')!);
    await waitFor(() => expect(view.textOf('usage-input-value')).toBe('5'), { timeout: 3000 });
  });

  test('a sign-out while the usage loads shows "Usage not reachable", not the old session’s data', async () => {
    let release = () => {};
    // Holds the answer back until `release` is called, which keeps the page in its loading state
    // for as long as the test needs.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { view, harness } = await show({ body: { runId: 'run/1', agentId: 'kit', inputTokens: 7 }, hold });
    // Waits until the request has arrived; otherwise the sign-out could come before the load and
    // test a different path.
    await waitFor(() => expect(service!.requests('GET', '/v1/runs/run%2F1/usage')).toHaveLength(1), { timeout: 3000 });
    await act(() => harness.core.change((w) => w.copyWith({ apiToken: '' })));
    // Lets the late answer go only after the session changed. It must neither replace the failure
    // text nor bring up the details.
    release();
    await waitFor(() => expect(view.textOf('empty-state')).toContain('Usage not reachable'), { timeout: 3000 });
    expect(view.byTestId('usage-details')).toBeNull();
  });
});
