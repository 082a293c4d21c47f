/*
 * Checks how a sync joins the server's account, agents, messages, tasks and approvals with what
 * the device holds, and when a refresh runs at all. Each case sets up routes on a fake HTTP
 * service and starts a controller on a prepared workspace; often its start-up sync is already the
 * sync under test. A case that needs a second sync changes the routes, moves the clock past the
 * fresh period and then refreshes. The service, the push token and the app language are shared, so
 * they are put back after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AgentTask } from '@/domain/agent-task';
import { Approval } from '@/domain/approval';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { createFakePlatform, flushAsync } from '@/test-support/fake-platform';
import { ServiceConnection } from './service-connection';
import { CONVERSATION_READS_AT_ONCE, fetchRemote, FRESH_SYNC_MICROS, readServerMessage } from './sync';
import {
  accountWorkspace,
  agent,
  FakeService,
  message,
  serveAccount,
  serverAgent,
  startController,
  type Harness,
} from '@/test-support/controller-harness';

/**
 * Vitest moves vi.mock above the imports, so a value its factory uses has to be hoisted as well.
 */
const push = vi.hoisted(() => ({ token: null as string | null }));
// Keeps the real module and replaces just the one function.
vi.mock('@/data/device-calendar', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  // Reads the token when called, so a case can set it after the mock is in place.
  pushDeviceToken: async () => push.token,
}));
let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
// Routes, recorded requests, token and language would otherwise leak into the next case. German is
// the language in which the research notices and the default due text are expected.
afterEach(() => {
  service.routes.clear();
  service.fixture.requests.length = 0;
  push.token = null;
  applyAppLocale('de');
});

/**
 * A gate for held answers. The promise runs its callback at once, so resolve is set before the
 * function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Steps past the moments in which the start-up sync still answers a refresh. */
const afterStartUp = (harness: Harness) => harness.platform.clock.advance(FRESH_SYNC_MICROS / 1000);
const ids = (harness: Harness) => harness.controller.workspace!.messages.map((m) => m.id);
/**
 * The smallest message the service sends. Without extra fields it is a finished reply, and these
 * replies share one time, so a case that depends on time sets its own.
 */
const serverMessage = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  text: `text ${id}`,
  createdAt: '2025-06-01T10:00:00Z',
  ...extra,
});

/**
 * Ten rounds of at least 5 ms in real time, since the requests travel over a real connection that
 * the fake clock does not move. Cases that expect no request wait here too, or a late one would go
 * unnoticed.
 */
