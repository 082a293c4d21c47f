/*
 * Exercises what an agent remembers: its own entries, the changes made by its nightly sleep, and
 * the shared memories proposed to the account. Each change is made through the API and then read
 * back with a new request, so the tests check the stored state and not just the reply. The agents
 * and their first entries come from the demo data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

type Memories = { memories: { id: string; content: string }[] };

describe('/v1/agents/:id/memories', () => {
  it('adds an entry at the end of the list, trimmed', async () => {
    const before = (await api.call('/v1/agents/agent-ada/memories', { token })).body as Memories;
    expect(before.memories.map((m) => m.content)).toContain('Alex prefers short answers in the morning.');
    const added = await api.call('/v1/agents/agent-ada/memories', {
      method: 'POST',
      token,
      body: { content: '  Tea, not coffee. ' },
    });
    expect(added.status).toBe(200);
    const after = (await api.call('/v1/agents/agent-ada/memories', { token })).body as Memories;
    // Comparing the whole list shows that the old entries keep their places and that the new one
    // is last, without its outer spaces.
    expect(after.memories.map((m) => m.content)).toEqual([
      ...before.memories.map((m) => m.content),
      'Tea, not coffee.',
    ]);
    // A second agent of the same account must not see the entry, since these lists belong to one
    // agent each.
    const kit = (await api.call('/v1/agents/agent-kit/memories', { token })).body as Memories;
    expect(kit.memories.map((m) => m.content)).not.toContain('Tea, not coffee.');
  });

  // Blank text is refused although it is not empty, and 801 characters is the first length over
  // the limit.
  it.each([
    ['a blank entry', { content: '   ' }, 400],
    ['an entry that is not a text', { content: 3 }, 400],
    ['an entry over 800 characters', { content: 'x'.repeat(801) }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const answer = await api.call('/v1/agents/agent-ada/memories', { method: 'POST', token, body });
    expect(answer.status).toBe(status);
  });

  it('refuses an unknown agent, a missing token and an agent whose memory is off', async () => {
    expect((await api.call('/v1/agents/nobody/memories', { token })).status).toBe(404);
    expect((await api.call('/v1/agents/agent-ada/memories', { token: null })).status).toBe(401);
    // Switched off directly in the server's state, so the 409 below depends on this flag alone;
    // the content sent is valid.
    api.server.state.agents.find((a) => a.id === 'agent-ada')!.memoryEnabled = false;
    const off = await api.call('/v1/agents/agent-ada/memories', {
      method: 'POST',
      token,
      body: { content: 'Something' },
    });
    expect(off.status).toBe(409);
    expect(off.body).toMatchObject({ error: 'The memory is switched off.' });
  });
});

describe('knowledge beyond the entries', () => {
  it('undoes the last night once, removing what it added; a second undo is refused', async () => {
    // A function and not a stored answer, because the same request is sent twice with different
    // results expected.
    const undo = () => api.call('/v1/agents/agent-ada/sleep/undo', { method: 'POST', token, body: {} });
    expect((await undo()).status).toBe(200);
    const after = (await api.call('/v1/agents/agent-ada/memories', { token })).body as Memories;
    // This seeded entry stands for what the night added, so its absence shows that the undo
    // reached the entries and not only the night's status.
    expect(after.memories.map((m) => m.id)).not.toContain('memory-ada-night');
    const nights = (await api.call('/v1/agents/agent-ada/sleep', { token })).body as {
      nights: { status: string; canUndo: boolean }[];
    };
    // The night stays in the list as undone instead of disappearing, and canUndo already announces
    // the 409 that the second try gets.
    expect(nights.nights[0]).toMatchObject({ status: 'undone', canUndo: false });
    expect((await undo()).status).toBe(409);
  });

  it('clears the note, the learned text and the entries, answering with the agent', async () => {
    const cleared = await api.call('/v1/agents/agent-ada/memories', { method: 'DELETE', token, body: {} });
    // The reply carries the agent with both texts emptied but not the entries, so those need a
    // request of their own.
    expect(cleared.body).toMatchObject({ id: 'agent-ada', memory: '', dreamMemory: '' });
    const after = (await api.call('/v1/agents/agent-ada/memories', { token })).body as Memories;
    expect(after.memories).toEqual([]);
  });

  it('accepts a proposal, refuses another status and forgets an entry', async () => {
    // Fetches anew on each call, because the status changes between the checks.
    const list = async () =>
      (
        (await api.call('/v1/shared-memories', { token })).body as {
          memories: { id: string; status: string }[];
        }
      ).memories;
    const proposal = (await list()).find((m) => m.status === 'proposed')!;
    const patch = (body: unknown) =>
      api.call(`/v1/shared-memories/${proposal.id}`, { method: 'PATCH', token, body });
    // Sending back the status it already has is refused, and the proposal must remain open for the
    // acceptance that follows.
    expect((await patch({ status: 'proposed' })).status).toBe(400);
    expect((await patch({ status: 'active' })).status).toBe(200);
    expect((await list()).find((m) => m.id === proposal.id)?.status).toBe('active');
    // Deletes the entry after it was accepted, so forgetting is tested on an active memory and not
    // on a proposal.
    await api.call(`/v1/shared-memories/${proposal.id}`, { method: 'DELETE', token, body: {} });
    expect((await list()).map((m) => m.id)).not.toContain(proposal.id);
  });
});
