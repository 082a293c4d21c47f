import { describe, expect, test } from 'vitest';
import { failureOf, useStandInServer } from '@/test-support/operations-fixture';
import { AgentRuntime, AgentRuntimeException } from './agent-runtime';
import {
  PlannerAlarm,
  PlannerEvent,
  ServerPlannerRepository,
  plannerRepositoryProvider,
} from './planner-repository';
import { ProviderContainer } from '@/lib/providers';

const server = useStandInServer();
const runtime = new AgentRuntime();
/**
 * The defaults apply only to an omitted argument; an explicit null gets through, which the cases
 * without origin or token need.
 */
const repo = (origin: string | null = server.url, token: string | null = server.token) =>
  new ServerPlannerRepository(origin, token, runtime);

/**
 * A range for tests in which the dates do not matter.
 */
const wide = ['2000-01-01T00:00', '2000-12-31T00:00'] as const;

describe('requests', () => {
  test('ids go into the path as one encoded segment each, and an origin keeps none of its own path', async () => {
    // Only the recorded address counts in this test, so failureOf takes up the rejection and its
    // result is dropped.
    await failureOf(repo().events('a/b c', '2025-03-01T00:00', '2025-03-02T00:00'));
    // The repository reduces the address to its origin, so "/some/base?x=1" must not appear in the
    // recorded path.
    await failureOf(repo(`${server.url}/some/base?x=1`).deleteEvent('agent-ada', 'x/y'));
    await failureOf(repo().cancelAlarm('agent-ada', 'ä 1'));
    expect(server.calls().map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /v1/agents/a%2Fb%20c/calendar?from=2025-03-01T00%3A00&to=2025-03-02T00%3A00',
      'DELETE /v1/agents/agent-ada/calendar/x%2Fy',
      'DELETE /v1/agents/agent-ada/alarms/%C3%A4%201',
    ]);
  });

  test.each([
    ['no token', 'server', null, 'agent-ada'],
    ['an empty token', 'server', '', 'agent-ada'],
    ['no origin', null, 'token', 'agent-ada'],
    ['an origin that is no address', 'not a url', 'token', 'agent-ada'],
    ['a dot agent id', 'server', 'token', '.'],
    ['an encoded dot-dot agent id', 'server', 'token', '%2e%2E'],
  ])('%s fails before any request, without a status', async (_label, given, token, agent) => {
    // The table says 'server' and the real address is looked up here, while the test runs.
    const origin = given === 'server' ? server.url : given;
    // Wrapped in functions so that each call starts only when the loop reaches it, with its
    // rejection awaited at once.
    const calls = [
      () => repo(origin, token).events(agent, ...wide),
      () => repo(origin, token).alarms(agent),
      () => repo(origin, token).addEvent(agent, 'x', ...wide),
      () => repo(origin, token).setAlarm(agent, wide[0], '', 'alarm'),
    ];
    for (const call of calls) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(AgentRuntimeException);
      // A null status tells a failure raised on the device from a refusal by the server, which
      // carries a number such as 404.
      expect((failure as AgentRuntimeException).status).toBeNull();
    }
    // Origin, token and agent are valid here, so the failure can come only from the event id "..",
    // which URL parsing would otherwise resolve to the parent path.
    await expect(repo(server.url, server.token).deleteEvent('agent-ada', '..')).rejects.toBeInstanceOf(
      AgentRuntimeException,
    );
    expect(server.calls()).toEqual([]);
  });

  test('the bodies carry exactly the keys given, in order', async () => {
    const r = repo();
    await r.addEvent('agent-ada', 'Dentist', '2025-03-05T10:00', '2025-03-05T11:00');
    // A reminder of 0 minutes must still be sent: the repository leaves out null and undefined
    // only, where a plain truth test would also drop the 0.
    await r.addEvent('agent-ada', 'Dentist', '2025-03-05T10:00', '2025-03-05T11:00', {
      repeat: 'weekly',
      remindMinutes: 0,
    });
    await r.setAlarm('agent-ada', '2025-03-30T02:30', '', 'alarm');
    await r.setAlarm('agent-ada', '2025-03-30T07:00', 'Call mum', 'reminder', 'daily');
    // Compared as JSON text because toEqual on objects would overlook the order of keys.
    const bodies = server.calls().map((c) => JSON.stringify(c.body));
    expect(bodies).toEqual([
      '{"summary":"Dentist","start":"2025-03-05T10:00","end":"2025-03-05T11:00"}',
      '{"summary":"Dentist","start":"2025-03-05T10:00","end":"2025-03-05T11:00","repeat":"weekly","remindMinutes":0}',
      '{"at":"2025-03-30T02:30","title":"","kind":"alarm"}',
      '{"at":"2025-03-30T07:00","title":"Call mum","kind":"reminder","repeat":"daily"}',
    ]);
  });
});