async function settleRequests(): Promise<void> {
  // Requests that nobody awaits (language, push) need a moment to reach the service.
  for (let i = 0; i < 10; i++) {
    await flushAsync();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the merge', () => {
  it('keeps local messages of listed agents, replaces server copies in place, drops unlisted agents, and counts new replies', async () => {
    // The server's own unread figure of 99 is there to be ignored; the device counts for itself.
    serveAccount(service, {
      agents: [serverAgent('a1', 'c1', { unread: 99 }), serverAgent('a3', 'c3')],
      pages: {
        c1: {
          messages: [
            serverMessage('m1', { text: 'new' }),
            serverMessage('r-new'),
            serverMessage('u-srv', { fromUser: true, attachments: ['pic.png'] }),
            serverMessage('ctx', { contextEvent: { kind: 'compacted' } }),
          ],
        },
        c3: { messages: [serverMessage('r3', { files: [{ path: 'out.md' }], source: 'chat' })] },
      },
    });
    const local = accountWorkspace(service.origin, {
      agents: [agent('a1', 'c1', 2), agent('gone', 'cg', 1)],
      messages: [
        message({ id: 'u-local', agentId: 'a1', fromUser: true, text: 'Local only' }),
        message({ id: 'm1', agentId: 'a1', text: 'old' }),
        message({ id: 'f1', agentId: 'a1', pending: true, failed: true }),
        message({ id: 'g1', agentId: 'gone' }),
      ],
    });
    // The merge under test is the start-up sync, so it has already run when this returns.
    const harness = await startController({ workspace: local });
    const synced = harness.controller.workspace!;

    // Agent a1 had 2 unread and gains 1: m1 was known, u-srv is from the user and ctx is a context
    // event, which leaves only r-new. Agent a3 is new to the device and starts at 0 although r3 is
    // a new reply.
    expect(synced.agents.map((a) => [a.id, a.unread])).toEqual([
      ['a1', 3],
      ['a3', 0],
    ]);
    // Known messages keep their places, new ones follow in page order, then those of the next
    // agent. The message g1 goes with its agent, which the server no longer lists.
    expect(ids(harness)).toEqual(['u-local', 'm1', 'f1', 'r-new', 'u-srv', 'ctx', 'r3']);
    const byId = new Map(synced.messages.map((m) => [m.id, m]));
    expect(byId.get('m1')?.text).toBe('new');
    // The server never had this failed reply, so its absence from the page must not remove it or
    // clear its flags.
    expect(byId.get('f1')).toMatchObject({ pending: true, failed: true });
    // Attachment names from the server end up among the files, not among the attachments.
    expect(byId.get('u-srv')).toMatchObject({ fromUser: true, files: ['pic.png'], attachments: [] });
    // A file entry is reduced to its path, and a source of 'chat' is read as no source.
    expect(byId.get('r3')).toMatchObject({ agentId: 'a3', files: ['out.md'], source: null, pending: false });
    expect(harness.connection()).toBe(ServiceConnection.connected);
    // The merged list has to reach storage too, in the same order, or a restart would show another
    // chat.
    expect((await harness.stored()).messages.map((m) => m.id)).toEqual(ids(harness));
  });

  it('raises no unread count while the agent’s chat is open', async () => {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: { messages: [] } } });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1', 1)] }),
    });
    harness.controller.activeChatAgentId = 'a1';
    // Serving the account again replaces the page, so the next refresh finds one new reply.
    serveAccount(service, {
      agents: [serverAgent('a1', 'c1')],
      pages: { c1: { messages: [serverMessage('r1')] } },
    });
    afterStartUp(harness);
    await harness.controller.refreshWorkspace();
    // The count stays at 1: the open chat stops it from rising, yet the merge does not clear it
    // either.
    expect(harness.controller.workspace!.agents[0]?.unread).toBe(1);
    expect(ids(harness)).toEqual(['r1']);
  });

  it('writes a snapshot before the result drops an agent that only this device had', async () => {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: {} } });
    // The agent without a conversation id exists only here, so the result of the sync drops it.
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1'), agent('mine', null)] }),
    });
    expect(harness.controller.workspace!.agents.map((a) => a.id)).toEqual(['a1']);
    const snapshots = harness.platform.files.paths().filter((path) => path.includes('/snapshots/'));
    expect(snapshots).toHaveLength(1);
    // The snapshot still contains the agent, which shows that it was taken from the state before
    // the merge.
    expect(harness.platform.files.peekText(snapshots[0]!)).toContain('"mine"');
  });

  it('replaces tasks and approvals with the server’s, reading what it can', async () => {
    // The entries differ in what they lack: t2 has no title, t3 has no agent and no due text and
    // an unknown status, and one is no object at all.
    serveAccount(service, {
      agents: [],
      tasks: [
        { id: 't1', agentId: 'a1', title: 'Do', due: 'Morgen', status: 'inProgress' },
        { id: 't2', due: 'x' },
        { id: 't3', title: 'No due', status: 'weird' },
        5,
      ],
      approvals: [{ id: 'ap1', agentId: 'a1', tool: 'google.calendar.create', status: 'odd' }],
    });
    const local = accountWorkspace(service.origin, {
      tasks: [new AgentTask({ id: 'old', agentId: 'a1', title: 'Old', due: 'Heute', status: 'done' })],
      approvals: [new Approval({ id: 'old-ap', agentId: 'a1', status: 'pending' })],
    });
    const { controller } = await startController({ workspace: local });
    // The entry without a title and the bare number are skipped without failing the sync. The
    // third task gets default values instead, and the local task is gone because the server's list
    // replaces the device's.
    expect(controller.workspace!.tasks.map((t) => t.toJson())).toEqual([
      { id: 't1', agentId: 'a1', title: 'Do', due: 'Morgen', status: 'inProgress' },
      { id: 't3', agentId: '', title: 'No due', due: 'Heute', status: 'planned' },
    ]);
    // An unknown status is read as pending, and a missing execution status as not started.
    expect(controller.workspace!.approvals.map((a) => [a.id, a.status, a.executionStatus])).toEqual([
      ['ap1', 'pending', 'not_started'],
    ]);
  });

  it('gives a task without due text "Today" in English', async () => {
    // Set before the start, because the default due text is chosen while the server's task is
    // read.
    applyAppLocale('en');
    serveAccount(service, { tasks: [{ id: 't', title: 'T' }] });
    const { controller } = await startController({ workspace: accountWorkspace(service.origin) });
    expect(controller.workspace!.tasks[0]?.due).toBe('Today');
  });

  it('takes the account fields from the account, and an answer without e-mail signs the workspace out on the next refresh', async () => {
    serveAccount(service, {
      me: {
        name: 'Neu',
        email: 'neu@plovi.test',
        id: 'u9',
        onboardingCompleted: true,
        package: { allowedAgentTypes: ['chat', 'research'] },
      },
    });
    // Starts with an old account key and outdated account fields, to show which ones a sync
    // overwrites.
    const local = new Workspace({
      ...accountWorkspace(service.origin, { profileName: 'Alt', onboardingCompleted: false }),
      accountKey: 'legacy',
    });
    const harness = await startController({ workspace: local });
    const synced = harness.controller.workspace!;
    expect(synced).toMatchObject({
      profileName: 'Neu',
      accountEmail: 'neu@plovi.test',
      apiUserId: 'u9',
      accountKey: null,
      onboardingCompleted: true,
    });
    expect(synced.allowedAgentTypes()).toEqual(['chat', 'research']);
    // The account's answer carries no token, so the workspace has to keep its own.
    expect(synced.apiToken).toBe('token-1');

    // Null stands for a field the server does not give, and the text 'yes' for a value of the
    // wrong type.
    serveAccount(service, { me: { email: null, name: null, id: null, onboardingCompleted: 'yes' } });
    afterStartUp(harness);
    await harness.controller.refreshWorkspace();
    // The fields react differently: the e-mail is cleared, name and user id keep their last
    // values, and a value that is not a boolean counts as false.
    expect(harness.controller.workspace).toMatchObject({
      accountEmail: null,
      profileName: 'Neu',
      apiUserId: 'u9',
      onboardingCompleted: false,
    });
    // An answer without a package leaves no rules behind from the earlier one.
    expect(harness.controller.workspace!.packagePolicy.size).toBe(0);
    // This refresh needs no clock step, as only the start-up sync can answer a refresh in advance.
    // It finds a workspace without e-mail and ends signed out.
    await harness.controller.refreshWorkspace();
    expect(harness.connection()).toBe(ServiceConnection.signedOut);
  });
});

