/*
 * Checks that an agent's tool permissions start from the values of its type, keep a change across
 * requests, and refuse bad input. The expected values come from the offered table in
 * permissions.ts, so a change there has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

type Permissions = { permissions: { toolId: string; allowed: boolean }[] };

describe('/v1/agents/:id/permissions', () => {
  it('lists what the type offers and keeps a change', async () => {
    const path = '/v1/agents/agent-kit/permissions';
    const before = (await api.call(path, { token })).body as Permissions;
    expect(before.permissions).toContainEqual({ toolId: 'workspace.network', allowed: false });
    const changed = await api.call(path, {
      token,
      method: 'POST',
      body: { toolId: 'workspace.network', allowed: true },
    });
    expect(changed).toMatchObject({ status: 200, body: { toolId: 'workspace.network', allowed: true } });
    const after = (await api.call(path, { token })).body as Permissions;
    expect(after.permissions).toContainEqual({ toolId: 'workspace.network', allowed: true });
    // An agent that is offered no tools gets an empty list with the normal answer, not an error.
    const chat = (await api.call('/v1/agents/agent-mila/permissions', { token })).body as Permissions;
    expect(chat.permissions).toEqual([]);
  });

  // The first row is well formed and fails on the offer, since only the coding list holds
  // workspace.bash. The second fails on the type of allowed, which is checked before the offer.
  it.each([
    ['a tool the agent is not offered', { toolId: 'workspace.bash', allowed: true }, 404],
    ['an allowed that is not a boolean', { toolId: 'web.search', allowed: 'yes' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const answer = await api.call('/v1/agents/agent-ada/permissions', { token, method: 'POST', body });
    expect(answer.status).toBe(status);
  });
});
