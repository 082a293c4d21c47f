// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { overrideWithValue, ProviderContainer } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { workspaceProvider } from '@/application/workspace-controller';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import { PlannerEvent, plannerRepositoryProvider, type PlannerRepository } from '@/data/planner-repository';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { ploviTheme } from '@/design/theme';
import { ModalSheetHost } from '@/design/widgets/modal-sheet';
import { SnackbarHost } from '@/design/widgets/snackbar';
import { Agent } from '@/domain/agent';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace, type WorkspaceInit } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { createFakePlatform, type FakePlatform } from '@/test-support/fake-platform';
import { FakeClock } from '@/test-support/fake-clock';
import { WorkspaceStub } from '@/test-support/workspace-stub';
import { calendarShown } from './calendar-shown';
import { CalendarScreen } from './calendar-screen';

// React reads this flag to know that updates are meant to run inside act. Without it, the act
// calls below would log warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const origin = 'http://127.0.0.1:9';
// Wednesday, 5 March 2025, 09:10 in Berlin.
const nowMs = new Date(2025, 2, 5, 9, 10).getTime();

/**
 * One pending event read. The promise behind it stays open until the test calls answer or fail,
 * which lets a test finish loads in an order of its own choosing.
 */
interface Ask {
  agentId: string;
  from: string;
  answer(events: PlannerEvent[]): void;
  fail(): void;
}

/** A planner whose event reads the test answers by hand; alarms come back empty at once. */
class HandPlanner {
  readonly asks: Ask[] = [];
  /**
   * An arrow property, so `this` stays bound even if the method is passed around detached. Each
   * call adds one entry to asks, and the tests count these entries to count loads.
   */
  events = (agentId: string, from: string) =>
    new Promise<PlannerEvent[]>((resolve, reject) =>
      this.asks.push({
        agentId,
        from,
        answer: resolve,
        fail: () => reject(new AgentRuntimeException({ status: 503 })),
      }),
    );
  alarms = async () => [];
}

/**
 * The name is the id in capitals, so agent ada appears as ADA in the rows. The type decides
 * whether the calendar uses the agent: chat agents are left out, assistants are kept.
 */
const agent = (id: string, agentType: 'chat' | 'assistant' = 'assistant') =>
  new Agent({ id, name: id.toUpperCase(), role: '', avatar: 'atlas', agentType });
/**
 * Start and end are the same time, which is why the rows are expected to read 10:00–10:00.
 */
const event = (id: string, start = '2025-03-05T10:00') =>
  new PlannerEvent('', id, `Event ${id}`, start, start, null, '');
/**
 * The init is spread before messages, tasks and approvals, so a test can replace agents or the
 * profile name while tasks and approvals stay empty. Messages fall back to an empty list because a
 * partial init may leave them undefined.
 */
const workspaceOf = (init: Partial<WorkspaceInit>) =>
  new Workspace({
    agents: [agent('ada'), agent('kit')],
    packagePolicy: { allowedAgentTypes: ['chat', 'assistant', 'coding'] },
    agentServiceUrl: origin,
    apiToken: 'token-1',
    accountEmail: 'a@plovi.test',
    ...init,
    messages: init.messages ?? [],
    tasks: [],
    approvals: [],
  });

/**
 * Set up anew for each test; planner must exist before show runs, because show puts it into the
 * container.
 */
let root: Root | null = null;
let host: HTMLElement;
let planner: HandPlanner;
let stub: WorkspaceStub;
let platform: FakePlatform;

beforeEach(() => {
  applyAppLocale('en');
  planner = new HandPlanner();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting inside act runs the screen's effect cleanups, so its timer and subscriptions end
// before the document is emptied and the next test begins.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  applyAppLocale('de');
});

/**
 * Renders the screen with its first load already started but unanswered. The planner override is
 * keyed by the same address and token that workspaceOf puts into the workspace; with another pair
 * the screen would get a different repository and asks would stay empty.
 */
async function show(init: Partial<WorkspaceInit> = {}) {
  stub = new WorkspaceStub(workspaceOf(init));
  platform = createFakePlatform({ clock: new FakeClock(nowMs) });
  const container = new ProviderContainer([
    overrideWithValue(platformProvider, platform),
    overrideWithValue(workspaceProvider, stub as never),
    overrideWithValue(
      plannerRepositoryProvider([origin, 'token-1']),
      planner as unknown as PlannerRepository,
    ),
  ]);
  await act(async () => {
    root!.render(
      <ProviderContainerContext.Provider value={container}>
        <ThemeProvider theme={ploviTheme('light')}>
          <SnackbarHost>
            <ModalSheetHost>
              <CalendarScreen />
            </ModalSheetHost>
          </SnackbarHost>
        </ThemeProvider>
      </ProviderContainerContext.Provider>,
    );
  });
}

const $ = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting state
 * before the next check.
 */
const settle = () => act(async () => {});
/**
 * The prefix "calendar-event-" is 15 characters long, so slice(15) leaves the bare event id, in
 * document order.
 */
const shownEvents = () =>
  [...host.querySelectorAll('[data-testid^="calendar-event-"]')].map((e) =>
    e.getAttribute('data-testid')!.slice(15),
  );