describe('the merge in slices', () => {
  it('gives the same workspace and keeps the same records whether it gives way after every message or never', async () => {
    // Has the form of a local id, because the client key of a turn is the id of its local reply.
    const K = '1748851200000000-1';
    // Thirty messages, one per minute, alternating between user and agent.
    const many = Array.from({ length: 30 }, (_, i) =>
      serverMessage(`s${i}`, { fromUser: i % 2 === 0, createdAt: `2025-06-01T10:${String(i).padStart(2, '0')}:00Z` }),
    );
    serveAccount(service, {
      agents: [serverAgent('a1', 'c1'), serverAgent('a2', 'c2', { name: 'Renamed' })],
      pages: {
        c1: {
          messages: [...many, serverMessage('srv-u', { text: 'Hi', fromUser: true }), serverMessage('m1', { text: 'new' })],
          activeResearch: { clientKey: K, userMessageId: 'srv-u', createdAt: '2025-06-02T09:00:00Z' },
        },
        c2: { messages: [serverMessage('r2'), serverMessage('r3')] },
      },
    });
    // Started without agents just to get a working core; the merge below is given its own local
    // workspace.
    const harness = await startController({ workspace: accountWorkspace(service.origin) });
    // Mixes the situations a merge meets: 20 messages identical to the server's, a duplicate user
    // message, a reply continued as research, a changed text and a placeholder whose research is
    // over.
    const local = accountWorkspace(service.origin, {
      agents: [agent('a1', 'c1', 1), agent('a2', 'c2')],
      messages: [
        ...many.slice(0, 20).map((json) => readServerMessage(json, 'a1', 0)),
        message({ id: 'u-local', agentId: 'a1', fromUser: true, text: 'Hi' }),
        message({ id: K, agentId: 'a1', pending: true, text: 'Part' }),
        message({ id: 'm1', agentId: 'a1', text: 'old' }),
        message({ id: 'old-research', agentId: 'a2', pending: true, source: 'research' }),
        message({ id: 'r2', agentId: 'a2', text: 'text r2', createdAt: Timestamp.parse('2025-06-01T10:00:00Z') }),
      ],
    });

    // The open chat counts no new replies: its agent comes back as it was.
    harness.core.activeChatAgentId = 'a1';
    // Both calls start from the same local workspace, so a difference can only come from the
    // slicing.
    const whole = await fetchRemote(harness.core, local, { sliceSize: Infinity });
    const sliced = await fetchRemote(harness.core, local, { sliceSize: 1 });
    // The serialized text covers order and stored fields; the checks after it cover what text
    // cannot show, namely whether records are the same objects.
    expect(JSON.stringify(sliced.toJson())).toBe(JSON.stringify(whole.toJson()));
    // What the device had and the server says alike stays the same record in both.
    const keptOf = (ws: Workspace) => ws.messages.filter((m) => local.messages.includes(m)).map((m) => m.id);
    // The helper finds kept records with includes, which compares objects by reference, so a
    // rebuilt message with equal content would not count.
    expect(keptOf(sliced)).toEqual(keptOf(whole));
    // The ends of the 20 known messages and one message of the other agent, so that neither merge
    // can pass by rebuilding everything.
    expect(keptOf(sliced)).toEqual(expect.arrayContaining(['s0', 's19', 'r2']));
    // With the chat open the new replies raise no count, which leaves nothing to change in this
    // agent.
    expect(sliced.agents[0]).toBe(local.agents[0]);
    expect(sliced.agents[1]?.name).toBe('Renamed');
  });
});

