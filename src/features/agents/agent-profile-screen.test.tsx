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
import { act, cleanup, fireEvent, renderInApp } from '@/test-support/render';
import { findByTestId, settle, until } from '@/test-support/screen-waits';
import { Agent } from '@/domain/agent';
import { applyAppLocale } from '@/l10n/l10n';
import { AgentProfileScreen } from './agent-profile-screen';

/**
 * Kept outside the tests so that the cleanup reaches them even when a test fails halfway.
 */
let service: FakeService | null = null;
let harness: Harness | null = null;
// Unmounts first, so no screen is left listening when the controller is disposed, and closes the
// service last, after its user is gone.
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
 * Starts the service, the controller and the screen around one agent. The PATCH route answers with
 * the body it was sent, so the stored agent afterwards shows what the screen wrote.
 */
async function showProfile() {
  const served = serverAgent('a1', 'c1', { name: 'Ada', instructions: 'Plan my week.' });
  service = serveAccount(await FakeService.start(), { agents: [served], pages: { c1: {} } }).on('PATCH', '/v1/agents/a1', (request) => ({
    body: JSON.parse(request.body.toString('utf8')) as Record<string, unknown>,
  }));
  // Gives the page the service's origin before the controller starts, so requests to it are
  // same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  // Built from the same JSON the service serves, so both sides start out equal.
  const ada = Agent.fromApiJson(served, { unread: 0 });
  harness = await startController({ workspace: accountWorkspace(service.origin, { agents: [ada] }) });
  renderInApp(<AgentProfileScreen id="a1" />, { providers: harness.container, route: '/chats/agent/a1' });
  await settle();
  return ada;
}

/**
 * Waits for either outcome, a closed sheet or a snackbar with the failure; the calling test then
 * checks which one it was.
 */
async function saveInSheet(text: string) {
  const input = find('edit-text-input') as HTMLTextAreaElement;
  act(() => fireEvent.change(input, { target: { value: text } }));
  act(() => find('edit-text-save')!.click());
  await until(() => find('edit-text-sheet') === null || find('snackbar') !== null);
}

test('the name is saved over the agent as it is then; the instructions over the agent as it was', async () => {
  const ada = await showProfile();
  act(() => find('profile-name')!.click());
  await settle();
  // Paused while the sheet is open: the new name keeps the pause.
  await act(() => harness!.controller.replaceAgent(ada.copyWith({ status: 'paused' })));
  // The blanks around the name are gone in the stored agent.
  await saveInSheet('  Ada Blue ');
  expect(harness!.controller.workspace!.agent('a1')).toMatchObject({ name: 'Ada Blue', status: 'paused' });

  act(() => find('profile-instructions')!.click());
  await settle();
  const opened = harness!.controller.workspace!.agent('a1')!;
  // Changes the role in the store after the sheet has opened. The save is built from the agent as
  // opened, so the role expected below is empty again.
  await act(() => harness!.controller.replaceAgent(opened.copyWith({ role: 'Planner' })));
  await saveInSheet('Plan my month, please.');
  expect(harness!.controller.workspace!.agent('a1')).toMatchObject({
    name: 'Ada Blue',
    instructions: 'Plan my month, please.',
    role: '',
  });
});

test('a rename of an agent removed meanwhile fails and keeps the sheet open', async () => {
  await showProfile();
  act(() => find('profile-name')!.click());
  await settle();
  const current = harness!.controller.workspace!;
  // Empties the agent list while the name sheet is open, without any request to the service.
  await act(() => harness!.core.store(current.copyWith({ agents: [] })));
  await saveInSheet('Nobody');
  expect(find('snackbar')!.textContent).toContain("That didn't work.");
  // The save fails before anything is sent, since no agent is found to rename.
  expect(service!.requests('PATCH', '/v1/agents/a1')).toHaveLength(0);
});
