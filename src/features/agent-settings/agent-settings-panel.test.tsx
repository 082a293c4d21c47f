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
import { AgentSettingsPanel } from './agent-settings-panel';

/**
 * Held at module level because showPanel creates them and afterEach has to release them, even when
 * a test throws halfway.
 */
let service: FakeService | null = null;
let harness: Harness | null = null;
// Order matters: the panel is unmounted first so that nothing rendered still uses the controller,
// then the controller is disposed, and the server it talks to closes last. The optional calls
// cover a test that failed before showPanel had set both.
afterEach(async () => {
  cleanup();
  harness?.controller.dispose();
  harness = null;
  await service?.close();
  service = null;
});
// The tests compare visible English texts such as "All saved"; the tab ids stay German in either
// language.
beforeAll(() => applyAppLocale('en'));

const find = findByTestId;
const tabs = () =>
  [...document.querySelectorAll('[role="tab"]')].map((tab) => tab.getAttribute('data-testid'));

async function showPanel(agentType: string, tab: string | null = null) {
  const served = serverAgent('a1', 'c1', { name: 'Ada', instructions: ' Plan my week.\n', agentType });
  // The map loads, the routines fail with 500, and a PATCH is answered with its own body, so what
  // a test reads back stems from what the panel sent.
  service = serveAccount(await FakeService.start(), { agents: [served], pages: { c1: {} } })
    .on('GET', '/v1/agents/a1/permissions', () => ({
      body: {
        permissions: [
          { toolId: 'web.search', allowed: true },
          { toolId: 'google.calendar.read', allowed: false },
        ],
      },
    }))
    .on('GET', '/v1/agents/a1/schedules', () => ({ status: 500, body: { error: 'x' } }))
    .on('PATCH', '/v1/agents/a1', (request) => ({
      body: JSON.parse(request.body.toString('utf8')) as Record<string, unknown>,
    }));
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${service.origin}/`);
  const ada = Agent.fromApiJson(served, { unread: 0 });
  harness = await startController({ workspace: accountWorkspace(service.origin, { agents: [ada] }) });
  renderInApp(<AgentSettingsPanel agentId="a1" tab={tab} focusTool="" />, {
    providers: harness.container,
    route: '/chats/chat/a1',
  });
  // Until an animation frame has filled the fields the panel renders only its empty placeholder,
  // so this id also means that the fields hold Ada's values.
  await until(() => find('agent-settings-panel') !== null);
}

// For the type "chat" loadRemote returns before its first request, so no map arrives and the
// requested tab stays away; settle leaves time for a stray request to reach the log.
test('a chat agent shows Personality, Avatar and More and asks the server nothing', async () => {
  await showPanel('chat', 'Fähigkeiten');
  await settle();
  expect(tabs()).toEqual(['settings-tab-Persönlichkeit', 'settings-tab-Avatar', 'settings-tab-Mehr']);
  expect(service!.log.filter((line) => line.includes('/permissions') || line.includes('/schedules'))).toEqual(
    [],
  );
});

test('a panel opened on the abilities moves there once the map arrives; a failed routine load hides Tasks', async () => {
  await showPanel('assistant', 'Fähigkeiten');
  await until(() => find('ability-web.search') !== null);
  expect(tabs()).toEqual([
    'settings-tab-Persönlichkeit',
    'settings-tab-Avatar',
    'settings-tab-Fähigkeiten',
    'settings-tab-Google',
    'settings-tab-Mehr',
  ]);
});

test('a blank name saves nothing; a padded name is stored trimmed and the instructions as typed', async () => {
  await showPanel('assistant');
  const name = find('settings-name') as HTMLInputElement;
  // Three spaces trim to "", so save returns before any request and the draft stays dirty.
  act(() => fireEvent.change(name, { target: { value: '   ' } }));
  act(() => find('settings-save')!.click());
  await settle();
  expect(service!.requests('PATCH', '/v1/agents/a1')).toHaveLength(0);
  expect(find('settings-save-status')!.textContent).toBe('Unsaved changes');

  act(() => fireEvent.change(name, { target: { value: ' Ada Blue ' } }));
  act(() => find('settings-save')!.click());
  await until(() => find('settings-save-status')!.textContent === 'All saved');
  expect(harness!.controller.workspace!.agent('a1')).toMatchObject({
    name: 'Ada Blue',
    instructions: ' Plan my week.\n',
  });
  // A save does not refill the fields: the input keeps its spaces while the workspace holds the
  // trimmed name.
  expect(name.value).toBe(' Ada Blue ');
});