describe('research placeholders', () => {
  const K = '1748851200000000-1';

  it.each([
    [false, 'Recherche läuft im Hintergrund …'],
    [true, 'Recherche wartet auf den nächsten Versuch …'],
  ])(
    'a reply that the server continued as research becomes a placeholder (waiting %s) and the duplicate user message goes',
    async (waiting, notice) => {
      // The client key names the local reply, and userMessageId names the server's copy of the
      // question that led to it.
      serveAccount(service, {
        agents: [serverAgent('a1', 'c1')],
        pages: {
          c1: {
            messages: [serverMessage('srv-u', { text: 'Hi', fromUser: true })],
            activeResearch: {
              clientKey: K,
              userMessageId: 'srv-u',
              createdAt: '2025-06-02T09:00:00Z',
              waiting,
            },
          },
        },
      });
      // The partial text and the local question are what the sync has to replace.
      const local = accountWorkspace(service.origin, {
        agents: [agent('a1', 'c1')],
        messages: [
          message({ id: 'u-local', agentId: 'a1', fromUser: true, text: 'Hi' }),
          message({ id: K, agentId: 'a1', pending: true, text: 'Part' }),
        ],
      });
      const harness = await startController({ workspace: local });
      // The local question has the same text as the server's copy and gives way to it. The
      // placeholder keeps the id and the place of the reply, and the server's message is added
      // behind it.
      expect(ids(harness)).toEqual([K, 'srv-u']);
      const placeholder = harness.controller.workspace!.messages[0]!;
      // The partial text is dropped, since the research will bring its own report.
      expect(placeholder).toMatchObject({
        text: '',
        pending: true,
        failed: false,
        streaming: false,
        source: 'research',
        notice,
        fromUser: false,
      });
      // The time is the start of the research as the server reports it, not the time of the local
      // reply.
      expect(placeholder.createdAt.toJSON()).toBe('2025-06-02T09:00:00.000000Z');
    },
  );

  // The research names a server message, but a differing text means that the local question is not
  // proven to be the same, so removing it could lose what the user wrote.
  it('keeps the local user message when the server’s copy has another text', async () => {
    serveAccount(service, {
      agents: [serverAgent('a1', 'c1')],
      pages: {
        c1: {
          messages: [serverMessage('srv-u', { text: 'Other', fromUser: true })],
          activeResearch: { clientKey: K, userMessageId: 'srv-u' },
        },
      },
    });
    const local = accountWorkspace(service.origin, {
      agents: [agent('a1', 'c1')],
      messages: [
        message({ id: 'u-local', agentId: 'a1', fromUser: true, text: 'Hi' }),
        message({ id: K, agentId: 'a1', pending: true }),
      ],
    });
    expect(ids(await startController({ workspace: local }))).toEqual(['u-local', K, 'srv-u']);
  });

  // Both languages are tried, because a notice is stored as text and may have been written before
  // the app's language changed.
  it.each(['Cancelled.', 'Abgebrochen.'])(
    'a reply cancelled with "%s" is not turned back into a placeholder',
    async (notice) => {
      // The server still reports the research, so only the local notice can keep the reply
      // cancelled.
      serveAccount(service, {
        agents: [serverAgent('a1', 'c1')],
        pages: { c1: { messages: [], activeResearch: { clientKey: K, userMessageId: 'srv-u' } } },
      });
      const local = accountWorkspace(service.origin, {
        agents: [agent('a1', 'c1')],
        messages: [message({ id: K, agentId: 'a1', pending: true, failed: true, notice })],
      });
      const { controller } = await startController({ workspace: local });
      expect(controller.workspace!.messages).toHaveLength(1);
      // The source stays null: had the reply become a placeholder, it would read 'research' and
      // the failed flag would be gone.
      expect(controller.workspace!.messages[0]).toMatchObject({ id: K, failed: true, notice, source: null });
    },
  );

  it('puts a placeholder the device never had at the end, at the current time when the start cannot be read', async () => {
    serveAccount(service, {
      agents: [serverAgent('a1', 'c1')],
      pages: { c1: { messages: [serverMessage('r1')], activeResearch: { clientKey: K, createdAt: 'soon' } } },
    });
    // Created here so that the case can read the same clock the controller uses.
    const platform = createFakePlatform();
    const { controller } = await startController({
      platform,
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')] }),
    });
    expect(controller.workspace!.messages.map((m) => m.id)).toEqual([K, 'r1']);
    const placeholder = controller.workspace!.messages.find((m) => m.id === K)!;
    // The text 'soon' is no date, so the clock supplies the time. The fake clock stands still,
    // which allows an exact comparison.
    expect(placeholder.createdAt.epochMicros).toBe(platform.clock.nowMicros());
  });

  // The page has no activeResearch, so the research is over and its result, if there is one, comes
  // as an ordinary message. A kept placeholder would stay pending beside it.
  it('removes a research placeholder whose research the server no longer reports', async () => {
    serveAccount(service, {
      agents: [serverAgent('a1', 'c1')],
      pages: { c1: { messages: [serverMessage('report')] } },
    });
    const local = accountWorkspace(service.origin, {
      agents: [agent('a1', 'c1')],
      messages: [message({ id: 'old-k', agentId: 'a1', pending: true, source: 'research' })],
    });
    expect(ids(await startController({ workspace: local }))).toEqual(['report']);
  });
});

