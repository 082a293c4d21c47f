/*
 * Drives the workspace controller and its core against a fake platform, whose files, secrets and
 * clock can be inspected, and against a local fake service that logs requests. Tests seed a
 * workspace, raw file text or a prepared platform through startController, act through the core,
 * then compare three views: the state in memory, the stored file and the service's log. The
 * service is shared, so routes and log are emptied between tests. Two clocks are in play: the
 * platform's clock moves only when advanced, while the short setTimeout waits run in real time to
 * let file and service work proceed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AgentRuntime, AgentRuntimeException } from '@/data/agent-runtime';
import { apiTokenSecretKey, WorkspaceRepository } from '@/data/workspace-repository';
import { encodeJson } from '@/domain/json';
import { createFakePlatform } from '@/test-support/fake-platform';
import { Workspace } from '@/domain/workspace';
import { AgentTask } from '@/domain/agent-task';
import { Approval } from '@/domain/approval';
import { applyAppLocale } from '@/l10n/l10n';
import { LocalIds } from './local-ids';
import { ServiceConnection } from './service-connection';
import {
  accountWorkspace,
  agent,
  FakeService,
  message,
  serveAccount,
  serverAgent,
  startController,
  workspace,
  WORKSPACE_PATH,
  type Harness,
} from '@/test-support/controller-harness';
import { workspaceProvider } from './workspace-controller';

let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
// The request log is emptied in place, because the service keeps using the same array. Restoring
// the mocks takes off spies on shared objects such as AgentRuntime. The locale goes back to German
// because several expectations compare German texts, and one test switches to English.
afterEach(() => {
  service.routes.clear();
  service.fixture.requests.length = 0;
  vi.restoreAllMocks();
  applyAppLocale('de');
});

/**
 * A promise executor runs synchronously, so resolve is assigned before the function returns; the
 * "!" only tells the compiler so. Tests use the result as a gate that holds a step or an answer
 * open until they release it.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Appends instead of replacing, so the final name shows both the order and the base of the
 * changes. From "", A then B gives "AB"; a plain "B" would mean that the second change started
 * from a stale state.
 */
const named = (name: string) => (ws: Workspace) => ws.copyWith({ profileName: ws.profileName + name });

describe('serial queue', () => {
  it('runs changes in order on the result of the ones before, and a failure fails only its caller', async () => {
    const { controller, core, stored } = await startController({ workspace: workspace({ profileName: '' }) });
    const first = core.change(named('A'));
    // Queued between two good changes without awaiting either, so the third one is already waiting
    // when this one throws. Its transform must neither stop the queue nor leave a trace in the
    // name.
    const failing = core.change(() => {
      throw new Error('broken transform');
    });
    const third = core.change(named('B'));

    await expect(first).resolves.toBeUndefined();
    await expect(failing).rejects.toThrow('broken transform');
    await expect(third).resolves.toBeUndefined();
    expect(controller.workspace?.profileName).toBe('AB');
    expect((await stored()).profileName).toBe('AB');
  });

  it('never runs an action inside the call that queued it, even when idle', async () => {
    const { core } = await startController();
    let ran = false;
    const step = core.serial(() => {
      ran = true;
      return 7;
    });
    // There is no await between queuing and this check, so an action started inside the call would
    // already have set the flag.
    expect(ran).toBe(false);
    await expect(step).resolves.toBe(7);
  });

  it('after disposal fails the steps that had not started, while a started one runs to its end', async () => {
    const { controller, core, platform, stored } = await startController({ workspace: workspace({ profileName: 'P' }) });
    // Counts the writes made so far, start-up included, so that the comparison at the end is about
    // writes after this point only.
    const writesBefore = platform.files.operations.filter((op) => op.op === 'write').length;
    const gate = deferred();
    let finished = false;
    const running = core.serial(async () => {
      await gate.promise;
      finished = true;
    });
    const queued = core.change(named('X'));
    // Gives the queue a microtask turn to start the first step. If disposal came before that, the
    // running step would count as not started and fail like the queued one.
    await Promise.resolve();
    // Disposal must come before the gate opens: the gated step still blocks the queue here, so the
    // change to "PX" cannot have begun.
    controller.dispose();
    gate.resolve();

    await running;
    expect(finished).toBe(true);
    await expect(queued).rejects.toThrow('Arbeitsbereich geschlossen.');
    expect((await stored()).profileName).toBe('P');
    expect(platform.files.operations.filter((op) => op.op === 'write')).toHaveLength(writesBefore);
  });

  it('closes the live connection of every running turn', async () => {
    const { controller, core } = await startController();
    // The spy has no replacement implementation, so the real stop still runs and the calls are
    // merely recorded.
    const stop = vi.spyOn(AgentRuntime, 'stop');
    // The ids are put in directly, without starting turns. They are expected back in the order in
    // which they were added.
    core.runningReplies.add('r1').add('r2');
    controller.dispose();
    expect(stop.mock.calls).toEqual([['r1'], ['r2']]);
  });

  it('names the closed workspace in English too', async () => {
    applyAppLocale('en');
    const { controller, core } = await startController();
    controller.dispose();
    // A change that returns the workspace as it is has no reason of its own to fail, so the
    // rejection can only come from the disposal.
    await expect(core.change((ws) => ws)).rejects.toThrow('Workspace closed.');
  });
});