describe('against the stand-in server', () => {
  test('an event and an alarm are added, listed and removed; the time in the spring gap stays as written', async () => {
    const r = repo();
    // Clocks in Berlin skip 02:30 on this date. The text is never turned into a Date on the way,
    // so it must return unchanged and not as 03:30.
    await r.addEvent('agent-kit', 'Night deploy', '2025-03-30T02:30', '2025-03-30T03:30');
    await r.setAlarm('agent-kit', '2025-03-30T02:30', 'Check the deploy', 'reminder');
    const events = await r.events('agent-kit', '2025-03-24T00:00', '2025-03-31T00:00');
    // The first value is the empty agentId: parse does not know whose list it reads, and forAgent
    // fills it in later.
    expect(events.map((e) => [e.agentId, e.summary, e.start, e.end, e.repeat, e.day])).toEqual([
      ['', 'Night deploy', '2025-03-30T02:30', '2025-03-30T03:30', null, '2025-03-30'],
    ]);
    // Searched by title because the agent may have other alarms; for the same reason the check
    // after the removal looks for the id, not for an empty list.
    const alarm = (await r.alarms('agent-kit')).find((a) => a.title === 'Check the deploy')!;
    expect([alarm.kind, alarm.at]).toEqual(['reminder', '2025-03-30T02:30']);

    // addEvent and setAlarm return nothing, so the ids to delete have to come from the lists.
    await r.deleteEvent('agent-kit', events[0]!.id);
    await r.cancelAlarm('agent-kit', alarm.id);
    expect(await r.events('agent-kit', '2025-03-24T00:00', '2025-03-31T00:00')).toEqual([]);
    expect((await r.alarms('agent-kit')).map((a) => a.id)).not.toContain(alarm.id);
  });

  test('refusals come back with their status', async () => {
    const r = repo();
    // Each row pairs a call with its status: 400 for a refused body, 404 for an unknown agent or
    // event, 401 for a stale token.
    for (const [call, status] of [
      [() => r.addEvent('agent-ada', 'Backwards', '2025-03-05T11:00', '2025-03-05T10:00'), 400],
      [
        () =>
          r.addEvent('agent-ada', 'Odd', '2025-03-05T10:00', '2025-03-05T11:00', { repeat: 'fortnightly' }),
        400,
      ],
      [() => r.events('agent-mila', ...wide), 404],
      [() => r.deleteEvent('agent-ada', 'no-such-event'), 404],
      [() => repo(server.url, 'stale').alarms('agent-ada'), 401],
    ] as const) {
      const failure = (await failureOf(call())) as AgentRuntimeException;
      expect(failure).toBeInstanceOf(AgentRuntimeException);
      expect(failure.status).toBe(status);
    }
  });

  test('malformed entries are dropped one by one, the rest come through', async () => {
    await server.script(
      {
        method: 'GET',
        path: '/v1/agents/agent-ada/calendar',
        body: {
          events: [
            { id: 'short', summary: 'x', start: '2025-03-05T10:0', end: '2025-03-05T11:00' },
            { id: 7, summary: 'numeric id', start: '2025-03-05T10:00', end: '2025-03-05T11:00' },
            { id: 'no-summary', start: '2025-03-05T10:00', end: '2025-03-05T11:00' },
            'not an object',
            {
              id: 'ok',
              summary: 'Kept',
              start: '2025-03-05T10:00:00+01:00',
              end: '2025-03-05T11:00',
              repeat: '',
              notes: 5,
            },
            {
              id: 'broken-date',
              summary: 'Kept too',
              start: '2025-13-45T10:00',
              end: '2025-03-05T09:00',
              repeat: 'fortnightly',
              notes: 'n',
            },
          ],
        },
      },
      {
        method: 'GET',
        path: '/v1/agents/agent-ada/alarms',
        body: {
          alarms: [
            { id: 'a1', title: '', at: '2025-03-05T07:00' },
            { id: 'a2', title: 'Loud', kind: 'REMINDER', at: '2025-03-05T07:00', repeat: 'daily' },
            { id: 'a3', title: 'Soft', kind: 'reminder', at: '2025-03-05T07:00' },
            { id: 'a4', title: 'No time', kind: 'reminder' },
          ],
        },
      },
    );
    // Two of six entries remain. The start of 'short' has 15 characters, one too few, and three
    // others fail the type checks. 'ok' has its start cut to 16 characters, losing seconds and
    // zone, while its empty repeat becomes null and its numeric notes ''. 'broken-date' stays
    // because only the length of a time is checked, not the calendar or the order of start and
    // end.
    const events = await repo().events('agent-ada', ...wide);
    expect(events).toEqual([
      new PlannerEvent('', 'ok', 'Kept', '2025-03-05T10:00', '2025-03-05T11:00', null, ''),
      new PlannerEvent(
        '',
        'broken-date',
        'Kept too',
        '2025-13-45T10:00',
        '2025-03-05T09:00',
        'fortnightly',
        'n',
      ),
    ]);
    // Only the exact text 'reminder' makes a reminder, so a missing kind and 'REMINDER' both
    // become 'alarm'. The fourth entry has no time and is dropped.
    expect(await repo().alarms('agent-ada')).toEqual([
      new PlannerAlarm('', 'a1', 'alarm', '', '2025-03-05T07:00', null),
      new PlannerAlarm('', 'a2', 'alarm', 'Loud', '2025-03-05T07:00', 'daily'),
      new PlannerAlarm('', 'a3', 'reminder', 'Soft', '2025-03-05T07:00', null),
    ]);
    // Records are frozen, so forAgent builds a copy with the agent filled in.
    expect(events[0]!.forAgent('agent-ada')).toEqual(
      new PlannerEvent('agent-ada', 'ok', 'Kept', '2025-03-05T10:00', '2025-03-05T11:00', null, ''),
    );
  });

  // One body serves both addresses, as each reader looks only at its own key; a missing key, a
  // text and an object all count as no list.
  test.each([{}, { events: 'none', alarms: { a: 1 } }])('an answer %j gives empty lists', async (body) => {
    await server.script(
      { method: 'GET', path: '/v1/agents/agent-ada/calendar', body },
      { method: 'GET', path: '/v1/agents/agent-ada/alarms', body },
    );
    expect(await repo().events('agent-ada', ...wide)).toEqual([]);
    expect(await repo().alarms('agent-ada')).toEqual([]);
  });
});

test('the provider hands out one repository per origin and token', () => {
  const container = new ProviderContainer();
  const a = container.read(plannerRepositoryProvider(['http://a', 't']));
  // The key is a new array on each read, so getting the same repository shows that keys are
  // matched by their contents, not by identity.
  expect(container.read(plannerRepositoryProvider(['http://a', 't']))).toBe(a);
  expect(container.read(plannerRepositoryProvider(['http://a', 'u']))).not.toBe(a);
  expect((a as ServerPlannerRepository).baseUrl).toBe('http://a');
  container.dispose();
});
