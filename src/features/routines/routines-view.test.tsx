// @vitest-environment happy-dom
import { afterEach, beforeAll, expect, test } from 'vitest';
import {
  accountWorkspace,
  FakeService,
  serveAccount,
  serverAgent,
  startController,
  type Harness,
} from '@/test-support/controller-harness';
import { createFakePlatform } from '@/test-support/fake-platform';
import { cleanup, fireEvent, renderInApp } from '@/test-support/render';
import { findByTestId, settle, until } from '@/test-support/screen-waits';
import { Agent } from '@/domain/agent';
import { applyAppLocale } from '@/l10n/l10n';
import { DeviceOffers, RoutinesView, useRoutines } from './index';

/**
 * Kept at module level so that afterEach can release whatever show() started, even when a test
 * fails halfway.
 */
let service: FakeService | null = null;
let harness: Harness | null = null;
// The order matters: the tree is unmounted first, then the controller is disposed, and the service
// it talks to closes last.
afterEach(async () => {
  cleanup();
  harness?.controller.dispose();
  harness = null;
  await service?.close();
  service = null;
});
beforeAll(() => applyAppLocale('en'));

const find = findByTestId;

/**
 * Stands in for the tasks screen: useRoutines is called once and both parts get the same state, so
 * the chip, the offers and the list agree.
 */
function Screen() {
  const state = useRoutines();
  return (
    <>
      <span data-testid="chip">{state.routines.length}</span>
      <DeviceOffers state={state} />
      <RoutinesView state={state} />
    </>
  );
}

/**
 * One request of each outcome: the calendar read and the contact search are answered without a
 * click, while the event becomes an offer that waits for its button.
 */
const requests = [
  { id: 'k1', name: 'device.calendar.read', status: 'pending' },
  { id: 'c1', name: 'device.contacts.search', status: 'pending', input: { query: 'Mara' } },
  {
    id: 'e1',
    name: 'device.calendar.create',
    status: 'pending',
    input: { summary: 'Dentist', start: 's', end: 'e' },
  },
];

/**
 * Starts the fake service, the controller and the screen. The four agents cover the cases for
 * loading routines: a1 and a4 answer, a2 is a chat agent and a3 fails with status 500. The device
 * is scripted before the controller starts, because requests are handled without any user action
 * once the screen loads. The fake device is returned so that a test can inspect its calls.
 */
async function show(scriptDevice: (device: ReturnType<typeof createFakePlatform>['device']) => void) {
  const agents = [
    serverAgent('a1', 'c1', { name: 'Ada', agentType: 'assistant' }),
    serverAgent('a2', 'c2', { name: 'Cleo', agentType: 'chat' }),
    serverAgent('a3', 'c3', { name: 'Vera', agentType: 'research' }),
    serverAgent('a4', 'c4', { name: 'Otto', agentType: 'assistant' }),
  ];
  // Reassigned by the DELETE handler below; the GET handler reads the variable on each call, so a
  // reload after ending r1 gets an empty list.
  let schedules = [
    { id: 'r1', prompt: 'Morning summary', everyMinutes: 1440 },
    { id: 'r2', prompt: 'Paused', enabled: false },
  ];
  service = serveAccount(await FakeService.start(), { agents, pages: { c1: {}, c2: {}, c3: {}, c4: {} } })
    .on('GET', '/v1/agents/a1/schedules', () => ({ body: { schedules } }))
    .on('GET', '/v1/agents/a3/schedules', () => ({ status: 500, body: { error: 'down' } }))
    .on('GET', '/v1/agents/a4/schedules', () => ({
      body: { schedules: [{ id: 'r9', prompt: 'Weekly', everyMinutes: 10080 }] },
    }))
    .on('DELETE', '/v1/agents/a1/schedules/r1', () => {
      schedules = [];
      return { body: {} };
    })
    .on('GET', '/v1/device-requests', () => ({ body: { requests } }))
    .on('POST', '/v1/device-requests/k1', () => ({ body: {} }))
    .on('POST', '/v1/device-requests/c1', () => ({ body: {} }))
    .on('POST', '/v1/device-requests/e1', () => ({ body: {} }));
  // Gives the page the same origin as the fake service, whose address is known only once it has
  // started.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  const platform = createFakePlatform();
  scriptDevice(platform.device);
  const workspaceAgents = agents.map((a) => Agent.fromApiJson(a, { unread: 0 }));
  harness = await startController({
    platform,
    workspace: accountWorkspace(service.origin, { agents: workspaceAgents }),
  });
  renderInApp(<Screen />, { providers: harness.container });
  return platform.device;
}
/**
 * Counts the answers to the calendar read and the contact search; the event's request e1 is left
 * out, as it is posted only after a click.
 */
