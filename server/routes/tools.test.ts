/*
 * Checks over HTTP what tool groups an agent's owner is told about: their status, the text for
 * fixing a missing one in both languages, and the refusals. The tests share a server handle and
 * take a token before each run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

type Groups = { groups: Record<string, unknown>[] };

describe('tool groups', () => {
  it('lists ready and not-ready groups in the request language, none for a chat agent', async () => {
    const en = (await api.call('/v1/agents/agent-ada/tool-groups', { token })).body as Groups;
    // Looked up by id, so the order of the groups does not matter here.
    const byId = new Map(en.groups.map((g) => [g.id, g]));
    expect(byId.get('web.search')).toMatchObject({ label: 'Web search', status: 'AVAILABLE' });
    expect(byId.get('mail.send')).toMatchObject({ status: 'AVAILABLE', requiresApproval: true });
    expect(byId.get('google.calendar')).toMatchObject({ status: 'DISCONNECTED', fix: 'Connect Google' });
    expect(byId.get('own:weather')).toMatchObject({ own: true });
    const de = (await api.call('/v1/agents/agent-ada/tool-groups', { token, lang: 'de' })).body as Groups;
    expect(de.groups.find((g) => g.id === 'google.calendar')).toMatchObject({ fix: 'Google verbinden' });
    // An agent type without groups is no error: the answer is an empty list, unlike the 404 for an
    // unknown agent.
    const chat = (await api.call('/v1/agents/agent-mila/tool-groups', { token })).body as Groups;
    expect(chat.groups).toEqual([]);
  });

  it.each([
    ['without a token', '/v1/agents/agent-ada/tool-groups', false, 401],
    ['for an unknown agent', '/v1/agents/agent-nobody/tool-groups', true, 404],
  ])('refuses %s', async (_, path, withToken, status) => {
    const answer = await api.call(path, withToken ? { token } : {});
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: expect.any(String) });
  });
});
