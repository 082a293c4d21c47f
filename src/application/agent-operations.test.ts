import { describe, expect, it, vi } from 'vitest';
import { AgentRuntimeException, ArgumentError } from '@/data/agent-runtime';
import { AgentTask } from '@/domain/agent-task';
import { builtInAvatarPresets } from '@/domain/avatar-design';
import type { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { failureOf, useStandInServer, type LoggedCall } from '@/test-support/operations-fixture';
import { agent, message, workspace } from '@/test-support/controller-harness';
import type { WorkspaceController } from './workspace-controller';

const server = useStandInServer();

/**
 * The second argument is the workspace as it stood before the operation, so a row can take an
 * agent from it and send a changed copy.
 */
type Run = (controller: WorkspaceController, workspace: Workspace) => Promise<unknown>;

/**
 * Order counts here: the keys of the sent body are compared with this array position by position,
 * so a field added, dropped or moved in the agent's JSON fails the updateAgent case.
 */
const AGENT_KEYS = [
  'id',
  'name',
  'role',
  'instructions',
  'avatar',
  'status',
  'unread',
  'memory',
  'dreamMemory',
  'routine',
  'avatarDesign',
  'avatarPresetId',
  'conversationId',
  'modelTier',
  'modelId',
  'modelName',
  'agentType',
  'runtimeOptions',
  'timezone',
  'memoryEnabled',
  'monthlyBudgetCents',
  'promptVersion',
];

describe('requests and their local effect with a server', () => {
  // Each row gives the part of the logged call that must match; check is optional and adds what
  // the operation must do to the workspace or return.
  const cases: Array<{
    name: string;
    run: Run;
    call: Partial<LoggedCall>;
    check?: (after: Workspace, result: unknown, before: Workspace) => void;
  }> = [
    {
      name: 'updateAgent sends the whole agent with a removed design and keeps the local unread count',
      run: (c, w) =>
        c.updateAgent(w.agent('agent-kit')!.copyWith({ name: 'Kit 2', resetAvatar: true, unread: 4 })),
      call: { method: 'PATCH', path: '/v1/agents/agent-kit' },
      check: (after) => {
        const body = server.calls()[0]!.body as Record<string, unknown>;
        expect(Object.keys(body)).toEqual(AGENT_KEYS);
        // Expecting null demands that both avatar keys are present in the body. Leaving them out
        // would not match, and a PATCH without them would not tell the server that the design was
        // removed.
        expect(body).toMatchObject({
          name: 'Kit 2',
          avatarDesign: null,
          avatarPresetId: null,
          conversationId: 'conv-kit',
        });
        expect(after.agent('agent-kit')).toMatchObject({ name: 'Kit 2', avatarDesign: null, unread: 4 });
        expect(server.running.state.agents.find((a) => a.id === 'agent-kit')!.avatarDesign).toBeNull();
      },
    },
    {
      name: 'createAgent posts the new agent and appends the server copy',
      run: (c) => c.createAgent('  Nora ', 'nova', builtInAvatarPresets[2]),
      call: { method: 'POST', path: '/v1/agents' },
      check: (after, id, before) => {
        // toEqual compares the whole body, so an extra field with a value fails as well. The name
        // arrives trimmed, and the third preset supplies both the design and the preset id. No
        // conversation id is expected in what is sent.
        expect(server.calls()[0]!.body).toEqual({
          id: expect.stringMatching(/^\d+-\d+$/),
          name: 'Nora',
          role: '',
          instructions: '',
          avatar: 'nova',
          status: 'active',
          unread: 0,
          memory: '',
          dreamMemory: '',
          routine: '',
          avatarDesign: { base: 'nova', eyes: 'smile', mouth: 'smile', eyeTone: 'ivory', cheeks: true },
          avatarPresetId: 'builtin:nova',
          modelTier: 'M',
          modelId: '',
          modelName: 'Serverstandard',
          agentType: 'assistant',
          runtimeOptions: {},
          timezone: 'Europe/Berlin',
          memoryEnabled: true,
          monthlyBudgetCents: 500,
          promptVersion: 1,
        });
        const created = after.agents.at(-1)!;
        expect(after.agents).toHaveLength(before.agents.length + 1);
        // The id returned to the caller must be that of the appended agent. The conversation id
        // checked next was not part of the request, so its presence shows that the server's answer
        // was appended and not the local draft.
        expect(created.id).toBe(id);
        expect(created.conversationId).toEqual(expect.any(String));
        expect(created.avatarPresetId).toBe('builtin:nova');
        expect(after.onboardingCompleted).toBe(true);
      },
    },
    {
      name: 'deleteAgent removes the agent with its messages, tasks and approvals',
      run: (c) => c.deleteAgent('agent-ada'),
      call: { method: 'DELETE', path: '/v1/agents/agent-ada', body: {} },
      check: (after, _, before) => {
        expect(after.agent('agent-ada')).toBeNull();
        for (const list of ['messages', 'tasks', 'approvals'] as const) {
          // Making sure that the agent had entries in each list beforehand keeps the next
          // comparison from passing on lists with nothing to remove. That comparison also fixes
          // the order of the entries that remain.
          expect(before[list].some((item) => item.agentId === 'agent-ada')).toBe(true);
          expect(after[list]).toEqual(before[list].filter((item) => item.agentId !== 'agent-ada'));
        }
        expect(after.agents.map((a) => a.id)).toEqual(
          before.agents.map((a) => a.id).filter((id) => id !== 'agent-ada'),
        );
      },
    },
    {
      name: 'resetAgent posts an empty body',
      run: (c) => c.resetAgent('agent-ada'),
      call: { method: 'POST', path: '/v1/agents/agent-ada/reset', body: {} },
    },
    {
      name: 'addTask sends the trimmed title and the default due text, and appends the server task',
      // The blank due text falls back to "Heute", and the blanks around the title are gone before
      // the request is built.
      run: (c) => c.addTask('  Water the plants ', 'agent-ada', '   '),
      call: {
        method: 'POST',
        path: '/v1/tasks',
        body: { agentId: 'agent-ada', title: 'Water the plants', due: 'Heute' },
      },
      // The "task-" prefix marks an id given by the server; a task added without a server gets an
      // id of two numbers joined by a hyphen instead.
      check: (after) =>
        expect(after.tasks.at(-1)).toMatchObject({
          id: expect.stringMatching(/^task-/),
          title: 'Water the plants',
          due: 'Heute',
          status: 'planned',
        }),
    },
    {
      name: 'setTaskStatus sends the status name and keeps the other fields',
      run: (c) => c.setTaskStatus('task-dentist', 'inProgress'),
      call: { method: 'PATCH', path: '/v1/tasks/task-dentist', body: { status: 'inProgress' } },
      // The request carries the status alone, so title and due are checked to show that the rest
      // of the task survives the update.
      check: (after) =>
        expect(after.tasks.find((t) => t.id === 'task-dentist')).toMatchObject({
          status: 'inProgress',
          title: 'Book a dentist appointment',
          due: 'Tomorrow',
        }),
    },
    {
      name: 'deleteTask',
      run: (c) => c.deleteTask('task-dentist'),
      call: { method: 'DELETE', path: '/v1/tasks/task-dentist', body: {} },
      check: (after, _, before) => {
        expect(after.tasks.some((t) => t.id === 'task-dentist')).toBe(false);
        expect(after.tasks).toHaveLength(before.tasks.length - 1);
      },
    },
    {
      name: 'replayTask puts the task in progress',
      run: (c) => c.replayTask('task-dentist'),
      call: { method: 'POST', path: '/v1/tasks/task-dentist/replay', body: {} },
      check: (after) => expect(after.tasks.find((t) => t.id === 'task-dentist')?.status).toBe('inProgress'),
    },
    {
      name: 'replayRoutine changes nothing locally',
      run: (c) => c.replayRoutine('agent-ada', 'schedule-ada-morning'),
      call: { method: 'POST', path: '/v1/agents/agent-ada/schedules/schedule-ada-morning/replay', body: {} },
      // Comparing the JSON of the whole workspace covers each serialised field, so a replay that
      // touched the agent, its tasks or its messages would fail.
      check: (after, _, before) => expect(after.toJson()).toEqual(before.toJson()),
    },
    {
      name: 'chatContext without an action reads the context',
      // The action decides the verb: without one the context is read with GET and the messages
      // stay as they were, with one it is posted and a marker message is added.
      run: (c) => c.chatContext('agent-ada'),
      call: { method: 'GET', path: '/v1/conversations/conv-ada/context' },
      check: (after, result, before) => {
        expect(result).toMatchObject({ mode: expect.any(String) });
        expect(after.messages).toEqual(before.messages);
      },
    },
    {
      name: 'chatContext with an action appends the marker as this agent’s last message',
      run: (c) => c.chatContext('agent-ada', { action: 'compact' }),
      call: { method: 'POST', path: '/v1/conversations/conv-ada/context', body: { action: 'compact' } },
      check: (after, result) => {
        expect(result).toMatchObject({ mode: 'compact' });
        // The marker has to look like a finished message from the agent's side; a pending one
        // would count as a reply still under way.
        expect(after.messages.at(-1)).toMatchObject({
          agentId: 'agent-ada',
          fromUser: false,
          pending: false,
        });
        expect(after.messages.at(-1)!.contextEvent?.get('mode')).toBe('compact');
      },
    },
    {
      name: 'reportMessage sends the reason and the trimmed note and gives the server’s text',
      // The caller passes a message id and no conversation, yet the path needs both, so the
      // controller has to work out conv-ada from the message.
      run: (c) => c.reportMessage('msg-ada-2', 'wrong', '  It made up a time.  '),
      call: {
        method: 'POST',
        path: '/v1/conversations/conv-ada/messages/msg-ada-2/report',
        body: { reason: 'wrong', note: 'It made up a time.' },
      },
      check: (_, result) => expect(result).toBe('Danke für deine Meldung. Wir prüfen die Antwort.'),
    },
  ];

  it.each(cases)('$name', async ({ run, call, check }) => {
    const { controller, stored } = await server.signedIn();
    // Keeping the reference is enough for a snapshot, because a change puts a new workspace in
    // place of the old one instead of altering it.
    const before = controller.workspace!;
    const result = await run(controller, before);
    // Exactly one call is allowed, so an operation that also triggered a refresh or a second
    // request would fail here.
    expect(server.calls()).toHaveLength(1);
    expect(server.calls()[0]).toMatchObject(call);
    check?.(controller.workspace!, result, before);
    // What the app shows and what it would load again must agree. This catches a change that
    // reaches memory but is not stored.
    expect((await stored()).toJson()).toEqual(controller.workspace!.toJson());
  });

  it('updateAgent puts the server copy in the place of the agent it sent', async () => {
    const { controller } = await server.signedIn();
    const sent = controller.workspace!.agent('agent-kit')!;
    const order = controller.workspace!.agents.map((a) => a.id);
    // The scripted answer carries another id than the agent that was sent. The replacement must
    // therefore search for the sent id: looking for agent-kit-2 would find no place to put the
    // copy.
    await server.script({
      method: 'PATCH',
      path: '/v1/agents/agent-kit',
      body: { ...sent.toJson(), id: 'agent-kit-2', name: 'Kit 2' },
    });
    await controller.updateAgent(sent.copyWith({ name: 'Kit 2' }));
    // The expected list swaps one id and keeps the order, so removing the agent and appending the
    // answer at the end would not pass.
    expect(controller.workspace!.agents.map((a) => a.id)).toEqual(
      order.map((id) => (id === 'agent-kit' ? 'agent-kit-2' : id)),
    );
  });

  it('puts ids in as one encoded segment and refuses dot segments before any request', async () => {
    const { controller } = await server.signedIn();
    // The slash becomes %2F and the blank %20, so the id remains one path segment. Unencoded, "a/b
    // c" would address a deeper path. The delete itself fails, but the logged path is what
    // matters.
    await failureOf(controller.deleteTask('a/b c'));
    expect(server.calls().map((c) => c.path)).toEqual(['/v1/tasks/a%2Fb%20c']);
    // Clears the log, so that the empty list expected below speaks for the second call alone.
    server.forget();
    // Encoding does not help with "..", since dots are left as they are. URL parsing would drop
    // the segment before it and turn .../agent-ada/schedules/../replay into .../agent-ada/replay,
    // a different route, so the id is refused up front.
    const refused = await failureOf(controller.replayRoutine('agent-ada', '..'));
    expect(refused).toBeInstanceOf(AgentRuntimeException);
    expect(server.calls()).toEqual([]);
  });
});

describe('without a server', () => {
  // A function gives each test its own workspace. Both agents have a message and a1 also has a
  // task, so deleting a1 shows what goes with it and what stays.
  const local = () =>
    workspace({
      agents: [agent('a1', null, 2), agent('a2', null)],
      messages: [message({ id: 'm1', agentId: 'a1' }), message({ id: 'm2', agentId: 'a2' })],
      tasks: [new AgentTask({ id: 't1', agentId: 'a1', title: 'Plan', due: 'Morgen', status: 'planned' })],
    });

  it.each([
    { lang: 'en', due: 'Today' },
    { lang: 'de', due: 'Heute' },
  ])('changes the workspace alone (due text "$due" in $lang)', async ({ lang, due }) => {
    applyAppLocale(lang);
    const { controller } = await server.controllerOn(local());
    // Read anew on each use, because every operation below replaces the workspace; a value kept
    // from the start would miss the earlier changes.
    const w = () => controller.workspace!;
    await controller.updateAgent(w().agent('a2')!.copyWith({ name: 'Renamed' }));
    // The new task belongs to a2 and is added before a1 is deleted. It must be the one task left
    // at the end, while t1 goes with its agent although its status was just changed.
    await controller.addTask(' Call mum ', 'a2', '');
    await controller.setTaskStatus('t1', 'done');
    await controller.deleteAgent('a1');
    expect(w().agents.map((a) => [a.id, a.name])).toEqual([['a2', 'Renamed']]);
    expect(w().messages.map((m) => m.id)).toEqual(['m2']);
    expect(w().tasks.map((t) => t.toJson())).toEqual([
      { id: expect.stringMatching(/^\d+-\d+$/), agentId: 'a2', title: 'Call mum', due, status: 'planned' },
    ]);
    expect(server.calls()).toEqual([]);
  });

  // These operations have no purely local form. They end in an exception whose error field holds
  // the text to show, and the workspace must equal its earlier JSON. Managing the chat context has
  // a wording of its own; the others ask for a sign-in.
  it.each<[string, Run, string]>([
    ['createAgent', (c) => c.createAgent('Nora', 'nova'), 'Bitte zuerst anmelden.'],
    ['resetAgent', (c) => c.resetAgent('a1'), 'Bitte zuerst anmelden.'],
    ['replayTask', (c) => c.replayTask('t1'), 'Bitte zuerst anmelden.'],
    ['replayRoutine', (c) => c.replayRoutine('a1', 's1'), 'Bitte zuerst anmelden.'],
    ['reportMessage', (c) => c.reportMessage('m1', 'wrong', ''), 'Bitte zuerst anmelden.'],
    [
      'chatContext',
      (c) => c.chatContext('a1', { action: 'clear' }),
      'Verbinde dich mit deinem Plovi-Server, um den Chat-Kontext zu verwalten.',
    ],
  ])('refuses %s', async (_, run, text) => {
    const { controller } = await server.controllerOn(local());
    const before = controller.workspace!.toJson();
    const error = await failureOf(run(controller, controller.workspace!));
    expect(error).toBeInstanceOf(AgentRuntimeException);
    expect((error as AgentRuntimeException).error).toBe(text);
    expect(controller.workspace!.toJson()).toEqual(before);
  });

  it('refuses createAgent for a guest, and deleteAgent of a guest chat sends nothing', async () => {
    // The guest has both a service URL and a token, so the refusal must come from the guest flag
    // and not from a missing session. For the same reason, the silent delete below shows that a
    // guest chat is removed locally even though a request would be possible.
    const guest = workspace({
      guest: true,
      agentServiceUrl: server.url,
      apiToken: 'guest-token',
      agents: [agent('g1', null), agent('g2', null)],
    });
    const { controller } = await server.controllerOn(guest);
    expect((await failureOf(controller.createAgent('Nora', 'nova'))).message).toBe('Bitte zuerst anmelden.');
    await controller.deleteAgent('g1');
    expect(controller.workspace!.agents.map((a) => a.id)).toEqual(['g2']);
    expect(server.calls()).toEqual([]);
  });
});

describe('validation limits', () => {
  const name30 = 'n'.repeat(30);
  // The last column is the expected refusal, or null where the input is accepted. Limits apply
  // after trimming: 30 characters with a blank on each side are 32 raw and pass, while " a " is 3
  // raw and fails with 1 left. Thirty robot emoji have a length of 60 in UTF-16 units but must
  // pass, so the name limit counts whole characters and not units.
  it.each<[string, Run, string | null]>([
    ['an agent name of blanks', (c) => c.createAgent('   ', 'nova'), 'Name und Aufgabe des Agenten prüfen.'],
    [
      'an agent name of 31 characters',
      (c) => c.createAgent(`${name30}x`, 'nova'),
      'Name und Aufgabe des Agenten prüfen.',
    ],
    ['an agent name of 30 characters with blanks around', (c) => c.createAgent(` ${name30} `, 'nova'), null],
    ['an agent name of 30 emoji', (c) => c.createAgent('🤖'.repeat(30), 'nova'), null],
    [
      'a task title of 1 character',
      (c) => c.addTask(' a ', 'agent-ada', ''),
      'Aufgabentitel mit 2 bis 300 Zeichen eingeben.',
    ],
    ['a task title of 2 characters', (c) => c.addTask(' ab ', 'agent-ada', ''), null],
    ['a task title of 300 characters', (c) => c.addTask('t'.repeat(300), 'agent-ada', ''), null],
    [
      'a task title of 301 characters',
      (c) => c.addTask('t'.repeat(301), 'agent-ada', ''),
      'Aufgabentitel mit 2 bis 300 Zeichen eingeben.',
    ],
  ])('%s', async (_, run, refusal) => {
    const { controller } = await server.signedIn();
    if (refusal === null) {
      await run(controller, controller.workspace!);
      // An accepted value is proved by the request going out; for a refused one, the log must stay
      // empty, which places the check before any sending.
      expect(server.calls()).toHaveLength(1);
      return;
    }
    const error = await failureOf(run(controller, controller.workspace!));
    expect(error.message).toBe(refusal);
    expect(server.calls()).toEqual([]);
  });

  it('refuses a name as an argument error and a task title as a text to show', async () => {
    const { controller } = await server.signedIn();
    // The two refusals differ in type, and callers can tell them apart: a bad name is an
    // ArgumentError with its text in message, a bad title an AgentRuntimeException with the text
    // in error.
    expect(await failureOf(controller.createAgent('', 'nova'))).toBeInstanceOf(ArgumentError);
    const title = await failureOf(controller.addTask('', 'agent-ada', ''));
    expect(title).toBeInstanceOf(AgentRuntimeException);
    expect((title as AgentRuntimeException).error).toBe('Aufgabentitel mit 2 bis 300 Zeichen eingeben.');
  });
});

describe('createAgent and the package', () => {
  it.each([
    { allowed: ['chat'], type: 'chat' },
    { allowed: ['chat', 'assistant'], type: 'assistant' },
  ])('creates a $type agent when the package allows $allowed', async ({ allowed, type }) => {
    // Set before signing in, so the controller starts with this package. When both types are
    // allowed the result is "assistant", although "chat" stands first in the list; with "chat"
    // alone the agent falls back to that.
    server.account.package.allowedAgentTypes = allowed;
    const { controller } = await server.signedIn();
    const id = await controller.createAgent('Nora', 'nova');
    expect(server.calls()[0]!.body).toMatchObject({ agentType: type });
    expect(controller.workspace!.agent(id)?.agentType).toBe(type);
  });

  it('shows the agent-limit text when the package limit is reached, and changes nothing', async () => {
    const { controller, connection } = await server.signedIn();
    // A limit equal to the present number of agents leaves no room for another. It is set after
    // signing in because the count comes from the loaded workspace.
    server.account.package.maxAgents = controller.workspace!.agents.length;
    const before = controller.workspace!.toJson();
    const error = (await failureOf(controller.createAgent('Nora', 'nova'))) as AgentRuntimeException;
    expect(error).toMatchObject({
      status: 409,
      error: 'Dein Agentenlimit ist erreicht. Entferne einen bestehenden Agenten, um einen neuen anzulegen.',
    });
    expect(controller.workspace!.toJson()).toEqual(before);
    // A 409 is an answer about the account and not about the connection, so unlike a 401 or a 5xx
    // on other operations it does not move the state.
    expect(connection()).toBe('connected');
  });

  it('knows the package limit under the English app language too', async () => {
    // The limit must be recognised whatever the app language is; just the text shown for it
    // changes. The finally block restores German even when an expectation fails, since other tests
    // compare German texts.
    applyAppLocale('en');
    try {
      const { controller } = await server.signedIn();
      server.account.package.maxAgents = controller.workspace!.agents.length;
      const error = (await failureOf(controller.createAgent('Nora', 'nova'))) as AgentRuntimeException;
      expect(error.error).toBe(
        'Your agent limit has been reached. Remove an existing agent to create a new one.',
      );
    } finally {
      applyAppLocale('de');
    }
  });

  it.each([
    { name: 'without a conversation id', body: { id: 'x', name: 'X', instructions: '', avatar: 'nova' } },
    {
      name: 'with an id that is no text',
      body: { id: 7, conversationId: 'c', name: 'X', instructions: '', avatar: 'nova' },
    },
  ])('fails without text on a server agent $name', async ({ body }) => {
    // Both bodies arrive with status 201, so the request itself succeeds and the failure comes
    // from reading the answer. An agent without a conversation id, or with the number 7 as its id,
    // must not enter the workspace.
    const { controller } = await server.signedIn();
    await server.script({ method: 'POST', path: '/v1/agents', status: 201, body });
    const before = controller.workspace!.agents.length;
    const error = (await failureOf(controller.createAgent('Nora', 'nova'))) as AgentRuntimeException;
    expect(error).toBeInstanceOf(AgentRuntimeException);
    // A null error means the exception brings no text of its own for the user.
    expect(error.error).toBeNull();
    expect(controller.workspace!.agents).toHaveLength(before);
  });
});

describe('connection state', () => {
  // Operations fall into two groups. Updating or deleting an agent, setting a task status and
  // replaying a task move the state: 401 gives sessionExpired, 500 and 503 give offline. Context
  // actions, reports and resets fail without touching it, so even a 401 or 503 leaves them
  // connected.
  it.each<{ op: string; run: Run; route: string; status: number; state: string }>([
    {
      op: 'updateAgent',
      run: (c, w) => c.updateAgent(w.agent('agent-ada')!),
      route: 'PATCH /v1/agents/agent-ada',
      status: 401,
      state: 'sessionExpired',
    },
    {
      op: 'deleteAgent',
      run: (c) => c.deleteAgent('agent-ada'),
      route: 'DELETE /v1/agents/agent-ada',
      status: 503,
      state: 'offline',
    },
    {
      op: 'setTaskStatus',
      run: (c) => c.setTaskStatus('task-dentist', 'done'),
      route: 'PATCH /v1/tasks/task-dentist',
      status: 500,
      state: 'offline',
    },
    {
      op: 'replayTask',
      run: (c) => c.replayTask('task-dentist'),
      route: 'POST /v1/tasks/task-dentist/replay',
      status: 401,
      state: 'sessionExpired',
    },
    {
      op: 'chatContext',
      run: (c) => c.chatContext('agent-ada', { action: 'clear' }),
      route: 'POST /v1/conversations/conv-ada/context',
      status: 401,
      state: 'connected',
    },
    {
      op: 'reportMessage',
      run: (c) => c.reportMessage('msg-ada-2', 'wrong', ''),
      route: 'POST /v1/conversations/conv-ada/messages/msg-ada-2/report',
      status: 503,
      state: 'connected',
    },
    {
      op: 'resetAgent',
      run: (c) => c.resetAgent('agent-ada'),
      route: 'POST /v1/agents/agent-ada/reset',
      status: 503,
      state: 'connected',
    },
  ])('$op answered with $status leaves the state $state', async ({ run, route, status, state }) => {
    const { controller, connection } = await server.signedIn();
    // The route holds method and path in one string, parted by a single blank; a path containing a
    // blank would be cut off here.
    const [method, path] = route.split(' ');
    await server.script({ method, path, status, body: {} });
    const before = controller.workspace!.toJson();
    await failureOf(run(controller, controller.workspace!));
    expect(connection()).toBe(state);
    expect(controller.workspace!.toJson()).toEqual(before);
  });

  it('a missing token is the sign-in-again failure and expires the session', async () => {
    // A service URL without a token is treated like a rejected session: the failure has status 401
    // and the state expires, but no request is made and the agent stays.
    const { controller, connection } = await server.controllerOn(
      workspace({
        agentServiceUrl: server.url,
        accountEmail: 'demo@plovi.test',
        agents: [agent('a1', 'c1')],
      }),
    );
    const error = (await failureOf(controller.deleteAgent('a1'))) as AgentRuntimeException;
    expect(error).toMatchObject({ status: 401, error: 'Bitte erneut anmelden.' });
    expect(connection()).toBe('sessionExpired');
    expect(controller.workspace!.agent('a1')).not.toBeNull();
    expect(server.calls()).toEqual([]);
  });
});

describe('the queue', () => {
  it('a context action holds the queue; a change queued meanwhile applies to its result', async () => {
    const { controller } = await server.signedIn();
    // The delay keeps the action's answer back for 150 ms, which leaves time to queue the rename
    // while the action is still running.
    await server.script({ method: 'POST', path: '/v1/conversations/conv-ada/context', delayMs: 150 });
    const order: string[] = [];
    const context = controller
      .chatContext('agent-ada', { action: 'clear' })
      .then(() => order.push('context'));
    // This agent is read before the action has finished. That is harmless for the result, because
    // the queued change replaces just this agent in the workspace it finds when its turn comes.
    const ada = controller.workspace!.agent('agent-ada')!;
    const rename = controller.replaceAgent(ada.copyWith({ name: 'Ada B.' })).then(() => order.push('rename'));
    await Promise.all([context, rename]);
    expect(order).toEqual(['context', 'rename']);
    const after = controller.workspace!;
    expect(after.agent('agent-ada')!.name).toBe('Ada B.');
    // The marker is the proof of order: had the rename written back a workspace taken before the
    // action ended, the new name would be there but the marker would be lost.
    expect(after.messages.at(-1)!.contextEvent?.get('mode')).toBe('clear');
    // One POST in total also shows that replaceAgent is a local change and sends nothing.
    expect(server.calls().map((c) => c.method)).toEqual(['POST']);
  });

  it('a context marker replaces a message of the same id and goes last', async () => {
    const { controller } = await server.signedIn();
    // The scripted marker reuses the id of a message already in the chat. Appending it blindly
    // would leave two messages with one id; replacing it in place would leave it away from the
    // end.
    await server.script({
      method: 'POST',
      path: '/v1/conversations/conv-ada/context',
      body: { mode: 'clear', contextMarker: { id: 'msg-ada-1', text: '', contextEvent: { mode: 'clear' } } },
    });
    await controller.chatContext('agent-ada', { action: 'clear' });
    const ids = controller.workspace!.messages.map((m) => m.id);
    expect(ids.filter((id) => id === 'msg-ada-1')).toHaveLength(1);
    expect(ids.at(-1)).toBe('msg-ada-1');
    expect(controller.workspace!.messages.at(-1)!.contextEvent?.get('mode')).toBe('clear');
  });
});

describe('resetAgent', () => {
  it('cancels the agent’s running replies before the request, and they stay cancelled when it fails', async () => {
    // Three cases at once: r1 is running and gets cancelled, r2 is pending but has already failed
    // and keeps its missing notice, and r3 runs for another agent and must stay untouched.
    const { controller, connection } = await server.signedIn({
      messages: [
        message({ id: 'r1', agentId: 'agent-ada', pending: true }),
        message({ id: 'r2', agentId: 'agent-ada', pending: true, failed: true }),
        message({ id: 'r3', agentId: 'agent-mila', pending: true }),
      ],
    });
    await server.script({
      method: 'POST',
      path: '/v1/agents/agent-ada/reset',
      status: 500,
      body: {},
      delayMs: 100,
    });
    // Not awaited yet, so the workspace can be looked at while the request is open. Wrapping the
    // call right away also keeps the later rejection from going unhandled.
    const reset = failureOf(controller.resetAgent('agent-ada'));
    // Once the server has logged the request, the 100 ms delay leaves a window before its answer.
    // The cancelled reply must be visible within it, which proves that cancelling does not wait
    // for the server.
    await vi.waitFor(() => expect(server.calls()).toHaveLength(1));
    const byId = (id: string) => controller.workspace!.messages.find((m) => m.id === id)!;
    // A cancelled reply keeps pending and gains failed and a notice, so code that looks for
    // running replies has to read both flags.
    expect(byId('r1')).toMatchObject({ pending: true, failed: true, notice: 'Abgebrochen.' });
    const error = await reset;
    expect(error).toMatchObject({ status: 500 });
    // The failed reset does not bring the reply back: cancelling is a local step that is not
    // undone.
    expect(byId('r1').notice).toBe('Abgebrochen.');
    expect(byId('r2')).toMatchObject({ failed: true, notice: null });
    expect(byId('r3')).toMatchObject({ failed: false, notice: null });
    expect(connection()).toBe('connected');
  });
});

describe('deleteAgent', () => {
  it('drops the agent’s history cursor and open-chat mark, and a failed delete changes nothing', async () => {
    const { controller } = await server.signedIn();
    // Both marks live on the controller and not in the workspace, so removing the agent from the
    // workspace would not clear them by itself.
    controller.olderCursors.set('agent-kit', 'msg-kit-1');
    controller.activeChatAgentId = 'agent-kit';
    // The scripted 500 meets the first delete alone; the second one below gets the server's normal
    // answer. Cursor, open-chat mark and agent must outlast the failure, so the clean-up has to
    // follow the server's consent.
    await server.script({ method: 'DELETE', path: '/v1/agents/agent-kit', status: 500, body: {} });
    await failureOf(controller.deleteAgent('agent-kit'));
    expect(controller.workspace!.agent('agent-kit')).not.toBeNull();
    expect(controller.olderCursors.get('agent-kit')).toBe('msg-kit-1');
    expect(controller.activeChatAgentId).toBe('agent-kit');

    await controller.deleteAgent('agent-kit');
    expect(controller.olderCursors.has('agent-kit')).toBe(false);
    expect(controller.activeChatAgentId).toBeNull();
    expect(server.running.state.agents.some((a) => a.id === 'agent-kit')).toBe(false);
  });
});

describe('reportMessage', () => {
  // Both ids are refused with the same text and before any request: a report needs an existing
  // message that came from the agent.
  it.each([
    ['one of the user’s own messages', 'msg-ada-1'],
    ['a message that does not exist', 'msg-nowhere'],
  ])('refuses %s', async (_, id) => {
    const { controller } = await server.signedIn();
    const error = (await failureOf(controller.reportMessage(id, 'wrong', ''))) as AgentRuntimeException;
    expect(error).toBeInstanceOf(AgentRuntimeException);
    expect(error.error).toBe('Diese Antwort kann nicht gemeldet werden.');
    expect(server.calls()).toEqual([]);
  });

  it('gives its own thanks when the answer has no text', async () => {
    applyAppLocale('en');
    const { controller } = await server.signedIn();
    // The answer succeeds, but its message is the number 7 and not a text. The controller then
    // falls back to its own thanks, worded in the app language, instead of passing the value on.
    await server.script({
      method: 'POST',
      path: '/v1/conversations/*/messages/*/report',
      body: { message: 7 },
    });
    expect(await controller.reportMessage('msg-ada-2', 'wrong', '')).toBe(
      'Thanks for your report. We will review the answer.',
    );
  });
});
