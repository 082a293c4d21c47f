/*
 * Drives the agent, task and approval routes over HTTP as the seeded demo user, and looks into the
 * server state where an answer alone would not prove the effect. A token is fetched before each
 * test and then used by the helpers. Some tests change the demo account's package, delete an agent
 * or plant a run, while others expect the seed untouched, so they depend on starting from fresh
 * state. Ids such as agent-ada, conv-ada and approval-dinner-mail come from that seed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  // Assigned before each test, so helpers must read token when they are called and not copy it
  // while the file loads.
  token = await api.demoToken();
});

type AgentJson = Record<string, unknown> & { id: string; conversationId: string };
/**
 * Asks the route anew on each call, so a test sees the list as the client would after its last
 * change.
 */
const agents = async () => ((await api.call('/v1/agents', { token })).body as { agents: AgentJson[] }).agents;

// what a new agent looks like when the client creates it
const newAgent = (overrides: Record<string, unknown> = {}) => ({
  id: '1700000000000000-1',
  name: 'Nova',
  role: '',
  instructions: '',
  avatar: 'nova',
  status: 'active',
  unread: 0,
  memory: '',
  dreamMemory: '',
  routine: '',
  modelTier: 'M',
  modelId: '',
  modelName: 'Serverstandard',
  agentType: 'assistant',
  runtimeOptions: {},
  timezone: 'Europe/Berlin',
  memoryEnabled: true,
  monthlyBudgetCents: 500,
  promptVersion: 1,
  ...overrides,
});

describe('agent list', () => {
  it('lists every seeded type, each agent with a conversation and the fields the client needs', async () => {
    const list = await agents();
    // Comparing sets ignores order and repeats: several agents may share a type, but a missing or
    // an additional type fails.
    expect(new Set(list.map((a) => a.agentType))).toEqual(
      new Set(['chat', 'assistant', 'coding', 'research']),
    );
    for (const agent of list) {
      expect(agent).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        instructions: expect.any(String),
        avatar: expect.stringMatching(/^(emma|atlas|nova|sage)$/),
        conversationId: expect.any(String),
      });
      // The owner is part of the stored record and must not reach the client.
      expect(agent).not.toHaveProperty('accountId');
      // The answer only shows that an id is there; the state shows that the conversation behind it
      // exists.
      expect(api.server.state.conversations.has(agent.conversationId)).toBe(true);
    }
  });
});