describe('failures', () => {
  it('an agent without conversation id ends the refresh offline and changes nothing', async () => {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: {} } });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')] }),
    });
    // Kept to compare the object itself after the failed refresh.
    const before = harness.controller.workspace;
    // Without a conversation id the messages cannot be read, and a partial result must not replace
    // a complete workspace.
    serveAccount(service, { agents: [serverAgent('a1', null)] });
    afterStartUp(harness);
    await harness.controller.refreshWorkspace();
    expect(harness.connection()).toBe(ServiceConnection.offline);
    expect(harness.controller.workspace).toBe(before);
  });

  // Each row spoils one answer of an account that is otherwise in order. The status is still a
  // success, so the failure comes from reading the body.
  it.each([
    ['an e-mail that is no text', ['/v1/auth/me', { email: 42 }]],
    ['a package that is no object', ['/v1/auth/me', { email: 'e@x', package: [] }]],
    ['approvals missing', ['/v1/approvals', {}]],
    ['an agent that is no object', ['/v1/agents', { agents: ['a1'] }]],
  ] as const)('%s fails the whole sync as no answer', async (_name, [path, body]) => {
    // Registered after the account's routes, so it takes the place of the good answer.
    serveAccount(service).on('GET', path, { body });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { profileName: 'Kept' }),
    });
    // An unreadable answer has no error status to go by and counts like no answer at all.
    expect(harness.connection()).toBe(ServiceConnection.offline);
    expect(harness.controller.workspace!.profileName).toBe('Kept');
  });

  // The delay of 80 ms fixes which failure arrives first. In the first row approvals fail at once
  // with 503 and the 401 for tasks comes too late to matter; in the second row it is the other way
  // round.
  it.each([
    ['the 503 that came first', { status: 401, delayMs: 80 }, { status: 503 }, ServiceConnection.offline],
    [
      'the 401 that came first',
      { status: 401 },
      { status: 503, delayMs: 80 },
      ServiceConnection.sessionExpired,
    ],
  ])('when several reads fail, %s decides', async (_name, tasks, approvals, expected) => {
    serveAccount(service).on('GET', '/v1/tasks', tasks).on('GET', '/v1/approvals', approvals);
    const harness = await startController({ workspace: accountWorkspace(service.origin) });
    expect(harness.connection()).toBe(expected);
  });
});