describe('storing and publishing', () => {
  it('a listener only ever sees states that are already in the file', async () => {
    const { controller, core, platform } = await startController({ workspace: workspace({ profileName: '' }) });
    const seen: string[] = [];
    controller.subscribe(() => {
      // Reads the fake file synchronously inside the listener, so both halves of the pair belong
      // to the same moment. If publishing came before storing, the first pair would show the new
      // name beside the file's older one.
      const inFile = JSON.parse(platform.files.peekText(WORKSPACE_PATH) ?? '{}') as { profileName?: string };
      seen.push(`${controller.workspace?.profileName}|${inFile.profileName}`);
    });
    // Both changes are queued at once, yet two publications are expected: "a" is stored and shown
    // on its own before "ab", not merged into it.
    await Promise.all([core.change(named('a')), core.change(named('b'))]);
    expect(seen).toEqual(['a|a', 'ab|ab']);
  });

  it('a streamed piece is stored in the journal before it is published, and fold writes the file whole', async () => {
    const start = workspace({ messages: [message({ id: 'r', agentId: 'a', pending: true })] });
    const { controller, core, platform, repository, storedNow } = await startController({ workspace: start });
    const shown: Promise<string | undefined>[] = [];
    // Loading is asynchronous and nobody awaits a listener, so the promises are collected, in
    // publication order, and awaited together further down.
    controller.subscribe(() => shown.push(storedNow()().then((stored) => stored.messages[0]?.text)));
    // stream is given the whole text so far, not just the new part: after "Hal" comes "Hallo", and
    // the stored text is "Hallo" rather than "HalHallo".
    const piece = (text: string) => (ws: Workspace) => ws.copyWith({ messages: [ws.messages[0]!.stream(text)] });

    await core.change(piece('Hal'), { piece: true });
    await core.change(piece('Hallo'), { piece: true });
    expect(await Promise.all(shown)).toEqual(['Hal', 'Hallo']);
    expect(platform.files.paths()).toContain(repository.journalPath);

    await core.fold();
    expect(platform.files.paths()).not.toContain(repository.journalPath);
    // Comparing with the exact encoding of the state in memory shows that folding loses nothing
    // when the journal goes away.
    expect(platform.files.peekText(WORKSPACE_PATH)).toBe(encodeJson(controller.workspace!.toJson()));
  });

  it('a failed save publishes nothing and leaves file and state as they were', async () => {
    const { controller, core, platform, stored } = await startController({ workspace: workspace({ profileName: 'P' }) });
    const listener = vi.fn();
    controller.subscribe(listener);
    // The failure is armed after start-up, so it hits the rename made by the change below and not
    // one made while loading.
    platform.files.failNext('rename');
    await expect(core.change(named('X'))).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.workspace?.profileName).toBe('P');
    expect((await stored()).profileName).toBe('P');
  });

  it('a change whose save was running at disposal is written but not published', async () => {
    const { controller, core, platform, stored } = await startController({ workspace: workspace({ profileName: 'P' }) });
    const listener = vi.fn();
    controller.subscribe(listener);
    const gate = deferred();
    // Bound before the spy replaces the method; calling platform.files.writeText inside the mock
    // would enter the mock again without end.
    const write = platform.files.writeText.bind(platform.files);
    vi.spyOn(platform.files, 'writeText').mockImplementation(async (path, text) => {
      await gate.promise;
      return write(path, text);
    });
    const change = core.change(named('X'));
    // A short real wait lets the change leave the queue and reach the held write. Disposed
    // earlier, it would still be queued and would reject instead of being written.
    await new Promise((resolve) => setTimeout(resolve, 5));
    controller.dispose();
    gate.resolve();
    await change;
    expect((await stored()).profileName).toBe('PX');
    expect(listener).not.toHaveBeenCalled();
    // File and memory differ on purpose here: the started save ends with "PX" in the file, while
    // the disposed controller keeps the last state it published, "P".
    expect(controller.workspace?.profileName).toBe('P');
  });
});