describe('creating and changing agents', () => {
  it('creates an agent with its own id and conversation and finishes the onboarding', async () => {
    await api.call('/v1/auth/register', {
      body: { email: 'new@plovi.test', password: 'twelve chars', name: 'N', acceptTerms: true },
    });
    const fresh = (
      (await api.call('/v1/auth/login', { body: { email: 'new@plovi.test', password: 'twelve chars' } }))
        .body as { token: string }
    ).token;
    // Registers its own account because the demo user already has agents, while onboarding is to
    // be finished by a first one. The padded name must come back trimmed.
    const created = await api.call('/v1/agents', { token: fresh, body: newAgent({ name: '  Nova  ' }) });
    expect(created.status).toBe(201);
    const agent = created.body as AgentJson;
    // The body has no avatarDesign or avatarPresetId, yet the answer must carry both as null
    // instead of leaving them out.
    expect(agent).toMatchObject({
      name: 'Nova',
      agentType: 'assistant',
      avatarDesign: null,
      avatarPresetId: null,
    });
    // The id sent by the client is ignored, since agentFields does not copy it.
    expect(agent.id).not.toBe('1700000000000000-1');
    expect(
      (await api.call(`/v1/conversations/${agent.conversationId}/messages`, { token: fresh })).body,
    ).toEqual({ messages: [], before: null });
    expect((await api.call('/v1/auth/me', { token: fresh })).body).toMatchObject({
      onboardingCompleted: true,
    });
  });

  // A name of one space is empty after trimming, and 31 characters is one more than a new agent
  // may have. Both share the name text, while an unknown avatar gets the general one.
  it.each([
    [{ name: ' ' }, 400, "Check the agent's name and task."],
    [{ name: 'x'.repeat(31) }, 400, "Check the agent's name and task."],
    [{ avatar: 'robot' }, 400, 'Check the request.'],
  ])('refuses %j', async (overrides, status, error) => {
    const answer = await api.call('/v1/agents', { token, body: newAgent(overrides) });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error });
  });

  it('refuses a type outside the package and agents beyond its limit', async () => {
    const account = api.server.state.accounts.get('user-demo')!;
    // Edits the record in the state directly. newAgent() asks for an assistant, which is now
    // outside the package.
    account.package.allowedAgentTypes = ['chat'];
    const outside = await api.call('/v1/agents', { token, body: newAgent() });
    expect(outside.status).toBe(403);
    expect(outside.body).toMatchObject({
      errorSource: 'Diese Funktion ist in deinem Paket nicht enthalten.',
    });
    // With the limit equal to the current count, the next agent is one too many. The type has to
    // be chat here: the package check on the type runs before the count, so an assistant would get
    // 403 instead of 409.
    account.package.maxAgents = (await agents()).length;
    const full = await api.call('/v1/agents', { token, body: newAgent({ agentType: 'chat' }) });
    expect(full.status).toBe(409);
    expect(full.body).toMatchObject({ errorSource: 'Paketgrenze erreicht.' });
  });

  it('changes the fields the user owns and keeps the server-owned ones', async () => {
    const design = { base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'gold', cheeks: false };
    // The body mixes both kinds of fields: conversationId and dreamMemory belong to the server and
    // must keep their stored values, while design, preset and options are the user's.
    const patched = await api.call('/v1/agents/agent-juna', {
      method: 'PATCH',
      token,
      body: newAgent({
        id: 'agent-juna',
        name: 'Juna',
        conversationId: 'conv-other',
        dreamMemory: 'forged',
        avatarDesign: design,
        avatarPresetId: 'p-1',
        runtimeOptions: { temperature: 0.4, label: 'x' },
      }),
    });
    expect(patched.body).toMatchObject({
      id: 'agent-juna',
      conversationId: 'conv-juna',
      dreamMemory: '',
      avatarDesign: design,
      avatarPresetId: 'p-1',
      runtimeOptions: { temperature: 0.4 },
    });
    // null clears a field, whereas a field left out stays as it was, which is why the name is
    // still Juna.
    const cleared = await api.call('/v1/agents/agent-juna', {
      method: 'PATCH',
      token,
      body: { avatarDesign: null, avatarPresetId: null },
    });
    expect(cleared.body).toMatchObject({ avatarDesign: null, avatarPresetId: null, name: 'Juna' });
  });

  it("answers the package limit in the asker's language", async () => {
    api.server.state.accounts.get('user-demo')!.package.maxAgents = (await agents()).length;
    for (const [lang, text] of [
      ['en', 'Package limit reached.'],
      ['de', 'Paketgrenze erreicht.'],
    ]) {
      // A refused request adds no agent, so the limit set once before the loop holds for both
      // languages.
      const full = await api.call('/v1/agents', { token, lang, body: newAgent() });
      expect(full.status).toBe(409);
      expect(full.body).toMatchObject({ error: text });
    }
  });

  it('holds only a new type against the package: a dropped type can still be renamed and paused', async () => {
    const account = api.server.state.accounts.get('user-demo')!;
    // Leaves out coding, although the demo account still has an agent of that type.
    account.package.allowedAgentTypes = ['chat', 'assistant'];
    const coding = (await agents()).find((a) => a.agentType === 'coding')!;
    // Sends the whole agent back, with agentType still coding. It passes because the type equals
    // the stored one; the 80 characters are the most a rename may take.
    const renamed = await api.call(`/v1/agents/${coding.id}`, {
      method: 'PATCH',
      token,
      body: { ...coding, name: 'x'.repeat(80), status: 'paused' },
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({ name: 'x'.repeat(80), status: 'paused', agentType: 'coding' });
    // Research is a new type for this agent and not in the package, so it is refused; chat below
    // is new as well, but allowed.
    const toResearch = await api.call(`/v1/agents/${coding.id}`, {
      method: 'PATCH',
      token,
      body: { agentType: 'research' },
    });
    expect(toResearch.status).toBe(403);
    const toChat = await api.call(`/v1/agents/${coding.id}`, {
      method: 'PATCH',
      token,
      body: { agentType: 'chat' },
    });
    expect(toChat.body).toMatchObject({ agentType: 'chat' });
  });

  // An unknown agent gives 404 for each method. For agent-ada, 81 characters is one over the limit
  // for a rename, and sleeping is neither active nor paused.
  it.each([
    ['PATCH', '/v1/agents/agent-gone', { name: 'X' }, 404],
    ['PATCH', '/v1/agents/agent-ada', { name: 'x'.repeat(81) }, 400],
    ['PATCH', '/v1/agents/agent-ada', { status: 'sleeping' }, 400],
    ['DELETE', '/v1/agents/agent-gone', {}, 404],
    ['POST', '/v1/agents/agent-gone/reset', {}, 404],
  ])('%s %s with %j answers %i', async (method, path, body, status) => {
    expect((await api.call(path, { method, token, body })).status).toBe(status);
  });

  it('deletes an agent with its conversation, tasks and approvals', async () => {
    expect((await api.call('/v1/agents/agent-ada', { method: 'DELETE', token, body: {} })).body).toEqual({});
    expect((await agents()).map((a) => a.id)).not.toContain('agent-ada');
    expect((await api.call('/v1/conversations/conv-ada/messages', { token })).status).toBe(404);
    // all=1 includes finished tasks, so a done task left behind by the deleted agent would be
    // found too.
    const tasks = (await api.call('/v1/tasks?all=1', { token })).body as {
      tasks: Array<{ agentId: string }>;
    };
    expect(tasks.tasks.some((t) => t.agentId === 'agent-ada')).toBe(false);
    // Expects no approvals at all, so a seeded one for another agent of this account would make
    // this fail.
    expect((await api.call('/v1/approvals', { token })).body).toEqual({ approvals: [] });
  });

  it('resets an agent: running work is cancelled, history stays', async () => {
    const state = api.server.state;
    // Puts a running run straight into the state, so that the reset has something to cancel
    // without depending on the timing of a real one.
    state.runs.set('run-x', {
      id: 'run-x',
      accountId: 'user-demo',
      agentId: 'agent-ada',
      conversationId: 'conv-ada',
      clientKey: 'k',
      status: 'running',
      events: [],
      usage: null,
      createdAt: state.nowIso(),
    });
    const before = state.conversations.get('conv-ada')!.messages.length;
    expect((await api.call('/v1/agents/agent-ada/reset', { token, body: {} })).body).toEqual({});
    expect(state.runs.get('run-x')!.status).toBe('cancelled');
    expect(state.conversations.get('conv-ada')!.messages).toHaveLength(before);
  });

  it('replays a routine into the conversation', async () => {
    const answer = await api.call('/v1/agents/agent-ada/schedules/schedule-ada-morning/replay', {
      token,
      body: {},
    });
    expect(answer.status).toBe(200);
    const last = api.server.state.conversations.get('conv-ada')!.messages.at(-1)!;
    expect(last).toMatchObject({ fromUser: false, source: 'routine', sourceId: 'schedule-ada-morning' });
    // The schedule is looked up together with the agent in the path, so an id that is not one of
    // agent-ada's schedules is not found.
    expect(
      (await api.call('/v1/agents/agent-ada/schedules/schedule-vera-digest/replay', { token, body: {} }))
        .status,
    ).toBe(404);
  });
});