describe('account language', () => {
  // The columns are the workspace's language, the account's, the device's locales and the language
  // sent, with null for no request. In the second row the workspace's 'de' wins over an English
  // device and account, so 'de' is sent. In the last row a French device leads to 'de'.
  it.each([
    ['follows the device and the account has one', '', 'en', ['en-US'], null],
    ['differs from the account', 'de', 'en', ['en-US'], 'de'],
    ['equals the account', 'en', 'en', ['de-DE'], null],
    ['follows the device and the account has none', '', null, ['en-GB'], 'en'],
    ['follows the device and the account’s is empty', '', '', ['fr-FR'], 'de'],
  ])('a workspace that %s', async (_name, language, accountLanguage, locales, expected) => {
    serveAccount(service, { me: { language: accountLanguage } });
    const platform = createFakePlatform();
    // The locales have to be set before the start, because the start-up sync already compares the
    // languages.
    platform.lifecycle.setLocales(locales);
    await startController({ platform, workspace: accountWorkspace(service.origin, { language }) });
    // The sync does not wait for the language request, so the case has to.
    await settleRequests();
    const patches = service.requests('PATCH', '/v1/auth/me');
    // Comparing the whole list also catches a second request, not just a wrong language.
    expect(patches.map((request) => JSON.parse(request.body.toString()) as unknown)).toEqual(
      expected === null ? [] : [{ language: expected }],
    );
  });

  it('a failing language request changes nothing', async () => {
    serveAccount(service, { me: { language: 'en' } }).on('PATCH', '/v1/auth/me', { status: 500 });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { language: 'de' }),
    });
    await settleRequests();
    // Shows that the request was really made and failed, so the next check is not true for lack of
    // one.
    expect(service.requests('PATCH', '/v1/auth/me')).toHaveLength(1);
    // The sync itself went well, and a failed side request must not make the app look offline.
    expect(harness.connection()).toBe(ServiceConnection.connected);
  });
});