describe('connection state', () => {
  it.each([
    ['a 401', { status: 401, body: {} }, ServiceConnection.sessionExpired],
    ['a 503', { status: 503, body: {} }, ServiceConnection.offline],
    ['a 500', { status: 500, body: {} }, ServiceConnection.offline],
    ['a 403', { status: 403, body: {} }, ServiceConnection.connected],
    ['a 404', { status: 404, body: {} }, ServiceConnection.connected],
    ['a good answer', null, ServiceConnection.connected],
  ])('a signed-in workspace whose server gives %s loads with its data and that state', async (_name, answer, expected) => {
    serveAccount(service);
    // Registered after the account's default routes, so this answer takes the place of the default
    // for the agent list. The row with null keeps the default.
    if (answer) service.on('GET', '/v1/agents', answer);
    const local = accountWorkspace(service.origin, { profileName: 'Local' });
    const { controller, connection } = await startController({ workspace: local });
    expect(connection()).toBe(expected);
    expect(controller.getSnapshot().status).toBe('data');
    // A successful sync takes over the profile name from the server; any failure answer leaves the
    // local one. A 403 or 404 therefore gives "connected" with unsynced data: the server was
    // reached, but the sync itself threw and build kept the loaded workspace.
    expect(controller.workspace?.profileName).toBe(answer ? 'Local' : 'Mara');
  });

  it('with no network the workspace loads offline', async () => {
    // Starting a service and closing it again gives a well-formed address where nothing listens,
    // so the request fails without any HTTP status.
    const closed = await FakeService.start();
    const origin = closed.origin;
    await closed.close();
    const { controller, connection } = await startController({ workspace: accountWorkspace(origin) });
    expect(connection()).toBe(ServiceConnection.offline);
    expect(controller.workspace?.agentServiceUrl).toBe(origin);
  });

  it.each([
    ['a guest workspace', (origin: string) => new Workspace({ ...accountWorkspace(origin), guest: true, accountEmail: null }), ServiceConnection.connected],
    ['a token without e-mail', (origin: string) => new Workspace({ ...accountWorkspace(origin), accountEmail: null }), ServiceConnection.signedOut],
    ['an empty token', (origin: string) => new Workspace({ ...accountWorkspace(origin), apiToken: '' }), ServiceConnection.signedOut],
    ['no service address', () => workspace({ apiToken: 't', accountEmail: 'e@x' }), ServiceConnection.signedOut],
  ])('%s loads without any server call', async (_name, make, expected) => {
    // The table holds functions because it is evaluated while tests are collected, before
    // beforeAll has started the service and its origin exists. In build the guest check comes
    // first, which is why a guest without an e-mail is connected and not signed out.
    const { connection } = await startController({ workspace: make(service.origin) });
    expect(connection()).toBe(expected);
    expect(service.log).toEqual([]);
  });

  it('_request sets connected on success and the mapped state on a server failure', async () => {
    // The default workspace starts signed out, so the "connected" seen after the first request
    // must have been set by that request.
    const { core, connection } = await startController();
    await expect(core.request(async () => 'ok')).resolves.toBe('ok');
    expect(connection()).toBe(ServiceConnection.connected);
    await expect(
      core.request(async () => {
        throw new AgentRuntimeException({ status: 401 });
      }),
    ).rejects.toBeInstanceOf(AgentRuntimeException);
    expect(connection()).toBe(ServiceConnection.sessionExpired);
    await expect(
      core.request(async () => {
        throw new Error('not a server failure');
      }),
    ).rejects.toThrow('not a server failure');
    // An error that is not an AgentRuntimeException says nothing about the server, so the state
    // from the 401 stays.
    expect(connection()).toBe(ServiceConnection.sessionExpired);
  });

  it('writes no connection state after disposal', async () => {
    const { controller, core, connection } = await startController();
    controller.dispose();
    core.connection(ServiceConnection.offline);
    // "Signed out" is what the build had set before disposal; the later write of "offline" is
    // dropped.
    expect(connection()).toBe(ServiceConnection.signedOut);
  });
});

