// @vitest-environment happy-dom
import { useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { overrideWithValue } from '@/lib/providers';
import { WorkspaceStub } from '@/test-support/workspace-stub';
import { agentRuntimeProvider, workspaceProvider } from '@/application/workspace-controller';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { Agent, type AgentInit } from '@/domain/agent';
import { AgentTask, type TaskStatus } from '@/domain/agent-task';
import { Workspace, type WorkspaceInit } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { createFakePlatform } from '@/test-support/fake-platform';
import { FakeClock } from '@/test-support/fake-clock';
import { act, cleanup, renderInApp } from '@/test-support/render';
import { OverviewScreen } from './overview-screen';

/**
 * One schedule read that stays open until the test settles it through resolve or reject.
 */
interface Pending {
  url: string;
  token: string;
  resolve(answer: Record<string, unknown>): void;
  reject(error: unknown): void;
}

/** A runtime whose schedule reads the test answers by hand. */
class ScheduleRuntime {
  readonly calls: Pending[] = [];
  /**
   * Nothing is answered on its own, so the length of calls shows exactly which reads have started
   * while an earlier one is still open.
   */
  getJson = (url: string, token: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) =>
      this.calls.push({ url, token, resolve, reject }),
    );
  /**
   * The pathname keeps percent-encoding, so an encoded slash in an agent id stays visible to the
   * assertions.
   */
  get paths() {
    return this.calls.map((call) => new URL(call.url).pathname);
  }
}

/**
 * No request goes out, because the fake getJson takes every read. The address still has to be a
 * full one, since paths parses the recorded URLs.
 */
const origin = 'http://127.0.0.1:9';
// Wednesday, 11 March 2026, 09:30 in Berlin.
const nowMs = new Date(2026, 2, 11, 9, 30).getTime();

/**
 * The default type 'assistant' makes the screen read this agent's schedules; 'chat' would skip it.
 * Values in init come last and win over the defaults.
 */
const agent = (id: string, init: Partial<AgentInit> = {}) =>
  new Agent({
    id,
    name: id[0]!.toUpperCase() + id.slice(1),
    role: `${id} role`,
    avatar: 'atlas',
    agentType: 'assistant',
    ...init,
  });
const task = (id: string, agentId: string, status: TaskStatus) =>
  new AgentTask({ id, agentId, title: id, due: '', status });
/**
 * Address and token are filled in by default because the screen starts no reads when either is
 * missing. A test switches reading off by passing apiToken: null.
 */
const workspaceOf = (init: Partial<WorkspaceInit>) =>
  new Workspace({
    agents: [],
    messages: [],
    tasks: [],
    approvals: [],
    agentServiceUrl: origin,
    apiToken: 'token-1',
    accountEmail: 'mara@plovi.test',
    ...init,
  });

/**
 * The runtime is new for each test, while show sets the host and the stub. A second show in one
 * test replaces both but goes on with the same runtime and its recorded calls.
 */
let host: HTMLElement;
let runtime: ScheduleRuntime;
let stub: WorkspaceStub;
let location = '';

/**
 * Draws nothing and notes the current path on each render, so a test can see where a click has
 * navigated.
 */
function Where() {
  location = useLocation().pathname;
  return null;
}

beforeEach(() => {
  applyAppLocale('en');
  runtime = new ScheduleRuntime();
});
afterEach(() => applyAppLocale('de'));

/**
 * The async act lets effects and pending promises run before show returns, so the first schedule
 * read is already in runtime.calls by then. The fixed clock decides the greeting and the words
 * today and tomorrow. Later changes go through stub.publish, without mounting the screen again.
 */
async function show(init: Partial<WorkspaceInit>) {
  stub = new WorkspaceStub(workspaceOf(init));
  await act(async () => {
    host = renderInApp(
      <>
        <OverviewScreen />
        <Where />
      </>,
      {
        platform: createFakePlatform({ clock: new FakeClock(nowMs) }),
        overrides: [
          overrideWithValue(agentRuntimeProvider, runtime as never),
          overrideWithValue(workspaceProvider, stub as never),
        ],
        route: '/overview',
      },
    ).container;
  });
}

const $ = (testId: string) => host.querySelector(`[data-testid="${testId}"]`);
const text = (testId: string) => $(testId)?.textContent ?? null;
/**
 * 14 is the length of 'overview-card-', so what remains is the agent id. The ids come in document
 * order, which lets tests check sorting as well as filtering.
 */
