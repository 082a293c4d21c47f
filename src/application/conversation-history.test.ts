/*
 * Drives the controller's conversation reads and read marks against a local fake HTTP service that
 * the whole run shares. A test starts a signed-in workspace, scripts the page route, calls the
 * controller, then compares the merged messages, the older-history cursor, the connection state
 * and the requests the service logged. Two tests hold the answer back with a promise, so the
 * workspace can change while the read is in flight. Routes and logged requests are emptied after a
 * test, because the service outlives it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Workspace } from '@/domain/workspace';
import { ServiceConnection } from './service-connection';
import { accountWorkspace, agent, FakeService, message, serveAccount, startController, type Harness } from '@/test-support/controller-harness';

let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
afterEach(() => {
  service.routes.clear();
  service.fixture.requests.length = 0;
});

/**
 * The conversation id is "c/1"; its slash has to arrive as %2F, or it would split the id into two
 * path segments.
 */
const PAGE = '/v1/conversations/c%2F1/messages';
const serverMessage = (id: string, extra: Record<string, unknown> = {}) => ({ id, text: `text ${id}`, createdAt: '2025-06-01T10:00:00Z', ...extra });
const ids = (harness: Harness) => harness.controller.workspace!.messages.map((m) => m.id);

/** A signed-in workspace with agent a1 (conversation "c/1") and the given local messages; the build's sync is refused. */
async function opened(messages: ReturnType<typeof message>[] = []): Promise<Harness> {
  serveAccount(service).on('GET', '/v1/agents', { status: 503 });
  const harness = await startController({ workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c/1', 4)], messages }) });
  // Requests made while the controller started are dropped here, so the log assertions see just
  // what the test itself causes.
  service.fixture.requests.length = 0;
  return harness;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so resolve is assigned before the return; the
  // compiler cannot see that, hence the "!".
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('refreshConversation', () => {
  it('replaces local copies in place, gives user messages their tools back, appends new ones, and keeps the rest', async () => {
    const harness = await opened([
      message({ id: 'u1', agentId: 'a1', fromUser: true, text: 'Hi', tools: ['web.search'], attachments: ['a.png'] }),
      message({ id: 'r1', agentId: 'a1', pending: true }),
      message({ id: 'local-only', agentId: 'a1', fromUser: true }),
    ]);
    // Set beforehand so the last assertion can tell the difference: the read calls the runtime
    // directly and not through core.request, which would report connected on success.
    harness.core.connection(ServiceConnection.offline);
    // u1 and r1 match local ids, r2 is new, and { id: 7 } is skipped because its id is not a
    // string and it has no text.
    service.on('GET', PAGE, {
      body: { messages: [serverMessage('u1', { fromUser: true, text: 'Hi' }), serverMessage('r1', { text: 'Done' }), serverMessage('r2'), { id: 7 }], before: 'cur-1' },
    });

    await expect(harness.controller.refreshConversation('a1')).resolves.toBe('cur-1');

    // Matches keep their local position, local-only stays although the server does not list it,
    // and r2 goes to the end.
    expect(ids(harness)).toEqual(['u1', 'r1', 'local-only', 'r2']);
    const [u1, r1] = harness.controller.workspace!.messages;
    // The server copy carries neither tools nor attachments; the merge copies them over from the
    // local message.
    expect(u1).toMatchObject({ tools: ['web.search'], attachments: ['a.png'] });
    expect(r1).toMatchObject({ text: 'Done', pending: false });
    expect(harness.controller.workspace!.agents[0]?.unread).toBe(4);
    expect(harness.controller.olderCursors.get('a1')).toBe('cur-1');
    expect(service.log).toEqual([`GET ${PAGE}`]);
    // A successful read leaves the connection state alone.
    expect(harness.connection()).toBe(ServiceConnection.offline);
  });

  it('a second read of the same page stores and publishes nothing', async () => {
    const harness = await opened([message({ id: 'u1', agentId: 'a1', fromUser: true, text: 'Hi', tools: ['web.search'] })]);
    service.on('GET', PAGE, { body: { messages: [serverMessage('u1', { fromUser: true, text: 'Hi' }), serverMessage('r1')] } });
    await harness.controller.refreshConversation('a1');
    const read = harness.controller.workspace!;
    // The spies are placed after the first read, whose merge does save, so they count the second
    // read's file operations alone.
    const writes = (['writeBytes', 'writeText', 'appendBytes', 'rename'] as const).map((name) => vi.spyOn(harness.platform.files, name));
    let published = 0;
    harness.controller.subscribe(() => published++);

    await harness.controller.refreshConversation('a1');

    // When no message differs and none is added, the merge returns the very list it was given, and
    // changeIfAny then leaves before saving and publishing.
    expect([writes.map((spy) => spy.mock.calls.length), published]).toEqual([[0, 0, 0, 0], 0]);
    expect(harness.controller.workspace).toBe(read);
  });

  it('removes the cursor on the last page and gives none', async () => {
    const harness = await opened();
    harness.controller.olderCursors.set('a1', 'stale');
    // An empty "before" counts like a missing one: the stale cursor is deleted, not overwritten
    // with an empty string.
    service.on('GET', PAGE, { body: { messages: [], before: '' } });
    await expect(harness.controller.refreshConversation('a1')).resolves.toBeNull();
    expect(harness.controller.olderCursors.has('a1')).toBe(false);
  });

  it.each([
    [401, ServiceConnection.sessionExpired],
    [503, ServiceConnection.offline],
  ])('a %s gives none and moves the connection state', async (status, expected) => {
    const harness = await opened([message({ id: 'm', agentId: 'a1' })]);
    service.on('GET', PAGE, { status });
    // The failure handler turns the status into a connection state, and the read ends before it
    // touches the cursor or the messages.
    await expect(harness.controller.refreshConversation('a1')).resolves.toBeNull();
    expect(harness.connection()).toBe(expected);
    expect(ids(harness)).toEqual(['m']);
  });

  it('an answer without a message list changes nothing', async () => {
    const harness = await opened([message({ id: 'm', agentId: 'a1' })]);
    const before = harness.controller.workspace;
    // The list is checked before the cursor is stored, so the "x" sent along with a malformed list
    // is not kept either.
    service.on('GET', PAGE, { body: { messages: 'none', before: 'x' } });
    await expect(harness.controller.refreshConversation('a1')).resolves.toBeNull();
    expect(harness.controller.workspace).toBe(before);
    expect(harness.controller.olderCursors.size).toBe(0);
  });

  it.each([
    ['an unknown agent', 'nobody'],
    ['an agent without conversation', 'local'],
  ])('asks nothing for %s', async (_name, agentId) => {
    serveAccount(service).on('GET', '/v1/agents', { status: 503 });
    const harness = await startController({ workspace: accountWorkspace(service.origin, { agents: [agent('local', null)] }) });
    service.fixture.requests.length = 0;
    // Both cases end at the guard that needs a conversation id, before any request is built.
    await expect(harness.controller.refreshConversation(agentId)).resolves.toBeNull();
    expect(service.log).toEqual([]);
  });

  it('drops the answer when the session changed while it was read', async () => {
    const harness = await opened([message({ id: 'm', agentId: 'a1' })]);
    const gate = deferred();
    service.on('GET', PAGE, { hold: gate.promise, body: { messages: [serverMessage('new')], before: 'c' } });
    const read = harness.controller.refreshConversation('a1');
    // Waits until the request has reached the service, so the sign-out below falls between the
    // sending and the answer.
    while (service.log.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    const signedOut = new Workspace({ ...harness.controller.workspace!, apiToken: null });
    // store has to run inside a queue step. This await can finish although the answer is still
    // held, because the read itself does not occupy the queue.
    await harness.core.serial(() => harness.core.store(signedOut));
    gate.resolve();

    // The scope taken at the start no longer matches the signed-out workspace, so neither the
    // message "new" nor the cursor "c" is kept.
    await expect(read).resolves.toBeNull();
    expect(harness.controller.workspace).toBe(signedOut);
    expect(harness.controller.olderCursors.size).toBe(0);
  });

  it('keeps what was written while the request ran', async () => {
    const harness = await opened([message({ id: 'm', agentId: 'a1' })]);
    const gate = deferred();
    service.on('GET', PAGE, { hold: gate.promise, body: { messages: [serverMessage('m', { text: 'server' })] } });
    const read = harness.controller.refreshConversation('a1');
    while (service.log.length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    // Queued and stored while the answer is held. The merge starts from the messages present after
    // the answer arrives, so "typed" is among them.
    await harness.core.change((ws) => ws.copyWith({ messages: [...ws.messages, message({ id: 'typed', agentId: 'a1', fromUser: true })] }));
    gate.resolve();
    await read;
    expect(ids(harness)).toEqual(['m', 'typed']);
    expect(harness.controller.workspace!.messages[0]?.text).toBe('server');
  });
});

describe('loadOlderMessages', () => {
  it('puts the unseen messages of the older page first and gives the next cursor', async () => {
    const harness = await opened([message({ id: 'm3', agentId: 'a1' })]);
    // m3 is already held locally. Unlike a refresh, paging back filters out known ids, so the text
    // "dup" does not replace the local one.
    service.on('GET', PAGE, { body: { messages: [serverMessage('m1'), serverMessage('m2'), serverMessage('m3', { text: 'dup' })], before: 'older' } });

    await expect(harness.controller.loadOlderMessages('a1', 'cur 1&x')).resolves.toBe('older');

    // The cursor is opaque text and must be encoded: a bare "&" would end the parameter early. The
    // limit is OLDER_PAGE_SIZE.
    expect(service.log).toEqual([`GET ${PAGE}?before=cur%201%26x&limit=50`]);
    expect(ids(harness)).toEqual(['m1', 'm2', 'm3']);
    expect(harness.controller.workspace!.messages[2]?.text).toBe('');
  });

  it('adds nothing the second time with the same cursor, and the last page gives none', async () => {
    const harness = await opened([message({ id: 'm3', agentId: 'a1' })]);
    service.on('GET', PAGE, { body: { messages: [serverMessage('m1')] } });
    harness.controller.olderCursors.set('a1', 'cur');
    await expect(harness.controller.loadOlderMessages('a1', 'cur')).resolves.toBeNull();
    // m1 is local by now and is filtered out, so repeating a cursor cannot duplicate messages.
    await expect(harness.controller.loadOlderMessages('a1', 'cur')).resolves.toBeNull();
    expect(ids(harness)).toEqual(['m1', 'm3']);
    expect(harness.controller.olderCursors.has('a1')).toBe(false);
  });

  it('passes a 401 to the caller and leaves the connection state alone', async () => {
    const harness = await opened();
    // Puts the state at a known value first. The failure handler here rethrows without calling
    // connectionError, so the 401 must leave it as it is.
    harness.core.connection(ServiceConnection.connected);
    service.on('GET', PAGE, { status: 401 });
    await expect(harness.controller.loadOlderMessages('a1', 'cur')).rejects.toMatchObject({ status: 401, error: 'Bitte erneut anmelden.' });
    expect(harness.connection()).toBe(ServiceConnection.connected);
  });
});

describe('markRead', () => {
  it('sets the agent’s unread count to 0', async () => {
    const harness = await opened();
    await harness.controller.markRead('a1');
    expect(harness.controller.workspace!.agents[0]?.unread).toBe(0);
    // The change is saved before it is published, so the stored copy is checked as well as the one
    // in memory.
    expect((await harness.stored()).agents[0]?.unread).toBe(0);
  });

  it('stores and publishes the workspace also for an id that no agent has', async () => {
    const harness = await opened();
    const listener = vi.fn();
    harness.controller.subscribe(listener);
    await harness.controller.markRead('nobody');
    // markRead goes through change, which publishes even if no agent matched; changeIfAny is the
    // variant that can skip this.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(harness.controller.workspace!.agents[0]?.unread).toBe(4);
  });
});