describe('build', () => {
  it('purges the old demo agents with everything of theirs after a snapshot, and keeps one the server knows', async () => {
    // The three agents cover both conditions of a demo agent. "nova" has a demo id and no
    // conversation, so it goes; "sage" has a demo id but a conversation; "own" has no conversation
    // but not a demo id.
    const local = workspace({
      agents: [agent('nova', null), agent('sage', 'conv-sage'), agent('own', null)],
      messages: [message({ id: 'm1', agentId: 'nova' }), message({ id: 'm2', agentId: 'sage' })],
      tasks: [new AgentTask({ id: 't1', agentId: 'nova', title: 'T', due: 'Heute', status: 'planned' })],
      approvals: [new Approval({ id: 'a1', agentId: 'nova', status: 'pending' })],
    });
    const { controller, platform, stored } = await startController({ workspace: local });

    const loaded = controller.workspace!;
    expect(loaded.agents.map((a) => a.id)).toEqual(['sage', 'own']);
    expect(loaded.messages.map((m) => m.id)).toEqual(['m2']);
    expect(loaded.tasks).toEqual([]);
    expect(loaded.approvals).toEqual([]);
    expect((await stored()).agents.map((a) => a.id)).toEqual(['sage', 'own']);

    const snapshots = platform.files.paths().filter((path) => path.startsWith('/support/plovi/snapshots/'));
    expect(snapshots).toHaveLength(1);
    const snapshot = JSON.parse(platform.files.peekText(snapshots[0]!)!) as { agents: { id: string }[] };
    // The snapshot holds the state from before the purge, "nova" included, so the removed data can
    // still be found there.
    expect(snapshot.agents.map((a) => a.id)).toEqual(['nova', 'sage', 'own']);
  });

  it('writes no snapshot when there is nothing to purge', async () => {
    const { platform } = await startController({ workspace: workspace({ agents: [agent('own', null)] }) });
    expect(platform.files.paths().some((path) => path.includes('/snapshots/'))).toBe(false);
  });

  it('moves a token found in the workspace file to the secure store right after the load', async () => {
    const document = { ...workspace({ apiToken: 'clear-token' }).toJson() };
    // The raw text is put into the file directly, so the token really lies there in clear when the
    // load begins.
    const { platform, controller } = await startController({ fileText: JSON.stringify(document) });
    expect(controller.workspace?.apiToken).toBe('clear-token');
    expect(platform.files.peekText(WORKSPACE_PATH)).not.toContain('clear-token');
    expect(platform.secrets.entries.get(apiTokenSecretKey)).toBe('clear-token');
  });

  it('folds the pieces a cut-off turn left in the journal into the file right after the load', async () => {
    const platform = createFakePlatform();
    // A separate repository on the same platform plays the earlier run: one whole save, then one
    // piece, with no fold afterwards. The controller started below gets this platform and so finds
    // both the file and its journal.
    const left = new WorkspaceRepository({ path: WORKSPACE_PATH, files: platform.files, secrets: platform.secrets, clock: platform.clock });
    const start = workspace({ messages: [message({ id: 'r', agentId: 'a', pending: true })] });
    await left.save(start);
    await left.save(start.copyWith({ messages: [start.messages[0]!.stream('Hallo')] }), { piece: true });

    const { controller } = await startController({ platform });

    expect(controller.workspace!.messages[0]!.text).toBe('Hallo');
    expect(platform.files.paths()).not.toContain(left.journalPath);
    expect(platform.files.peekText(WORKSPACE_PATH)).toBe(encodeJson(controller.workspace!.toJson()));
  });

  it('fails when the workspace file cannot be read, and leaves the file as it was', async () => {
    const { controller, platform } = await startController({ fileText: '{"version": 2}' });
    const state = controller.getSnapshot();
    expect(state.status).toBe('error');
    // The status check in front narrows the union type, since error is read from the error variant
    // only.
    expect(state.status === 'error' && (state.error as Error).message).toBe('Unknown workspace version');
    // A failed load must write nothing back; a fresh workspace saved here would replace data that
    // this code cannot read.
    expect(platform.files.peekText(WORKSPACE_PATH)).toBe('{"version": 2}');
  });

  it('invalidating the provider disposes the controller and builds a new one', async () => {
    const harness = await startController({ workspace: workspace({ profileName: 'P' }) });
    harness.container.invalidate(workspaceProvider);
    // Checked without an await, so disposal has to happen within the invalidate call itself.
    expect(harness.core.disposed).toBe(true);
    const next = harness.container.read(workspaceProvider);
    expect(next).not.toBe(harness.controller);
    // built settles after a failed build too, so this wait cannot reject; the name below shows
    // that the new controller loaded the same file.
    await next.built;
    expect(next.workspace?.profileName).toBe('P');
  });
});