describe('tasks', () => {
  it('lists open tasks, or all with all=1', async () => {
    const open = (await api.call('/v1/tasks', { token })).body as { tasks: Array<{ status: string }> };
    const all = (await api.call('/v1/tasks?all=1', { token })).body as { tasks: Array<{ status: string }> };
    expect(open.tasks.every((t) => t.status !== 'done')).toBe(true);
    // Shows that the seed has a finished task, so the open list above really had something to
    // leave out.
    expect(all.tasks.some((t) => t.status === 'done')).toBe(true);
  });

  it('adds, changes, replays and deletes a task', async () => {
    // The title comes back trimmed. A blank due date counts as none and is filled with the word
    // for today in the asker's language, here Heute.
    const added = await api.call('/v1/tasks', {
      token,
      lang: 'de',
      body: { agentId: 'agent-kit', title: '  Tests grün  ', due: ' ' },
    });
    expect(added.status).toBe(201);
    const task = added.body as { id: string };
    expect(task).toMatchObject({
      agentId: 'agent-kit',
      title: 'Tests grün',
      due: 'Heute',
      status: 'planned',
    });
    expect(
      (await api.call(`/v1/tasks/${task.id}`, { method: 'PATCH', token, body: { status: 'done' } })).body,
    ).toMatchObject({ status: 'done' });
    expect(
      (await api.call(`/v1/tasks/${task.id}`, { method: 'PATCH', token, body: { status: 'finished' } }))
        .status,
    ).toBe(400);
    // The task was set to done above, so this also shows that a replay reopens a finished task.
    expect((await api.call(`/v1/tasks/${task.id}/replay`, { token, body: {} })).body).toMatchObject({
      status: 'inProgress',
    });
    expect((await api.call(`/v1/tasks/${task.id}`, { method: 'DELETE', token, body: {} })).body).toEqual({});
    // The first delete removed the task, so the same request now finds nothing.
    expect((await api.call(`/v1/tasks/${task.id}`, { method: 'DELETE', token, body: {} })).status).toBe(404);
  });

  // One character is too short for a title and 301 are too many. The last case has a valid title,
  // so that the unknown agent is the only reason to refuse.
  it.each([
    [{ agentId: 'agent-kit', title: 'x' }, 400],
    [{ agentId: 'agent-kit', title: 'x'.repeat(301) }, 400],
    [{ agentId: 'agent-none', title: 'A task' }, 404],
  ])('refuses %j', async (body, status) => {
    expect((await api.call('/v1/tasks', { token, body })).status).toBe(status);
  });
});

