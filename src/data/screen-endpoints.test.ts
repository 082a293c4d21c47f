import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AgentRuntime, AgentRuntimeException } from './agent-runtime';
import { getNotifications, openNotification } from './notifications-api';
import { getAgentSchedules } from './schedules-api';
import { getRunUsage, getTokenUsage } from './usage-api';
import { sendJson, startHttpFixture, type HttpFixture } from '@/test-support/http-fixture';

let fixture: HttpFixture;
const runtime = new AgentRuntime({ language: () => 'en' });

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
  fixture.handle((_request, response) => sendJson(response, 200, { ok: true }));
});

describe('the screens’ endpoints', () => {
  it.each<[string, (origin: string) => Promise<unknown>, string, string]>([
    ['usage', (origin) => getTokenUsage(runtime, origin, 'tok'), 'GET', '/v1/usage/tokens'],
    [
      'usage of a run',
      (origin) => getRunUsage(runtime, origin, 'tok', 'run/1?x'),
      'GET',
      '/v1/runs/run%2F1%3Fx/usage',
    ],
    ['notices', (origin) => getNotifications(runtime, origin, 'tok'), 'GET', '/v1/notifications'],
    [
      'opening a notice',
      (origin) => openNotification(runtime, origin, 'tok', 'n/1 ?'),
      'POST',
      '/v1/notifications/n%2F1%20%3F',
    ],
    [
      'schedules',
      (origin) => getAgentSchedules(runtime, origin, 'tok', 'kit/1'),
      'GET',
      '/v1/agents/kit%2F1/schedules',
    ],
  ])('%s: one request with the token, ids as one segment', async (_name, call, method, path) => {
    // A trailing slash of the address does not double the one of the path.
    expect(await call(`${fixture.origin}/`)).toEqual({ ok: true });
    expect(fixture.requests).toHaveLength(1);
    expect(fixture.requests[0]).toMatchObject({ method, path });
    expect(fixture.requests[0]?.headers.authorization).toBe('Bearer tok');
    if (method === 'POST') expect(fixture.requests[0]?.body.toString()).toBe('{}');
  });

  it('refuses a dot segment as an id before any request', async () => {
    await expect(openNotification(runtime, fixture.origin, 'tok', '..')).rejects.toBeInstanceOf(
      AgentRuntimeException,
    );
    await expect(getAgentSchedules(runtime, fixture.origin, 'tok', '%2e')).rejects.toBeInstanceOf(
      AgentRuntimeException,
    );
    expect(fixture.requests).toHaveLength(0);
  });

  it('aborting the signal ends a call on its way, and a call started aborted sends nothing', async () => {
    let answered = false;
    fixture.handle(() => {
      answered = true; // never answers
    });
    const controller = new AbortController();
    const pending = getTokenUsage(runtime, fixture.origin, 'tok', { signal: controller.signal });
    await expect.poll(() => answered).toBe(true);
    controller.abort();
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AgentRuntimeException);
    expect(failure).toMatchObject({ status: null, error: null });
    await expect.poll(() => fixture.closedConnections()).toBeGreaterThan(0);

    fixture.requests.length = 0;
    await expect(
      getNotifications(runtime, fixture.origin, 'tok', { signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(AgentRuntimeException);
    expect(fixture.requests).toHaveLength(0);
  });
});