describe('resumption of open replies', () => {
  // Only "open" and "streaming" qualify for resumption. "failed" and "research" are pending as
  // well, so they are held back by the failed flag and by the source alone, and "done" is no
  // longer pending.
  const replies = (agentId: string) => [
    message({ id: 'u1', agentId, fromUser: true, text: 'Hi' }),
    message({ id: 'open', agentId, pending: true }),
    message({ id: 'streaming', agentId, pending: true, streaming: true, text: 'Half' }),
    message({ id: 'failed', agentId, pending: true, failed: true }),
    message({ id: 'research', agentId, pending: true, source: 'research' }),
    message({ id: 'done', agentId, text: 'Final' }),
  ];

  const turnPosts = () => service.requests('POST', '/v1/conversations/c1/messages');
  // A resumed turn posts the reply's id as its client key, so this list tells which replies were
  // resumed, in which order and how often.
  const clientKeys = () => turnPosts().map((request) => (JSON.parse(request.body.toString('utf8')) as { clientKey: string }).clientKey);
  /** The replies of the agent that are failed now. */
  const failedIds = (harness: Harness, agentId: string) =>
    harness.controller.workspace!.messages.filter((m) => m.agentId === agentId && m.failed).map((m) => m.id);
  /** The texts of the agent's finished replies. */
  const finishedTexts = (harness: Harness, agentId: string) =>
    harness.controller.workspace!.messages.filter((m) => m.agentId === agentId && !m.fromUser && !m.pending).map((m) => m.text);

  /** A resumed turn breaks at once, and the server holds its reply under the client key. */
  function serveStoredReplies(): void {
    // The post fails with 503, so a resumed turn can only get its text by asking for the stored
    // reply under its key. For the key "open" that text is "Done open".
    service.on('POST', '/v1/conversations/c1/messages', { status: 503, body: {} });
    for (const key of ['open', 'streaming']) {
      service.on('GET', `/v1/conversations/c1/requests/${key}`, {
        body: { message: { id: `m-${key}`, text: 'Hi' }, reply: { id: `r-${key}`, text: `Done ${key}` } },
      });
    }
  }

  /** Fires the start-up timer and waits until no resumed turn runs any more. */
  async function resume(harness: Harness): Promise<void> {
    // The build merely sets a timer of zero delay on the fake clock, so no turn may be running
    // until the clock is advanced.
    expect(harness.core.runningReplies.size).toBe(0);
    harness.platform.clock.advance(0);
    // Polls in real time, because the turns wait for answers from the fake service, which the fake
    // clock does not drive.
    while (harness.core.runningReplies.size > 0) await new Promise((resolve) => setTimeout(resolve, 2));
    // The refresh that each finished turn queues.
    await harness.core.serial(() => undefined);
    // Moves on another second, so that a second resumption scheduled within it would show up in
    // the counts checked afterwards.
    harness.platform.clock.advance(1000);
  }

  it('resumes each pending reply once, after the build, and never failed replies or research placeholders', async () => {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')] });
    serveStoredReplies();
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')], messages: replies('a1') }),
    });
    // The build has ended by now, and still nothing has been posted: loading does not wait for the
    // resumed turns.
    expect(turnPosts()).toEqual([]);
    await resume(harness);
    expect(clientKeys()).toEqual(['open', 'streaming']);
    expect(finishedTexts(harness, 'a1')).toEqual(['Done open', 'Done streaming', 'Final']);
    expect(failedIds(harness, 'a1')).toEqual(['failed']);
  });

  it('a resumed turn that fails leaves no unhandled rejection behind', async () => {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')] });
    serveStoredReplies();
    // Listens on the whole process, since nobody holds the promise of a resumed turn. The listener
    // is removed in the finally block, so a failing expectation does not leave it behind for later
    // tests.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const harness = await startController({
        workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')], messages: replies('a1') }),
      });
      // The recovered replies cannot be saved: both resumed turns fail.
      const writes = vi.spyOn(harness.platform.files, 'writeText').mockRejectedValue(new Error('save failed'));
      await resume(harness);
      // Node reports an unhandled rejection only after the microtasks have drained, which can be
      // later than the moment the running set is empty, so the check needs this pause.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(clientKeys()).toEqual(['open', 'streaming']);
      expect(writes).toHaveBeenCalled();
      expect(finishedTexts(harness, 'a1')).toEqual(['Final']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('resumes a guest reply, but nothing in a signed-out workspace', async () => {
    // Without a guest service the resumed guest replies fail at once, without any request.
    const guest = new Workspace({ ...accountWorkspace(service.origin, { agents: [agent('g', 'gc')], messages: replies('g') }), guest: true, accountEmail: null });
    const guestHarness = await startController({ workspace: guest });
    await resume(guestHarness);
    expect(failedIds(guestHarness, 'g')).toEqual(['open', 'streaming', 'failed']);

    const signedOut = workspace({ agentServiceUrl: service.origin, agents: [agent('a', 'c')], messages: replies('a') });
    const signedOutHarness = await startController({ workspace: signedOut });
    // Without a token the build sets no timer at all, so the open replies stay pending instead of
    // being marked as failed.
    expect(signedOutHarness.platform.clock.pendingTimers).toBe(0);
    await resume(signedOutHarness);
    expect(failedIds(signedOutHarness, 'a')).toEqual(['failed']);
    // Covers both halves of the test: neither the guest workspace nor the signed-out one has sent
    // a request.
    expect(service.log).toEqual([]);
  });

  it('schedules nothing and publishes nothing when disposed while the build syncs', async () => {
    const gate = deferred();
    // The answer is held until the gate opens, which keeps the build inside its sync. The route
    // for messages lets that sync go on once the agents arrive.
    serveAccount(service).on('GET', '/v1/agents', { hold: gate.promise, body: { agents: [serverAgent('a1', 'c1')] } });
    service.on('GET', '/v1/conversations/c1/messages', { body: { messages: [] } });
    const harness = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')], messages: replies('a1') }),
      awaitBuild: false,
    });
    // Waiting until the request has arrived makes sure that disposal falls in the middle of the
    // sync and not before it.
    while (service.requests('GET', '/v1/agents').length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    harness.container.invalidate(workspaceProvider);
    gate.resolve();
    await harness.controller.built;

    harness.platform.clock.advance(1000);
    expect(harness.core.runningReplies.size).toBe(0);
    expect(harness.platform.clock.pendingTimers).toBe(0);
    // The build still runs to its end, but its result is not published, so the snapshot stays at
    // the state from before the load.
    expect(harness.controller.getSnapshot().status).toBe('loading');
    expect(harness.connection()).toBe(ServiceConnection.signedOut);
    // Leaves real time for a stray post to reach the service before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(turnPosts()).toEqual([]);
  });
});

describe('small utilities', () => {
  it('makes local ids from the time in microseconds and a counter from 0, distinct within one microsecond', () => {
    // The time is fixed, so the two ids can differ only by the counter: "-0", then "-1".
    const ids = new LocalIds({ nowMicros: () => 1_700_000_000_000_000 });
    expect(ids.next()).toBe('1700000000000000-0');
    expect(ids.next()).toBe('1700000000000000-1');
  });

  it.each([
    ['an empty token', ''],
    ['no token', null],
  ])('_token of %s fails as the 401 "Bitte erneut anmelden."', async (_name, token) => {
    const { core } = await startController();
    const ws = new Workspace({ ...workspace(), apiToken: token });
    let failure: unknown;
    // token throws synchronously, so the error is caught here to check both its class and its
    // fields. If nothing were thrown, failure would stay undefined and the class check would fail.
    try {
      core.token(ws);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(AgentRuntimeException);
    expect(failure).toMatchObject({ status: 401, error: 'Bitte erneut anmelden.' });
  });
});