const cardIds = () =>
  [...host.querySelectorAll('[data-testid^="overview-card-"]')].map((card) =>
    card.getAttribute('data-testid')!.slice(14),
  );
/**
 * The id stands inside a quoted attribute value, so one such as 'kit/1' works in the selector
 * without escaping.
 */
const cardText = (id: string, part: string) =>
  $(`overview-card-${id}`)?.querySelector(`[data-testid="${part}"]`)?.textContent;
const settle = () => act(async () => {});

describe('the overview', () => {
  test('greets, counts and shows each agent with its open tasks and status', async () => {
    // Ada and Mila are active, t1 is running, and t2 and t4 are done, which gives 2, 1 and 2. The
    // planned task t3 is open but not running, so it is missing from the counters.
    await show({
      profileName: ' Mara ',
      agents: [
        agent('ada'),
        agent('otto', { status: 'paused', role: '' }),
        agent('mila', { agentType: 'chat' }),
      ],
      tasks: [
        task('t1', 'ada', 'inProgress'),
        task('t2', 'ada', 'done'),
        task('t3', 'otto', 'planned'),
        task('t4', 'otto', 'done'),
      ],
    });
    expect(text('overview-greeting')).toBe('Good morning, Mara');
    expect(host.querySelector('h1')?.textContent).toBe('My agents');
    // The greeting and other texts are paragraphs too, so the joined text is searched for the
    // counters rather than compared as a whole.
    const stats = [...host.querySelectorAll('[data-testid="overview-screen"] p')].map((p) => p.textContent);
    expect(stats.join('|')).toContain('2|Active agents|1|Running tasks|2|Done');
    expect(cardIds()).toEqual(['ada', 'otto', 'mila']);
    expect(cardText('ada', 'overview-open-tasks')).toBe('1 open task');
    expect(cardText('mila', 'overview-open-tasks')).toBe('0 open tasks');
    expect(cardText('otto', 'overview-status')).toBe('Paused');
    expect(cardText('ada', 'overview-status')).toBe('Active');
    expect($('overview-card-otto')?.textContent).toContain('Personal agent');
    expect($('overview-filters')).toBeNull();
    expect($('overview-picture')).not.toBeNull();
  });

  test('reads the next runs one agent after the other, skips chat agents and survives a failure', async () => {
    await show({
      agents: [
        agent('ada'),
        agent('mila', { agentType: 'chat' }),
        agent('kit/1', { agentType: 'coding' }),
        agent('vera'),
      ],
    });
    // Three agents are due for reading, but only the first request has started; the next waits for
    // its answer.
    expect(runtime.paths).toEqual(['/v1/agents/ada/schedules']);
    expect(runtime.calls[0]?.token).toBe('token-1');
    await act(async () =>
      runtime.calls[0]!.resolve({
        schedules: [
          { enabled: true, nextRunAt: '2026-03-12T07:30:00Z' },
          { enabled: true, nextRunAt: '2026-03-11T18:00:00+01:00' },
        ],
      }),
    );
    expect(cardText('ada', 'overview-next-run')).toBe('Next run: today, 6:00 PM');
    // Each id is one path segment.
    expect(runtime.paths[1]).toBe('/v1/agents/kit%2F1/schedules');
    // The failed read must not end the loop: only if it moves on to Vera does calls[2] exist for
    // the next step.
    await act(async () => runtime.calls[1]!.reject(new AgentRuntimeException()));
    await act(async () =>
      runtime.calls[2]!.resolve({ schedules: [{ enabled: false, nextRunAt: '2026-03-12T07:30:00Z' }] }),
    );
    expect(runtime.paths).toHaveLength(3);
    // Three different causes lead to the same text: Mila is never read, the read for kit/1 failed,
    // and Vera's only schedule is disabled.
    for (const id of ['mila', 'kit/1', 'vera'])
      expect(cardText(id, 'overview-next-run')).toBe('No scheduled runs');
  });

  test('reads again only when the origin, the token or the number of agents changes', async () => {
    const agents = [agent('ada')];
    await show({ agents });
    // 23:30 UTC on the 12th is 00:30 on the 13th in Berlin, two days after the fixed now, so the
    // label shows a date.
    await act(async () => runtime.calls[0]!.resolve({ schedules: [{ nextRunAt: '2026-03-12T23:30:00Z' }] }));
    expect(cardText('ada', 'overview-next-run')).toBe('Next run: Mar 13, 12:30 AM');

    // Neither a new profile name nor a new agent object with the same count changes the key, so no
    // further read starts.
    await act(async () => stub.publish(workspaceOf({ agents, profileName: 'Other' })));
    await act(async () => stub.publish(workspaceOf({ agents: [agent('ada', { name: 'Renamed' })] })));
    expect(runtime.calls).toHaveLength(1);

    await act(async () => stub.publish(workspaceOf({ agents, apiToken: 'token-2' })));
    expect(runtime.calls.map((call) => call.token)).toEqual(['token-1', 'token-2']);
    // The token stays at 'token-2' so that the count alone changes. The new load begins with Ada
    // again, although her read from the previous load is still open.
    await act(async () =>
      stub.publish(workspaceOf({ agents: [...agents, agent('otto')], apiToken: 'token-2' })),
    );
    expect(runtime.calls).toHaveLength(3);
    // Without a token the hook stops before it compares keys, so going back to one agent starts
    // nothing.
    await act(async () => stub.publish(workspaceOf({ agents, apiToken: null })));
    expect(runtime.calls).toHaveLength(3);
  });

  test('a load goes on after the page has gone, without applying anything', async () => {
    await show({ agents: [agent('ada'), agent('vera')] });
    // The page goes while Ada's read is open. Answering it afterwards must still lead to the
    // request for Vera.
    cleanup();
    await act(async () => runtime.calls[0]!.resolve({ schedules: [] }));
    expect(runtime.paths).toEqual(['/v1/agents/ada/schedules', '/v1/agents/vera/schedules']);
  });

  test('without agents it says how to start', async () => {
    await show({ agents: [] });
    expect(text('overview-no-agents')).toBe(
      'No agent yet. Create your first one – it is available in the chat right away.',
    );
    expect($('overview-grid')).toBeNull();
  });

  test('the links go to agent creation, the chat and the tasks', async () => {
    await show({ agents: [agent('ada')] });
    const cases: [string, string][] = [
      ['overview-create-agent', '/chats/new'],
      ['overview-card-ada', '/chats/chat/ada'],
      ['overview-all-tasks', '/tasks'],
    ];
    for (const [testId, path] of cases) {
      // The screen stays mounted after each click, so the next link can be clicked without
      // rendering again.
      await act(async () => ($(testId) as HTMLElement).click());
      expect(location).toBe(path);
    }
  });
});