const click = (element: Element | null) => act(async () => (element as HTMLElement).click());

test('a load overtaken by a newer one applies nothing, even when it finishes last', async () => {
  await show({ agents: [agent('ada')] });
  // splice(0) takes the pending asks out of the list, so the next look at it finds just those made
  // since.
  const [monthLoad] = planner.asks.splice(0);
  // The buttons follow the order month, week, day, alarm, so index 2 switches to the day view and
  // starts a second load while the first is still open.
  await click($('calendar-modes')!.querySelectorAll('button')[2]!);
  const [dayLoad] = planner.asks.splice(0);
  // The month range begins on the Monday of the week holding 1 March 2025, a Saturday, hence 24
  // February. The day range begins on 5 March itself.
  expect([monthLoad!.from, dayLoad!.from]).toEqual(['2025-02-24T00:00', '2025-03-05T00:00']);

  await act(async () => dayLoad!.answer([event('new')]));
  await act(async () => monthLoad!.answer([event('old')]));
  expect(shownEvents()).toEqual(['new']);
  expect($('calendar-loading')).toBeNull();
});

test('one failing agent: the other is shown with the text; a quiet load that fails the same way clears it', async () => {
  await show();
  const failure = 'Part of the calendar could not be loaded. Please try again in a moment.';
  // Answers are picked by agent id, so the test does not depend on the order in which the agents
  // are asked.
  for (const ask of planner.asks.splice(0)) {
    if (ask.agentId === 'kit') ask.fail();
    else ask.answer([event('ada-1')]);
  }
  await settle();
  expect($('calendar-failure')?.textContent).toBe(failure);
  expect(shownEvents()).toEqual(['ada-1']);
  expect($('calendar-event-ada-1')?.textContent).toContain('ADA · 10:00–10:00');

  // Eight seconds on the fake clock fire one poll, whose load is quiet. It fails for kit again,
  // yet its result replaces both the events and the message.
  await act(async () => platform.clock.advance(8000));
  for (const ask of planner.asks.splice(0)) {
    if (ask.agentId === 'kit') ask.fail();
    else ask.answer([event('ada-2')]);
  }
  await settle();
  expect($('calendar-failure')).toBeNull();
  expect(shownEvents()).toEqual(['ada-2']);
});

test('the poll, the tab, the return to the app and a new message each start a quiet load', async () => {
  await show({ agents: [agent('ada')] });
  const loads = () => planner.asks.splice(0).length;
  expect(loads()).toBe(1);
  // One millisecond short of the interval, nothing may start; the next millisecond completes 8000
  // and starts one load.
  await act(async () => platform.clock.advance(7999));
  expect(loads()).toBe(0);
  await act(async () => platform.clock.advance(1));
  expect(loads()).toBe(1);
  await act(async () => {
    calendarShown.value = calendarShown.value + 1;
  });
  expect(loads()).toBe(1);
  // Both state changes together give one load, since going to paused starts nothing.
  await act(async () => {
    platform.lifecycle.setState('paused');
    platform.lifecycle.setState('resumed');
  });
  expect(loads()).toBe(1);
  const message = new Message({
    id: 'm1',
    agentId: 'ada',
    text: 'hi',
    createdAt: Timestamp.fromEpochMillis(nowMs),
    fromUser: true,
  });
  // The message count goes from 0 to 1, and that difference is what the screen reacts to.
  await act(async () => stub.publish(workspaceOf({ agents: [agent('ada')], messages: [message] })));
  expect(loads()).toBe(1);
  // A published workspace with the same number of messages starts nothing.
  await act(async () =>
    stub.publish(workspaceOf({ agents: [agent('ada')], messages: [message], profileName: 'New' })),
  );
  expect(loads()).toBe(0);
});

test('without an agent that has tools: the empty state, no add button, no requests, also from the poll', async () => {
  await show({ agents: [agent('mila', 'chat')] });
  expect($('empty-state')?.textContent).toContain('You need an agent with tools for this.');
  expect($('calendar-add')).toBeNull();
  expect($('calendar-modes')).toBeNull();
  // Long enough for two polls. The timer keeps running without a usable agent, but each load ends
  // before it asks the planner.
  await act(async () => platform.clock.advance(16_000));
  expect(planner.asks).toEqual([]);
});

// The chat agent is dropped before the screen counts agents, so two agents in the workspace still
// count as one here.
test('one usable agent: no chips and no agent names in the rows', async () => {
  await show({ agents: [agent('ada'), agent('mila', 'chat')] });
  planner.asks.splice(0).forEach((ask) => ask.answer([event('solo')]));
  await settle();
  expect($('calendar-agents')).toBeNull();
  expect($('calendar-event-solo')?.textContent).toContain('10:00–10:00');
  expect($('calendar-event-solo')?.textContent).not.toContain('ADA');
  // The month grid marks the day with one event for assistive technology.
  expect($('calendar-cell-2025-03-05')?.getAttribute('aria-label')).toBe('Wed, March 5, 1 Termine');
  // The selected day starts as today on the fake clock, so this cell is pressed without a click.
  expect($('calendar-cell-2025-03-05')?.getAttribute('aria-pressed')).toBe('true');
});
