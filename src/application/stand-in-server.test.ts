// The controller's reads against the stand-in server and its seeded demo account.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app.ts';
import { ServiceConnection } from './service-connection';
import { FRESH_SYNC_MICROS } from './sync';
import { accountWorkspace, startController } from '@/test-support/controller-harness';

/**
 * Both are shared by the cases: the server lives for the whole run, the token is replaced before
 * each case.
 */
let server: RunningServer;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from server.url.
  server = await startServer({ port: 0, testControl: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Cases change the account, for example by marking a chat read or revoking the session. The
  // reset comes before the login so that the token belongs to the fresh state.
  server.state.reset();
  const login = await fetch(`${server.url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@plovi.test', password: 'plovi-demo-1234' }),
  });
  token = ((await login.json()) as { token: string }).token;
});

/**
 * The local workspace starts with little more than the address, token and e-mail, so what the
 * cases find in it has to come from the start-up sync.
 */
async function demo() {
  return startController({
    workspace: accountWorkspace(server.url, { apiToken: token, accountEmail: 'demo@plovi.test' }),
  });
}

describe('the demo account', () => {
  it('syncs its agents, conversations, tasks, approvals and account at start-up', async () => {
    const { controller, connection } = await demo();
    expect(connection()).toBe(ServiceConnection.connected);
    const workspace = controller.workspace!;
    expect(workspace.agents.length).toBeGreaterThan(3);
    expect(workspace.agents.every((agent) => agent.conversationId)).toBe(true);
    // One page holds 50 messages, so a higher total shows that more than one conversation was
    // read.
    expect(workspace.messages.length).toBeGreaterThan(50);
    expect(workspace.tasks.length).toBeGreaterThan(0);
    expect(workspace.approvals.some((approval) => approval.status === 'pending')).toBe(true);
    expect(workspace).toMatchObject({
      profileName: 'Alex Demo',
      accountEmail: 'demo@plovi.test',
      onboardingCompleted: true,
    });
    expect(workspace.allowedAgentTypes()).toEqual(['chat', 'assistant', 'coding', 'research']);
    // A first sync of agents the device did not know raises no unread counts.
    expect(workspace.agents.every((agent) => agent.unread === 0)).toBe(true);
  });

  it('pages back through the long history to its start', async () => {
    const { controller } = await demo();
    const mila = controller.workspace!.agents.find((agent) => agent.name === 'Mila')!;
    // A function, because each load publishes a new workspace and a stored list would go stale.
    const history = () => controller.workspace!.conversation(mila.id).map((message) => message.id);
    expect(history()).toHaveLength(50);

    let cursor = await controller.refreshConversation(mila.id);
    // The cursor is the id of the oldest message the device holds, the point from which the next
    // page reads backwards.
    expect(cursor).toBe(history()[0]);
    const pages: number[] = [];
    while (cursor) {
      cursor = await controller.loadOlderMessages(mila.id, cursor);
      pages.push(history().length);
    }
    // The sync brought 50, the first load adds 50 and the second the remaining 20. The loop ends
    // when no cursor comes back.
    expect(pages).toEqual([100, 120]);
    // Comparing the full list of ids proves order, completeness and the absence of duplicates
    // across the page borders at once.
    expect(history()).toEqual(
      Array.from({ length: 120 }, (_, i) => `msg-mila-${String(i + 1).padStart(3, '0')}`),
    );
    // Once the start is reached no cursor may remain, else the chat would offer another page.
    expect(controller.olderCursors.has(mila.id)).toBe(false);
  });

  it('refreshes without changes when nothing happened on the server, and marks a chat read', async () => {
    const { controller } = await demo();
    const before = controller.workspace!.messages.map((message) => message.id);
    await controller.refreshWorkspace();
    expect(controller.workspace!.messages.map((message) => message.id)).toEqual(before);
    const agentId = controller.workspace!.agents[0]!.id;
    await controller.markRead(agentId);
    expect(controller.workspace!.agent(agentId)?.unread).toBe(0);
  });

  it('a revoked session expires the connection on refresh and keeps the local data', async () => {
    const { controller, connection, platform } = await demo();
    // Without this step the start-up sync would still answer the refresh and the 401 would not be
    // met. The clock advances in milliseconds, hence the division.
    platform.clock.advance(FRESH_SYNC_MICROS / 1000);
    await fetch(`${server.url}/v1/auth/revoke`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const before = controller.workspace;
    await controller.refreshWorkspace();
    expect(connection()).toBe(ServiceConnection.sessionExpired);
    // The same object, not just an equal one: a refused refresh must not replace the workspace at
    // all.
    expect(controller.workspace).toBe(before);
  });
});