describe('filters and search', () => {
  // Every third agent, starting with the first, is paused: out of six these are agent0 and agent3,
  // leaving four active. Only agent4 has a role, so a search for a role has a single match.
  const team = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      agent(`agent${i}`, {
        status: i % 3 === 0 ? 'paused' : 'active',
        role: i === 4 ? 'Household planner' : '',
      }),
    );

  test('five agents get no filter bar, six do, with the paused count', async () => {
    await show({ agents: team(5) });
    expect($('overview-filters')).toBeNull();
    cleanup();
    await show({ agents: team(6) });
    expect(['all', 'active', 'paused'].map((key) => text(`overview-filter-${key}`))).toEqual([
      'All 6',
      'Active 4',
      'Paused 2',
    ]);
  });

  test('a chip filters, the search finds names and roles in any case, and no match leaves the grid empty', async () => {
    await show({ agents: team(6) });
    await act(async () => ($('overview-filter-paused') as HTMLElement).click());
    expect(cardIds()).toEqual(['agent0', 'agent3']);
    expect($('overview-filter-paused')?.getAttribute('aria-pressed')).toBe('true');

    await act(async () => ($('overview-filter-all') as HTMLElement).click());
    const search = $('overview-search') as HTMLInputElement;
    const type = (value: string) =>
      act(async () => {
        // React remembers the last value set through the input element itself and ignores an input
        // event that brings no change. Calling the setter of the prototype goes past that memory,
        // so the event reaches onChange.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(search, value);
        search.dispatchEvent(new Event('input', { bubbles: true }));
      });
    await type('AGENT5');
    expect(cardIds()).toEqual(['agent5']);
    await type(' household ');
    expect(cardIds()).toEqual(['agent4']);
    await type('nobody');
    expect(cardIds()).toEqual([]);
    // An empty search result keeps the grid, and the text for a workspace without agents must not
    // appear.
    expect($('overview-grid')).not.toBeNull();
    expect($('overview-no-agents')).toBeNull();
    await settle();
  });
});
