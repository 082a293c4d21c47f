/*
 * Checks the planner on two levels. The repeat rules are tested by calling occurrences directly
 * with hand-made events, which needs no request. The refusals go through the routes with the demo
 * account's token, which is fetched anew before each test. Most refusals sit in one table whose
 * rows share a single test body, and a last test covers the cases that need another method, a
 * query or no token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';
import { occurrences } from './calendar.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

/**
 * Only the times and the rule differ between the tests; the other fields are fillers that the
 * expansion copies through.
 */
const event = (start: string, end: string, repeat: string | null) => ({
  id: 'e',
  agentId: 'a',
  summary: 's',
  start,
  end,
  repeat,
  notes: '',
});
/**
 * Joins both ends into one text, so a single comparison checks the start, the end and the order.
 */
const starts = (list: Record<string, unknown>[]) =>
  list.map((e) => `${e.start as string}/${e.end as string}`);

describe('repeated events', () => {
  // The series starts a week before the range, so nothing earlier may show up. The 29th and 30th
  // are a weekend and drop out. The occurrence of the 31st ends after the range does but stays,
  // because its start decides.
  it('repeat by calendar dates over the clock changes and keep an overnight end one day on', () => {
    // Weekdays through the last week of March 2025 (Europe changes its clocks on Sunday the 30th).
    expect(
      starts(
        occurrences(
          [event('2025-03-20T22:00', '2025-03-21T01:00', 'weekdays')],
          '2025-03-27T00:00',
          '2025-04-01T00:00',
        ),
      ),
    ).toEqual([
      '2025-03-27T22:00/2025-03-28T01:00',
      '2025-03-28T22:00/2025-03-29T01:00',
      '2025-03-31T22:00/2025-04-01T01:00',
    ]);
    // February and April have no 31st, so these months get no occurrence; the date is not moved to
    // the month's last day.
    expect(
      starts(
        occurrences(
          [event('2025-01-31T09:00', '2025-01-31T10:00', 'monthly')],
          '2025-01-01T00:00',
          '2025-05-01T00:00',
        ),
      ),
    ).toEqual(['2025-01-31T09:00/2025-01-31T10:00', '2025-03-31T09:00/2025-03-31T10:00']);
    // An all-day event, daily over the autumn change: one occurrence per date, each to the next midnight.
    expect(
      starts(
        occurrences(
          [event('2025-10-25T00:00', '2025-10-26T00:00', 'daily')],
          '2025-10-25T00:00',
          '2025-10-28T00:00',
        ),
      ),
    ).toEqual([
      '2025-10-25T00:00/2025-10-26T00:00',
      '2025-10-26T00:00/2025-10-27T00:00',
      '2025-10-27T00:00/2025-10-28T00:00',
    ]);
    // An unknown rule is kept and sent once, on its own date.
    expect(
      starts(
        occurrences(
          [event('2025-03-05T09:00', '2025-03-05T10:00', 'fortnightly')],
          '2025-03-01T00:00',
          '2025-04-01T00:00',
        ),
      ),
    ).toEqual(['2025-03-05T09:00/2025-03-05T10:00']);
  });
});

describe('refusals', () => {
  const ada = '/v1/agents/agent-ada';
  // A row holds the label, the path, the body and the expected status. The chat agent's body is
  // valid, so its 404 comes from the kind of agent and not from the input.
  it.each([
    [
      'an end before the start',
      `${ada}/calendar`,
      { summary: 'x', start: '2025-03-05T10:00', end: '2025-03-05T09:00' },
      400,
    ],
    [
      'an unknown repeat rule',
      `${ada}/calendar`,
      { summary: 'x', start: '2025-03-05T10:00', end: '2025-03-05T11:00', repeat: 'fortnightly' },
      400,
    ],
    [
      'a day that does not exist',
      `${ada}/calendar`,
      { summary: 'x', start: '2025-02-30T10:00', end: '2025-02-30T11:00' },
      400,
    ],
    ['a time with seconds', `${ada}/alarms`, { at: '2025-03-05T10:00:00', title: '', kind: 'alarm' }, 400],
    [
      'a reminder without text',
      `${ada}/alarms`,
      { at: '2025-03-05T10:00', title: ' ', kind: 'reminder' },
      400,
    ],
    ['an unknown kind', `${ada}/alarms`, { at: '2025-03-05T10:00', title: 'x', kind: 'siren' }, 400],
    [
      'a chat agent',
      '/v1/agents/agent-mila/alarms',
      { at: '2025-03-05T10:00', title: '', kind: 'alarm' },
      404,
    ],
  ])('%s', async (_label, path, body, status) => {
    // Asking in German fixes the error texts, so the whole body can be compared, with one text for
    // 400 and another for 404.
    const answer = await api.call(path, { token, body, lang: 'de' });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({
      error: status === 400 ? 'Anfrage prüfen.' : 'Nicht gefunden.',
      errorSource: status === 400 ? 'Anfrage prüfen.' : 'Nicht gefunden.',
    });
  });

  it('takes a time in the spring gap as written, and refuses a range it cannot read', async () => {
    // Where clocks jump from 02:00 to 03:00 on this date, 02:30 does not exist. The server ties no
    // zone to the text, so it accepts the time and returns it unchanged.
    const added = await api.call(`${ada}/alarms`, {
      token,
      body: { at: '2025-03-30T02:30', title: '', kind: 'alarm' },
    });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ alarm: { at: '2025-03-30T02:30', kind: 'alarm' } });
    // The first bound lacks its time part, which is enough to refuse the range although the second
    // bound is well formed.
    expect((await api.call(`${ada}/calendar?from=2025-03-01&to=2025-04-01T00:00`, { token })).status).toBe(
      400,
    );
    expect((await api.call(`${ada}/calendar/nothing`, { token, method: 'DELETE' })).status).toBe(404);
    expect((await api.call(`${ada}/alarms`, { token: null })).status).toBe(401);
  });
});