const posted = () =>
  service!.requests('POST', '/v1/device-requests/k1').length +
  service!.requests('POST', '/v1/device-requests/c1').length;

// No request for a2 appears in the log, and the failure of a3 does not keep a4's routine out. The
// chip shows 2 for r1 and r9, since r2 is disabled.
test('routines of every non-chat agent in order, a failed agent left out; ending one reloads the list', async () => {
  await show(() => {});
  await until(() => find('routine-r9') !== null);
  expect(service!.log.filter((line) => line.includes('/schedules'))).toEqual([
    'GET /v1/agents/a1/schedules',
    'GET /v1/agents/a3/schedules',
    'GET /v1/agents/a4/schedules',
  ]);
  expect(find('chip')?.textContent).toBe('2');
  expect(find('routines-list')?.textContent).toContain('Ada · Every day');
  expect(find('routines-list')?.textContent).toContain('Otto · Every week');

  // The bin button only opens the confirmation, which names the routine by its prompt; the
  // deletion follows the second click. Afterwards r9 alone remains, so the chip falls to 1.
  fireEvent.click(find('stop-routine-r1')!);
  await until(() => find('end-routine') !== null);
  expect(find('end-routine')?.textContent).toContain('Morning summary');
  fireEvent.click(find('end-routine-act')!);
  await until(() => find('routine-r1') === null);
  expect(find('chip')?.textContent).toBe('1');
  expect(document.body.textContent).toContain('Task ended.');
});

test('a device that answers reads the calendar and contacts and creates the offered event', async () => {
  const device = await show((d) =>
    d
      .answer('calendar.read', [{ summary: 'Gym', start: 'Mon 8:00' }])
      .answer('contacts.search', [{ name: 'Mara Roth' }])
      .answer('calendar.create', true),
  );
  // Waits for the offer and both posts, because the offer alone would not show that the answers
  // have reached the service.
  await until(() => find('create-event') !== null && posted() === 2);
  expect(find('device-notes')?.textContent).toBe('Calendar read.Contacts read.');
  // The contact list arrives at the server as plain text inside "result", not as the device's
  // array.
  expect(JSON.parse(service!.requests('POST', '/v1/device-requests/c1')[0]!.body.toString('utf8'))).toEqual({
    result: 'Mara Roth',
  });

  // Once the event is created its offer disappears and its note goes to the front of the existing
  // ones.
  fireEvent.click(find('create-event')!);
  await until(() => find('create-event') === null);
  expect(device.callsOf('calendar.create')).toEqual([{ summary: 'Dentist', start: 's', end: 'e' }]);
  expect(find('device-notes')?.textContent).toBe('Event created.Calendar read.Contacts read.');
});

// With nothing scripted the device gives no answer, so no result is posted and both reads show as
// not carried out.
test('in a browser the device has no handler: label notes, and the event offer stays', async () => {
  const device = await show(() => {});
  await until(() => find('device-notes') !== null);
  expect(find('device-notes')?.textContent).toBe(
    'Read calendar. Not carried out on this device yet.Contacts on the device. Not carried out on this device yet.',
  );
  expect(posted()).toBe(0);
  fireEvent.click(find('create-event')!);
  // The click does reach the device. The extra settling gives a wrongly sent post or a vanishing
  // offer time to show up before their absence is checked.
  await until(() => device.callsOf('calendar.create').length === 1);
  await settle();
  expect(find('create-event')).not.toBeNull();
  expect(service!.requests('POST', '/v1/device-requests/e1')).toEqual([]);
});
