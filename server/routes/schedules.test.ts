/*
 * Checks listing, creating and ending an agent's schedules over HTTP, and the first-run
 * calculation by direct calls. The HTTP tests share one server handle and fetch a token before
 * each test; they lean on seeded agents, one with a single enabled schedule, one with a disabled
 * one and one with none. Where the real clock decides the answer, the checks are bounds; the
 * direct calls pass their own "now" and compare exact strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { firstRunAt } from './schedules.ts';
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
    // A run that falls due between the answer and this check still passes, thanks to the minute of
    // slack.
    expect(next).toBeGreaterThanOrEqual(Date.now() - 60_000);
    expect(next).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);

    const otto = (await api.call('/v1/agents/agent-otto/schedules', { token })).body as Schedules;
    expect(otto.schedules).toEqual([expect.objectContaining({ enabled: false, nextRunAt: null })]);
    const kit = (await api.call('/v1/agents/agent-kit/schedules', { token })).body as Schedules;
    expect(kit.schedules).toEqual([]);
  });

  // The third column is a marker, not a token: the table is built while the file loads, before
  // beforeEach has filled `token`, so the test body looks the value up.
  it.each([
    ['an unknown agent', '/v1/agents/nobody/schedules', 'token', 404],
    ['no token', '/v1/agents/agent-ada/schedules', null, 401],
  ])('refuses %s', async (_label, path, auth, status) => {
    expect((await api.call(path, { token: auth === 'token' ? token : null })).status).toBe(status);
  });
});

describe('creating and ending schedules', () => {
  const path = '/v1/agents/agent-ada/schedules';
  it('creates a routine in the agent time zone and ends it', async () => {
    const created = await api.call(path, {
      token,
      method: 'POST',
      body: { prompt: '  Send me a summary.  ', time: '07:05', repeat: 'weekly' },
    });
    expect(created.status).toBe(201);
    const { schedule } = created.body as { schedule: Record<string, unknown> };
    expect(schedule).toMatchObject({
      prompt: 'Send me a summary.',
      everyMinutes: 10080,
      enabled: true,
      time: '07:05',
    });
    const ended = await api.call(`${path}/${schedule.id as string}`, { token, method: 'DELETE', body: {} });
    expect(ended.status).toBe(200);
    const left = (await api.call(path, { token })).body as Schedules;
    // The seeded schedule must survive, so the DELETE takes out one entry and not the agent's
    // whole list.
    expect(left.schedules.map((s) => s.id)).toEqual(['schedule-ada-morning']);
  });

  // " 1234567 " has nine characters as sent but seven once trimmed, one below the minimum. The
  // other rows have a valid prompt, so the time or the repeat alone causes the 400.
  it.each([
    ['a prompt of seven characters', { prompt: ' 1234567 ', time: '07:00', repeat: 'daily' }],
    ['an hour past 23', { prompt: 'Summarise the day', time: '24:00', repeat: 'daily' }],
    ['an unknown repeat', { prompt: 'Summarise the day', time: '07:00', repeat: 'hourly' }],
  ])('refuses %s', async (_label, body) => {
    expect((await api.call(path, { token, method: 'POST', body })).status).toBe(400);
  });

  it('refuses to end a routine it does not know', async () => {
    expect((await api.call(`${path}/nope`, { token, method: 'DELETE', body: {} })).status).toBe(404);
  });
});

describe('firstRunAt', () => {
  // Berlin is at UTC+1 in winter and UTC+2 in summer. In the first row 02:30 does not exist and
  // becomes 03:30 summer time, 01:30Z. In the last row 02:30 happens twice, and the first is still
  // summer time, 00:30Z.
  it.each([
    [
      'a time the spring-forward night skips runs an hour later',
      '2026-03-29T00:10:00Z',
      '02:30',
      '2026-03-29T01:30:00Z',
    ],
    ['a time already past runs the next day', '2026-03-30T10:00:00Z', '07:00', '2026-03-31T05:00:00Z'],
    [
      'the doubled hour of autumn takes the first one',
      '2026-10-25T00:00:00Z',
      '02:30',
      '2026-10-25T00:30:00Z',
    ],
  ])('%s', (_label, now, time, expected) => {
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    expect(firstRunAt(Temporal.Instant.from(now), 'Europe/Berlin', hour, minute)).toBe(expected);
  });
});
