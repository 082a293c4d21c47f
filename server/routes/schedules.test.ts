import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

type Schedules = { schedules: Record<string, unknown>[] };

describe('GET /v1/agents/:id/schedules', () => {
  it("lists only that agent's schedules with the fields the overview reads", async () => {
    const ada = await api.call('/v1/agents/agent-ada/schedules', { token });
    expect(ada.status).toBe(200);
    const [morning, ...rest] = (ada.body as Schedules).schedules;
    expect(rest).toEqual([]);
    expect(morning).toMatchObject({
      id: 'schedule-ada-morning',
      enabled: true,
      nextRunAt: expect.stringMatching(/Z$/),
    });
    const next = Date.parse(morning!.nextRunAt as string);
    expect(next).toBeGreaterThanOrEqual(Date.now() - 60_000);
    expect(next).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);

    const otto = (await api.call('/v1/agents/agent-otto/schedules', { token })).body as Schedules;
    expect(otto.schedules).toEqual([expect.objectContaining({ enabled: false, nextRunAt: null })]);
    const kit = (await api.call('/v1/agents/agent-kit/schedules', { token })).body as Schedules;
    expect(kit.schedules).toEqual([]);
  });

  it.each([
    ['an unknown agent', '/v1/agents/nobody/schedules', 'token', 404],
    ['no token', '/v1/agents/agent-ada/schedules', null, 401],
  ])('refuses %s', async (_label, path, auth, status) => {
    expect((await api.call(path, { token: auth === 'token' ? token : null })).status).toBe(status);
  });
});