describe('approvals', () => {
  const decide = (decision: string) =>
    api.call('/v1/approvals/approval-dinner-mail/decision', { token, body: { decision } });

  it('runs an approved action and reports the reaction once it is done', async () => {
    const decided = await decide('approved');
    expect(decided.body).toEqual({
      id: 'approval-dinner-mail',
      status: 'approved',
      executionStatus: 'succeeded',
      reaction: { status: 'running' },
    });
    // This is the live array of the conversation, not a copy, so the length checks below see later
    // additions. count has to be taken before the reaction is requested.
    const messages = api.server.state.conversations.get('conv-ada')!.messages;
    const count = messages.length;
    // The decision answered with a running reaction; this request reports it done, and by then
    // exactly one message has been added.
    expect((await api.call('/v1/approvals/approval-dinner-mail/reaction', { token })).body).toEqual({
      status: 'done',
    });
    expect(messages).toHaveLength(count + 1);
    expect(messages.at(-1)).toMatchObject({
      source: 'approval',
      sourceId: 'approval-dinner-mail',
      fromUser: false,
    });
    // asking again adds nothing
    await api.call('/v1/approvals/approval-dinner-mail/reaction', { token });
    expect(messages).toHaveLength(count + 1);
    const list = (await api.call('/v1/approvals', { token })).body as {
      approvals: Array<Record<string, unknown>>;
    };
    expect(list.approvals.find((a) => a.id === 'approval-dinner-mail')).toMatchObject({
      status: 'approved',
      executionStatus: 'succeeded',
    });
  });

  // pending is refused just like a made-up word: a decision cannot put an approval back to
  // waiting.
  it.each([
    ['pending', 400],
    ['maybe', 400],
  ])('refuses the decision %s', async (decision, status) => {
    expect((await decide(decision)).status).toBe(status);
  });

  // The first decision is final, even when the second one differs from it.
  it('refuses a second decision', async () => {
    await decide('rejected');
    expect((await decide('approved')).status).toBe(409);
  });
});