describe('refreshWorkspace', () => {
  // Leaves a synced controller whose next refresh will really ask the server, with an empty
  // request list so that a case counts only its own requests.
  async function signedIn(): Promise<Harness> {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: {} } });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')] }),
    });
    afterStartUp(harness);
    // Emptied in place, because the service goes on recording into this same array.
    service.fixture.requests.length = 0;
    return harness;
  }

  it('the start-up sync answers the refresh that follows it at once, and only that one', async () => {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: {} } });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')] }),
    });
    // Drops the requests of the start-up sync, which would otherwise be counted as the refresh's.
    service.fixture.requests.length = 0;
    await harness.controller.refreshWorkspace();
    expect(service.requests('GET', '/v1/agents')).toHaveLength(0);
    expect(harness.connection()).toBe(ServiceConnection.connected);
    // The clock has not moved, so this request shows that the start-up sync is used up by one
    // refresh and not merely by time.
    await harness.controller.refreshWorkspace();
    expect(service.requests('GET', '/v1/agents')).toHaveLength(1);

    // A changed workspace, or one synced a while ago, is synced again.
    serveAccount(service, {
      agents: [serverAgent('a1', 'c1')],
      pages: { c1: { messages: [serverMessage('r1')] } },
    });
    const changed = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')] }),
    });
    // The new reply raised the count, which gives markRead something to change.
    expect(changed.controller.workspace!.agents[0]?.unread).toBe(1);
    // Changes the workspace after the sync, so the start-up result no longer describes it and the
    // refresh must ask again.
    await changed.controller.markRead('a1');
    service.fixture.requests.length = 0;
    await changed.controller.refreshWorkspace();
    expect(service.requests('GET', '/v1/agents')).toHaveLength(1);
    // Here the workspace stays as it was synced and only the clock moves, which tests the time
    // limit by itself.
    const later = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')] }),
    });
    afterStartUp(later);
    service.fixture.requests.length = 0;
    await later.controller.refreshWorkspace();
    expect(service.requests('GET', '/v1/agents')).toHaveLength(1);
  });

  it('a refresh that changes nothing stores and publishes nothing; a changed one keeps the records it did not change', async () => {
    // Two messages of which only the second can vary, so the first must come through untouched.
    const page = (second: string) => ({
      messages: [serverMessage('m1', { fromUser: true }), serverMessage('m2', { text: second })],
    });
    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: page('first') } });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')] }),
    });
    afterStartUp(harness);
    const files = harness.platform.files;
    // The spies still call through, so storage works as usual while its writes are counted.
    const writes = [
      vi.spyOn(files, 'writeBytes'),
      vi.spyOn(files, 'writeText'),
      vi.spyOn(files, 'appendBytes'),
      vi.spyOn(files, 'rename'),
    ];
    let published = 0;
    harness.controller.subscribe(() => published++);
    const before = harness.controller.workspace!;
    service.fixture.requests.length = 0;

    await harness.controller.refreshWorkspace();
    // The server was asked, so the silence checked next comes from comparing the results and not
    // from a skipped refresh.
    expect(service.requests('GET', '/v1/agents')).toHaveLength(1);
    expect([writes.map((spy) => spy.mock.calls.length), published]).toEqual([[0, 0, 0, 0], 0]);
    // Subscribers and caches that compare by reference depend on getting the same object back.
    expect(harness.controller.workspace).toBe(before);

    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: page('second') } });
    afterStartUp(harness);
    await harness.controller.refreshWorkspace();
    const after = harness.controller.workspace!;
    expect(after.messages.map((m) => m.text)).toEqual(['text m1', 'second']);
    // Only the second message changed, so the first has to be the very same record inside a new
    // workspace.
    expect(after.messages[0]).toBe(before.messages[0]);
    expect(published).toBeGreaterThan(0);
    expect((await harness.stored()).messages.map((m) => m.text)).toEqual(['text m1', 'second']);
  });

  it('reads a few conversation pages at a time and merges them in list order', async () => {
    // Two more than the limit, so one full group can start while two reads have to wait.
    const count = CONVERSATION_READS_AT_ONCE + 2;
    const agentIds = Array.from({ length: count }, (_, i) => `a${i}`);
    const gate = deferred();
    serveAccount(service, { agents: agentIds.map((id) => serverAgent(id, `c-${id}`)) });
    for (const [i, id] of agentIds.entries()) {
      // Later pages answer first, so the order of arrival is not the order of the list.
      service.on('GET', `/v1/conversations/c-${id}/messages`, {
        hold: gate.promise,
        delayMs: (count - i) * 5,
        body: { messages: [serverMessage(`m-${id}`)] },
      });
    }
    // The start-up sync hangs on the gate, so waiting for the build here would never end.
    const harness = await startController({
      awaitBuild: false,
      workspace: accountWorkspace(service.origin, { agents: agentIds.map((id) => agent(id, `c-${id}`)) }),
    });
    await settleRequests();
    const pages = () =>
      service.fixture.requests.filter((request) => request.path.startsWith('/v1/conversations/'));
    // With the answers held, exactly the limit has been sent; reads without a limit would show all
    // of them.
    expect(pages()).toHaveLength(CONVERSATION_READS_AT_ONCE);
    gate.resolve();
    // After the gate opens, the waiting reads follow and the start-up sync can finish.
    await harness.controller.built;
    expect(pages()).toHaveLength(count);
    // The first page answers last, so a merge in order of arrival would give another sequence.
    expect(ids(harness)).toEqual(agentIds.map((id) => `m-${id}`));
  });

  it('is single flight: a call during a running refresh returns at once', async () => {
    const { controller } = await signedIn();
    const gate = deferred();
    service.on('GET', '/v1/agents', { hold: gate.promise, body: { agents: [serverAgent('a1', 'c1')] } });
    // Not awaited, since it hangs on the held answer until the gate opens.
    const first = controller.refreshWorkspace();
    let secondDone = false;
    // The gate is still closed here. If the second call waited for the first, this line would not
    // return.
    await controller.refreshWorkspace().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    gate.resolve();
    await first;
    expect(service.requests('GET', '/v1/agents')).toHaveLength(1);
  });

  it('while a reply is in flight only asks the account and changes nothing', async () => {
    const harness = await signedIn();
    const before = harness.controller.workspace;
    // A reply counts as in flight while its id is in this set; no message of that id is needed.
    harness.core.runningReplies.add('reply');
    await harness.controller.refreshWorkspace();
    // Only the session is checked. Reading messages now could merge a half-finished turn into the
    // chat.
    expect(service.log).toEqual(['GET /v1/auth/me']);
    expect(harness.controller.workspace).toBe(before);
    expect(harness.connection()).toBe(ServiceConnection.connected);
  });

  it('does nothing for a guest and leaves the connection state alone', async () => {
    const guest = new Workspace({ ...accountWorkspace(service.origin), guest: true });
    const harness = await startController({ workspace: guest });
    // Set by hand to a state that a successful refresh would overwrite, so the last check can tell
    // that nothing wrote it.
    harness.core.connection(ServiceConnection.offline);
    await harness.controller.refreshWorkspace();
    expect(service.log).toEqual([]);
    expect(harness.connection()).toBe(ServiceConnection.offline);
  });

  it('does nothing once its step finds the controller disposed', async () => {
    const harness = await signedIn();
    const gate = deferred();
    // Occupies the serial queue, so the refresh below is accepted but its step cannot begin.
    void harness.core.serial(() => gate.promise);
    const refresh = harness.controller.refreshWorkspace();
    // Disposed while the refresh is still queued. The step must notice this when its turn comes,
    // not only when it was called.
    harness.controller.dispose();
    gate.resolve();
    await refresh;
    expect(service.log).toEqual([]);
    // Writing the state is itself closed after disposal.
    expect(harness.connection()).toBe(ServiceConnection.connected);
    // A call made after disposal takes a different path from the queued one and must send nothing
    // either.
    await harness.controller.refreshWorkspace();
    expect(service.log).toEqual([]);
  });

  it('registers the device for push messages once per controller when the device has a token', async () => {
    // Set before the controller starts, so the token is there whenever the device is asked for it.
    push.token = 'push-1';
    const harness = await signedIn();
    service.on('POST', '/v1/devices', { body: {} });
    await harness.controller.refreshWorkspace();
    await settleRequests();
    // The second refresh does run, but the registration of the first one must not be repeated.
    await harness.controller.refreshWorkspace();
    await settleRequests();
    const posts = service.requests('POST', '/v1/devices');
    // One entry for two refreshes.
    expect(posts.map((request) => JSON.parse(request.body.toString()) as unknown)).toEqual([
      { token: 'push-1', platform: 'ios' },
    ]);
    // Sent with the workspace's own token, which ties the device to the signed-in account.
    expect(posts[0]?.headers.authorization).toBe('Bearer token-1');
  });

  it('sends no push registration without a device token', async () => {
    const harness = await signedIn();
    await harness.controller.refreshWorkspace();
    // A registration would not hold up the refresh, so the check waits before it concludes that
    // none was sent.
    await settleRequests();
    expect(service.requests('POST', '/v1/devices')).toEqual([]);
  });
});

describe('server approvals', () => {
  it('a calendar approval keeps its recipient from the server, but not through the file', async () => {
    const { readServerApproval } = await import('./sync');
    const read = readServerApproval({
      id: 'ap',
      agentId: 'a',
      tool: 'google.calendar.create',
      recipient: 'team@x.test',
      status: 'pending',
    });
    expect(read.recipient).toBe('team@x.test');
    // Writing and reading the approval loses the recipient, so after a restart it has to come from
    // the server again. Code that shows it must cope with an empty one until then.
    expect(Approval.fromJson(read.toJson()).recipient).toBe('');
  });
});
