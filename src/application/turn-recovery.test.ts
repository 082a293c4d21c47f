import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatTimings, demoReply } from '../../server/routes/chat';
import { AgentRuntime, AgentRuntimeException, type ConversationTurnOptions } from '@/data/agent-runtime';
import { AgentTurn } from '@/data/agent-turn';
import { Message } from '@/domain/message';
import { applyAppLocale } from '@/l10n/l10n';
import { finishTurn } from './chat-turn';
import {
  expectGrowingPrefixes,
  lines,
  pendingReply,
  published,
  recordReplyTexts,
  settle,
} from '@/test-support/chat-turn-fixture';
import { StateError } from './errors';
import { failureOf, useStandInServer } from '@/test-support/operations-fixture';
import { overrideWithValue } from '@/lib/providers';
import {
  accountWorkspace,
  agent,
  FakeService,
  message,
  serveAccount,
  serverAgent,
  startController,
  type Answer,
  type Harness,
  type Route,
} from '@/test-support/controller-harness';
import { agentRuntimeProvider, type WorkspaceController } from './workspace-controller';

/**
 * Shared by the tests of this file. Exact counts such as one turn call, or an empty call list,
 * hold only if the call log starts fresh for each test.
 */
const server = useStandInServer();
const MILA = 'agent-mila';
const TURN = '/v1/conversations/conv-mila/messages';
/**
 * The last segment is the turn's client key, which the controller makes up while sending, so a
 * script can only match it with a star.
 */
const STORED = '/v1/conversations/conv-mila/requests/*';
/**
 * Lets a run scripted with `hold` go on. Until then it stays at its first piece, which gives a
 * test a stable moment to stop, dispose or poll.
 */
const release = () => fetch(`${server.url}/__control/release`, { method: 'POST' });
const turnCalls = () => server.calls().filter((call) => call.method === 'POST' && call.path === TURN);
/**
 * Controllers that a test started itself and that have to be disposed after it.
 */
const extra: Harness[] = [];

beforeAll(() => {
  chatTimings.tokenDelayMs = 1;
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no controller is disposed a
  // second time after a later test.
  for (const harness of extra.splice(0)) harness.controller.dispose();
});

/**
 * Resolves once the agent's pending reply shows some text. While there is no pending reply yet the
 * text counts as empty, so the assertion in `then` holds for the workspace that met the condition.
 */
const streamingReply = (controller: WorkspaceController) =>
  published(controller, (w) => (pendingReply(w, MILA)?.text ?? '') !== '').then((w) =>
    pendingReply(w, MILA)!,
  );

describe('recovery of a broken stream against the service', () => {
  it('commits the stored reply when the stream breaks while the server goes on', async () => {
    const { controller, platform } = await server.signedIn();
    // There is no `hold` here, so the run goes on after the connection is cut and its finished
    // reply can be fetched. That is why a single turn call is expected below.
    await server.script({ method: 'POST', path: TURN, cutAfterEvents: 3 });
    const recorder = recordReplyTexts(controller, MILA);
    await settle(platform.clock, controller.sendMessage(MILA, 'Hallo'));
    recorder.stop();

    const reply = demoReply('Hallo', 'de');
    expect(controller.workspace!.messages.at(-1)).toMatchObject({ text: reply, pending: false });
    expect(controller.workspace!.messages.at(-1)!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    // Each text shown has to be a beginning of the final reply. Recovery that repeated a piece or
    // fell back to a shorter text would fail here.
    expectGrowingPrefixes(recorder.texts, reply);
    expect(turnCalls()).toHaveLength(1);
  });

  it('follows the run events while the stored request is not there and commits it once it is', async () => {
    const { controller, platform } = await server.signedIn();
    // The stored record stays away for the chain's first look and the first two polls.
    await server.script(
      { method: 'POST', path: TURN, cutAfterEvents: 2, hold: true },
      { method: 'GET', path: STORED, status: 404, body: {}, times: 3 },
    );
    const reply = demoReply('Hallo', 'de');
    const recorder = recordReplyTexts(controller, MILA);
    const { waits } = await settle(
      platform.clock,
      controller.sendMessage(MILA, 'Hallo'),
      async (_delay, index) => {
        // The callback runs at each wait of the turn, and the run needs releasing only at the
        // first.
        if (index !== 0) return;
        // Poll 0 found the run held after its first piece: let it run to its end.
        await release();
        // Watches the server's state in real time while the platform's clock waits. Returning
        // earlier could let poll 1 run before the run has written all its events, and the text
        // expected from that poll would be incomplete.
        await new Promise<void>((resolve) => {
          const poll = () =>
            [...server.running.state.runs.values()].every((run) => run.status !== 'running')
              ? resolve()
              : setTimeout(poll, 2);
          poll();
        });
      },
    );
    recorder.stop();

    // The chain's look and poll 0 get 404, then come 2000 ms. Poll 1 uses up the third 404, then
    // come 4000 ms, and poll 2 finds the stored reply.
    expect(waits).toEqual([2000, 4000]);
    // Poll 1 brought the rest of the text from the run's events, before the stored reply was committed.
    expect(recorder.texts.at(-1)).toBe(reply);
    expectGrowingPrefixes(recorder.texts, reply);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({ text: reply, pending: false });
    // The stream was cut after two events, so reading goes on after event 2. Poll 0 finds nothing
    // newer and leaves the cursor there, poll 1 reads the rest from the same place, and poll 2
    // needs no events because the stored reply is there.
    expect(
      server
        .calls()
        .filter((call) => call.path.startsWith('/v1/runs/'))
        .map((call) => call.path.split('?')[1] ?? ''),
    ).toEqual(['after=2', 'after=2']);
  });

  it('sends the turn again, text and key only, when the server never saw it', async () => {
    const { controller, platform } = await server.signedIn();
    await server.script({ method: 'POST', path: TURN, cut: true });
    const { waits } = await settle(
      platform.clock,
      controller.sendMessage(MILA, 'Hallo', { tools: ['web'], attachments: ['a.png'], files: ['b.txt'] }),
    );
    // The only wait is the short pause before the turn is sent again. With no run known there is
    // nothing to follow at the longer polling intervals.
    expect(waits).toEqual([200]);
    const [first, again] = turnCalls();
    expect(Object.keys(first!.body as object)).toEqual([
      'text',
      'clientKey',
      'tools',
      'attachments',
      'files',
    ]);
    // The same client key lets the server recognise both requests as one turn. Repeated tools,
    // attachments or files would make this comparison fail.
    expect(again!.body).toEqual({
      text: 'Hallo',
      clientKey: (first!.body as { clientKey: string }).clientKey,
    });
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      text: demoReply('Hallo', 'de'),
      pending: false,
    });
  });

  it('follows a re-sent turn that broke too from the start of its run', async () => {
    const { controller, platform } = await server.signedIn();
    // The two POST entries answer the first and the second sending in turn. The six 404s cover the
    // chain's look, poll 0 and the run id look of the first try, the look before the re-send, and
    // polls 0 and 1 of the new run.
    await server.script(
      { method: 'POST', path: TURN, cut: true },
      { method: 'POST', path: TURN, cutAfterEvents: 2, hold: true },
      // Every look up to poll 1 of the re-sent run finds no stored reply.
      { method: 'GET', path: STORED, status: 404, body: {}, times: 6 },
    );
    const reply = demoReply('Hallo', 'de');
    const recorder = recordReplyTexts(controller, MILA);
    const { waits } = await settle(
      platform.clock,
      controller.sendMessage(MILA, 'Hallo'),
      async (_delay, index) => {
        // Index 0 is the 200 ms pause before the re-send, when the held run does not exist yet.
        // The wait after the new run's poll 0 is index 1.
        if (index !== 1) return;
        await release();
        await new Promise<void>((resolve) => {
          const poll = () =>
            [...server.running.state.runs.values()].every((run) => run.status !== 'running')
              ? resolve()
              : setTimeout(poll, 2);
          poll();
        });
      },
    );
    recorder.stop();
    expect(waits).toEqual([200, 2000, 4000]);
    // The re-sent stream showed nothing; its first piece comes from the replay, the rest after it.
    expect(recorder.texts).toEqual(['', reply.split(/(?<=\s)(?=\S)/)[0], reply]);
    expectGrowingPrefixes(recorder.texts, reply);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({ text: reply, pending: false });
  });

  it('resumes a reply left streaming at the last exit without doubling its text', async () => {
    const first = await server.signedIn();
    await server.script({ method: 'POST', path: TURN, hold: true });
    // Not awaited here, because the run is held and the turn cannot finish before the controller
    // is disposed.
    const sending = first.controller.sendMessage(MILA, 'Hallo');
    const cut = await streamingReply(first.controller);
    first.controller.dispose();
    // Counted right after disposal and before the turn has unwound, so a timer added while it
    // unwinds shows up as a difference.
    const timers = first.platform.clock.pendingTimers;
    await sending;
    // Nothing is scheduled or sent after disposal.
    expect(first.platform.clock.pendingTimers).toBe(timers);
    expect(turnCalls()).toHaveLength(1);
    // Disposal must leave the stored reply pending and streaming with its partial text, since this
    // is the state the second controller picks up.
    expect((await first.stored()).messages.find((m) => m.id === cut.id)).toMatchObject({
      pending: true,
      streaming: true,
      text: cut.text,
    });

    // Starts on the same platform, so it finds the files the first controller wrote and shares its
    // clock, as after a restart of the app.
    const second = await startController({ platform: first.platform });
    extra.push(second);
    const recorder = recordReplyTexts(second.controller, MILA);
    // Released only when the recorder is listening, so that the texts of the resumed run are not
    // missed.
    await release();
    // The resumed turn meets the server's 409 and follows the run from its start.
    await settle(
      second.platform.clock,
      published(second.controller, (w) => !w.messages.some((m) => m.id === cut.id), 10_000),
    );
    // The wait above ends when the local id has gone from the messages. The commit does that by
    // giving the finished reply the server's id.
    recorder.stop();

    const reply = demoReply('Hallo', 'de');
    expect(turnCalls()).toHaveLength(2);
    expect(second.controller.workspace!.messages.at(-1)).toMatchObject({ text: reply, pending: false });
    // The text shown before the exit is put in front, so the resumed reply has to continue from
    // it. Starting again from a shorter text would break the growing order.
    expectGrowingPrefixes([cut.text, ...recorder.texts], reply);
  });
});

describe('a turn whose run failed on the server', () => {
  // The notice is the `error` field when the event's data is JSON and the raw data when it is not.
  // JSON without that field leaves the notice null.
  it.each([
    ['with a text', { error: 'Das Modell ist nicht erreichbar.' }, 'Das Modell ist nicht erreichbar.'],
    ['whose data is no JSON', 'model on fire', 'model on fire'],
    ['without a text', {}, null],
  ])('fails the reply at once %s, and Try again sends it again', async (_name, errorEvent, notice) => {
    const { controller, platform } = await server.signedIn();
    await server.script({ method: 'POST', path: TURN, errorEvent });
    const { waits } = await settle(platform.clock, controller.sendMessage(MILA, 'Hallo'));
    // An error event is the server's final word, so there is neither a poll nor a re-send, unlike
    // after a broken stream.
    expect(waits).toEqual([]);
    const failed = controller.workspace!.messages.at(-1)!;
    // A failed reply stays `pending`; `failed` and `streaming` tell it apart from one still being
    // written. Code that tests `pending` alone therefore also meets failed replies.
    expect(failed).toMatchObject({ pending: true, failed: true, streaming: false, notice });
    expect(turnCalls()).toHaveLength(1);

    await controller.retryReplies(MILA, failed.id);
    expect(turnCalls()).toHaveLength(2);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      text: demoReply('Hallo', 'de'),
      pending: false,
      failed: false,
    });
    // The retry answers the existing question and must not add a second copy of it.
    expect(lines(controller.workspace!, MILA).filter(([, text]) => text === 'Hallo')).toHaveLength(1);
  });
});

describe('stopReply', () => {
  // The local stop has to hold whether or not the server accepts the cancel, so both cases share
  // the same expectations.
  it.each([
    { name: 'the server takes the cancel', cancel: null },
    { name: 'the cancel request fails', cancel: { status: 500, body: {} } },
  ])('keeps the text, shows the cancel notice and commits nothing when $name', async ({ cancel }) => {
    const { controller, core, platform, stored } = await server.signedIn();
    await server.script({ method: 'POST', path: TURN, hold: true });
    if (cancel)
      await server.script({ method: 'POST', path: '/v1/conversations/conv-mila/cancel', ...cancel });
    const sending = controller.sendMessage(MILA, 'Hallo');
    const reply = await streamingReply(controller);

    await controller.stopReply(reply.id);
    const cancelled = {
      id: reply.id,
      text: reply.text,
      pending: true,
      failed: true,
      streaming: false,
      notice: 'Abgebrochen.',
    };
    expect(controller.workspace!.messages.at(-1)).toMatchObject(cancelled);
    // The reply's local id is the client key the turn was sent with, so the cancel request can
    // name the turn before any server id is known.
    expect(
      server
        .calls()
        .filter((call) => call.path.endsWith('/cancel'))
        .map((call) => call.body),
    ).toEqual([{ clientKey: reply.id }]);

    // The server may now finish the run although the reply is cancelled. `committedWorkspace`
    // returns the workspace unchanged for a cancelled reply, so the late text must not appear.
    await release();
    await settle(platform.clock, sending);
    // An empty step in the queue lets changes queued earlier run first. Without it a late commit
    // could land after the checks and go unnoticed.
    await core.serial(() => undefined);
    expect(controller.workspace!.messages.find((m) => m.id === reply.id)).toMatchObject(cancelled);
    expect(controller.workspace!.messages.some((m) => m.text === demoReply('Hallo', 'de'))).toBe(false);
    expect((await stored()).messages.find((m) => m.id === reply.id)).toMatchObject(cancelled);
  });

  it('does nothing for a reply that has already failed', async () => {
    const { controller, core } = await server.signedIn();
    const failed = message({ id: 'r-1', agentId: MILA, pending: true, failed: true });
    await core.change((w) => w.copyWith({ messages: [...w.messages, failed] }));
    const before = controller.workspace;
    await controller.stopReply('r-1');
    // Compares identity, not content: a stop with nothing to do must not even publish an equal
    // copy of the workspace.
    expect(controller.workspace).toBe(before);
    expect(server.calls()).toEqual([]);
  });

  it('ends the turn at once when it is waiting between polls, and a new message is taken after an English stop', async () => {
    const { controller, platform } = await server.signedIn();
    platform.clock.advance(0);
    // The expected notice and demo reply below depend on this locale; the other stop tests expect
    // the German notice.
    applyAppLocale('en');
    await server.script({ method: 'POST', path: TURN, cut: true });
    const sending = controller.sendMessage(MILA, 'Hello');
    // Held in the wait before the turn is sent again.
    await new Promise<void>((resolve) => {
      // A next timer of 200 ms marks the pause before the re-send. The platform's clock is not
      // advanced here, so the turn stays in that pause while this loop polls in real time.
      const poll = () => (platform.clock.nextTimerIn() === 200 ? resolve() : setTimeout(poll, 1));
      poll();
    });
    // The stop itself has to end the pause. If it only set the notice, awaiting `sending` would
    // hang, because nothing moves the clock on.
    await controller.stopReply(pendingReply(controller.workspace!, MILA)!.id);
    await sending;
    expect(turnCalls()).toHaveLength(1);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({ failed: true, notice: 'Cancelled.' });

    await controller.sendMessage(MILA, 'Again');
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      text: demoReply('Again', 'en'),
      pending: false,
    });
  });

  it('commits nothing when the finished turn arrives after the stop', async () => {
    // The promise's executor runs synchronously, so `finish` is set before anything can call it.
    let finish!: () => void;
    const late = new Promise<void>((resolve) => (finish = resolve));
    // A runtime that ignores the stop: it shows one piece, waits for the test, then returns a
    // finished turn that is not marked cancelled. `commitTurn` therefore takes its normal path,
    // and only the check of the reply's own state keeps the turn out.
    class LateRuntime extends AgentRuntime {
      override async conversationTurn(
        _o: string,
        _k: string,
        _c: string,
        _t: string,
        _token: string,
        options: ConversationTurnOptions = {},
      ): Promise<AgentTurn> {
        await options.onDelta?.('Hal');
        await late;
        return new AgentTurn({ text: 'Hallo', replyId: 'r-server', messageId: 'm-server' });
      }
    }
    const { controller, core } = await startController({
      workspace: accountWorkspace(server.url, { apiToken: server.token, accountEmail: 'demo@plovi.test' }),
      overrides: [overrideWithValue(agentRuntimeProvider, new LateRuntime({ language: () => 'de' }))],
    });
    try {
      const sending = controller.sendMessage(MILA, 'Hallo');
      const reply = await streamingReply(controller);
      await controller.stopReply(reply.id);
      finish();
      await sending;
      await core.serial(() => undefined);
      expect(controller.workspace!.messages.find((m) => m.id === reply.id)).toMatchObject({
        text: 'Hal',
        notice: 'Abgebrochen.',
      });
      // `m-server` is checked as well because a commit would also rename the answered user
      // message, not just replace the reply.
      expect(controller.workspace!.messages.some((m) => m.id === 'r-server' || m.id === 'm-server')).toBe(
        false,
      );
    } finally {
      controller.dispose();
    }
  });
});

describe('retryReplies', () => {
  // Puts a half-written failed reply into the workspace, with or without the question it answers.
  // A notice such as `Cancelled.` makes it a stopped reply rather than a failed one.
  const withFailedReply = async (notice: string | null, userText: string | null = 'Hallo') => {
    const harness = await server.signedIn();
    const messages = [
      ...(userText !== null ? [message({ id: 'u-1', agentId: MILA, text: userText, fromUser: true })] : []),
      message({ id: 'r-1', agentId: MILA, text: 'Halb', pending: true, failed: true, notice }),
    ];
    // Without a question the reply goes first, so that no earlier message of the agent answers for it.
    await harness.core.change((w) =>
      w.copyWith({
        messages: userText === null ? [...messages, ...w.messages] : [...w.messages, ...messages],
      }),
    );
    return harness;
  };

  it.each([
    { name: 'a failed reply', notice: null },
    { name: 'a cancelled reply', notice: 'Cancelled.' },
  ])('runs the turn of $name again from a fresh placeholder', async ({ notice }) => {
    const { controller } = await withFailedReply(notice);
    const recorder = recordReplyTexts(controller, MILA);
    await controller.retryReplies(MILA, 'r-1');
    recorder.stop();
    // The first text is empty rather than `Halb`, so the retry resets the reply before it streams.
    // The old notice has to go as well: a commit skips a cancelled reply, and the new answer would
    // be lost.
    expect(recorder.texts[0]).toBe('');
    // The retry keeps the reply's id and so sends the same client key, `r-1`, again.
    expect(turnCalls().map((call) => call.body)).toEqual([{ text: 'Hallo', clientKey: 'r-1' }]);
    const reply = controller.workspace!.messages.at(-1)!;
    expect(reply).toMatchObject({
      text: demoReply('Hallo', 'de'),
      pending: false,
      failed: false,
      notice: null,
    });
  });

  it('fails the reply again without notice and sends nothing when its question is gone', async () => {
    const { controller } = await withFailedReply('Zu viele Anfragen.', null);
    await controller.retryReplies(MILA, 'r-1');
    // The text is already empty although nothing was sent, so the reply is reset before the
    // missing question is noticed. Index 0 is right because the setup put this reply first.
    expect(controller.workspace!.messages[0]).toMatchObject({
      id: 'r-1',
      text: '',
      failed: true,
      notice: null,
    });
    expect(turnCalls()).toEqual([]);
  });

  it('is refused while another reply of the agent streams', async () => {
    const { controller, core } = await withFailedReply(null);
    await server.script({ method: 'POST', path: TURN, hold: true });
    await core.change((w) =>
      w.copyWith({
        messages: [
          ...w.messages,
          message({ id: 'u-2', agentId: MILA, text: 'Noch was', fromUser: true }),
          message({ id: 'r-2', agentId: MILA, pending: true }),
        ],
      }),
    );
    // Runs the turn for the hand-made `r-2` directly, which gives the agent a second reply that
    // streams while `r-1` is retried.
    const running = finishTurn(core, MILA, 'r-2');
    // Without this wait the retry could come before `r-2` counts as streaming, and the refusal
    // would depend on timing.
    await published(controller, (w) => w.messages.find((m) => m.id === 'r-2')?.streaming === true);
    expect(await failureOf(controller.retryReplies(MILA, 'r-1'))).toEqual(
      new StateError('Die letzte Antwort wird noch vorbereitet.'),
    );
    // The held turn is finished inside the test, so it does not run on into the next one.
    await release();
    await running;
  });

  it('is refused without a service address', async () => {
    const harness = await server.controllerOn(
      accountWorkspace('', { agentServiceUrl: null, agents: [agent(MILA, 'conv-mila')] }),
    );
    // The test puts no `r-1` into this workspace, yet the sign-in error comes back: the service
    // address is checked before the reply matters.
    expect(await failureOf(harness.controller.retryReplies(MILA, 'r-1'))).toMatchObject({
      name: 'AgentRuntimeException',
      error: 'Bitte zuerst anmelden.',
    });
  });
});

const ANY = '<any>';

/** Routes whose key ends in ANY answer every path that starts like it. */
class PrefixRoutes extends Map<string, Route> {
  /**
   * An exact key wins; otherwise the first matching pattern in insertion order does. `GET
   * /v1/conversations/c1/requests/<any>` loses its last five characters and then matches any key
   * that begins with the rest. Only `get` is overridden, so `has` and iteration still see the
   * literal patterns.
   */
  override get(key: string): Route | undefined {
    const exact = super.get(key);
    if (exact !== undefined) return exact;
    for (const [pattern, route] of this) {
      if (pattern.endsWith(ANY) && key.startsWith(pattern.slice(0, -ANY.length))) return route;
    }
    return undefined;
  }
}

describe('recovery steps against a scripted service', () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
    service.routes = new PrefixRoutes();
  });
  afterAll(() => service.close());
  afterEach(() => {
    // New routes and an emptied request list keep one test's scripted answers and counted requests
    // out of the next. The array is cut in place, so other holders of it see it empty too.
    service.routes = new PrefixRoutes();
    service.fixture.requests.length = 0;
  });

  // Builds an event stream body in which a blank line closes each event. The ids matter, because a
  // later read asks for events after the last id seen.
  const sse = (...events: Array<[string, string, string]>) => ({
    body: events.map(([id, event, data]) => `id: ${id}\nevent: ${event}\ndata: ${data}\n\n`).join(''),
  });
  const storedReply = {
    body: { message: { id: 'm-1' }, reply: { id: 'r-srv', text: 'Hallo' }, runId: 'run-1' },
  };
  // Means that no record is stored yet, so the recovery goes on, unlike a record with status
  // `failed`, which ends it.
  const missing: Answer = { status: 404, body: {} };

  // The account's routes are registered before the controller starts, since it may call the
  // service at once. With a half-streamed reply in `messages`, the start also resumes that turn.
  async function harness(messages: Message[] = []): Promise<Harness> {
    serveAccount(service, { agents: [serverAgent('a1', 'c1')], pages: { c1: {} } });
    const h = await startController({
      workspace: accountWorkspace(service.origin, { agents: [agent('a1', 'c1')], messages }),
    });
    extra.push(h);
    return h;
  }
  /** Answers the stored request of any client key (a local id, not known in advance). */
  function onStored(route: Route): void {
    service.routes.set(`GET /v1/conversations/c1/requests/${ANY}`, route);
  }

  // Matches by prefix, so event requests with and without an `after` query are counted together.
  const requestsTo = (prefix: string) => service.log.filter((line) => line.startsWith(prefix));

  it('polls the run events 30 times (2, 4, 8, then 15 s apart) before it sends the turn again', async () => {
    const { controller, platform } = await harness();
    let resent = false;
    service
      .on('POST', '/v1/conversations/c1/messages', (): Answer => {
        // The first answer fails but names a run, which sends the recovery into polling. The
        // second carries the finished reply directly.
        if (!resent) {
          resent = true;
          return { status: 500, body: { runId: 'run-1' } };
        }
        return { body: { message: { id: 'm-1' }, reply: { id: 'r-srv', text: 'Endlich' } } };
      })
      .on('GET', '/v1/runs/run-1/events', { body: '' });
    onStored(() => missing);

    const { waits } = await settle(platform.clock, controller.sendMessage('a1', 'Hallo'));
    // Thirty polls have 29 gaps: 2, 4 and 8 s, then 26 of 15 s. That is 14 + 390 = 404 s, followed
    // by the 200 ms pause before the re-send.
    expect(waits).toEqual([2000, 4000, 8000, ...Array<number>(26).fill(15_000), 200]);
    expect(waits.slice(0, -1).reduce((sum, wait) => sum + wait, 0)).toBe(404_000);
    expect(requestsTo('GET /v1/runs/run-1/events')).toHaveLength(30);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      id: 'r-srv',
      text: 'Endlich',
      pending: false,
    });
  });

  describe('stops waiting as soon as the server says the turn failed', () => {
    const brokenTurn: Answer = { status: 500, body: { runId: 'run-1' } };
    const failedRecord = (error?: string): Answer => ({
      body: { status: 'failed', message: { id: 'm-1' }, runId: 'run-1', ...(error ? { error } : {}) },
    });
    // The replay cases need two missing records, because the chain's look and the look of poll 0
    // both come before the run's events are read.
    it.each<{ name: string; turn: Answer; stored: Answer[]; events?: Answer; notice: string | null }>([
      {
        name: 'a failed stored request with its text',
        turn: brokenTurn,
        stored: [failedRecord('Kein Guthaben.')],
        notice: 'Kein Guthaben.',
      },
      {
        name: 'a failed stored request without text',
        turn: brokenTurn,
        stored: [failedRecord()],
        notice: null,
      },
      {
        name: 'a replayed error event',
        turn: brokenTurn,
        stored: [missing, missing],
        events: sse(
          ['1', 'run', 'run-1'],
          ['2', 'token', 'Hal'],
          ['3', 'error', '{"error":"Abgebrochen vom Modell."}'],
        ),
        notice: 'Abgebrochen vom Modell.',
      },
      {
        name: 'a replayed error event that is no JSON',
        turn: brokenTurn,
        stored: [missing, missing],
        events: sse(['1', 'run', 'run-1'], ['2', 'error', 'upstream timeout']),
        notice: 'upstream timeout',
      },
    ])('$name', async ({ turn, stored, events, notice }) => {
      const { controller, platform } = await harness();
      service.on('POST', '/v1/conversations/c1/messages', turn);
      if (events) service.on('GET', '/v1/runs/run-1/events', events);
      let storedCalls = 0;
      // Once the list is used up its last answer repeats, so an extra look does not run past the
      // end.
      onStored(() => stored[Math.min(storedCalls++, stored.length - 1)]!);

      const { waits } = await settle(platform.clock, controller.sendMessage('a1', 'Hallo'));
      expect(waits).toEqual([]);
      expect(requestsTo('POST /v1/conversations/c1/messages')).toHaveLength(1);
      expect(controller.workspace!.messages.at(-1)).toMatchObject({
        pending: true,
        failed: true,
        streaming: false,
        notice,
      });
    });
  });

  it('waits the retry hint after a throttled poll, 60 s without one, and replays without a cursor in place', async () => {
    const { controller, platform } = await harness();
    service
      .on('POST', '/v1/conversations/c1/messages', { status: 500, body: { runId: 'run-1' } })
      .on('GET', '/v1/runs/run-1/events', (request) => {
        // The failed POST named a run but no event, so the first read has no cursor and gets the
        // run from its start. Having seen event 2, the next read asks for `after=2` and gets only
        // `lo`.
        const after = new URL(request.path, service.origin).searchParams.get('after');
        return after === null ? sse(['1', 'run', 'run-1'], ['2', 'token', 'Hal']) : sse(['3', 'token', 'lo']);
      });
    let storedCalls = 0;
    onStored(() => {
      storedCalls += 1;
      // chain look, poll 0, poll 1 (throttled with a hint), poll 2 (throttled without), poll 3, then poll 4 finds it
      if (storedCalls === 3) return { status: 429, body: { retryAfterSeconds: 30 } };
      if (storedCalls === 4) return { status: 429, body: {} };
      return storedCalls >= 6 ? storedReply : missing;
    });
    const recorder = recordReplyTexts(controller, 'a1');
    const { waits } = await settle(platform.clock, controller.sendMessage('a1', 'Hallo'));
    recorder.stop();
    // Poll 0 is followed by 2 s, poll 1 by its hint of 30 s and poll 2 by 60 s. Throttled polls
    // still count as steps, so after poll 3 the schedule is already at 15 s. They read no events,
    // which leaves two event requests.
    expect(waits).toEqual([2000, 30_000, 60_000, 15_000]);
    expect(recorder.texts).toEqual(['', 'Hal', 'Hallo']);
    expect(requestsTo('GET /v1/runs/run-1/events').map((line) => line.split('?')[1] ?? '')).toEqual([
      '',
      'after=2',
    ]);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      id: 'r-srv',
      text: 'Hallo',
      pending: false,
    });
  });

  it('stores the pieces read before a break during a slow store before it appends the run events', async () => {
    const { controller, core, platform } = await harness();
    // Bound to its object before the method is replaced, so the slowed version can still call the
    // real write.
    const write = platform.files.writeText.bind(platform.files);
    platform.files.writeText = (path, text) => {
      // Slower than a piece may take on the controller's clock: later pieces wait for a timer.
      platform.clock.setNow(platform.clock.now() + 30);
      return write(path, text);
    };
    // `onDelta` gets the whole text so far, not just the new piece, while the run's events carry
    // pieces to append. If `Hallo` were still waiting for its timer when ` Welt` arrives, the
    // reply could become `Hal Welt`.
    vi.spyOn(core.runtime, 'conversationTurn').mockImplementation(
      async (_origin, _key, _conversation, _text, _token, options: ConversationTurnOptions = {}) => {
        await options.onDelta?.('Hal');
        await options.onDelta?.('Hallo');
        throw new AgentRuntimeException({ runId: 'run-1', lastEventId: '3' });
      },
    );
    service.on('GET', '/v1/runs/run-1/events', sse(['4', 'token', ' Welt']));
    // The chain's look and poll 0 find nothing, so poll 0 reads the run's events; the third look
    // then brings the stored reply.
    let storedCalls = 0;
    onStored(() =>
      ++storedCalls >= 3
        ? { body: { message: { id: 'm-1' }, reply: { id: 'r-srv', text: 'Hallo Welt' } } }
        : missing,
    );
    const recorder = recordReplyTexts(controller, 'a1');
    const sending = controller.sendMessage('a1', 'Hallo');
    // The clock stands still until the run's text is in, so no timer writes the pieces meanwhile.
    await published(controller, (w) => pendingReply(w, 'a1')?.text.endsWith(' Welt') ?? false);
    await settle(platform.clock, sending);
    recorder.stop();
    expect(recorder.texts).toEqual(['', 'Hal', 'Hallo', 'Hallo Welt']);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({ id: 'r-srv', pending: false });
  });

  it('turns the reply into the research placeholder when the stored request went to the background', async () => {
    const { controller, core, platform } = await harness();
    // Taken from the sent turn, so that the later refresh can report running research for this
    // same reply.
    let clientKey = '';
    service
      .on('POST', '/v1/conversations/c1/messages', (request) => {
        clientKey = (JSON.parse(request.body.toString()) as { clientKey: string }).clientKey;
        return { status: 502, body: {} };
      })
      // The refresh after the turn finds the research still running.
      .on('GET', '/v1/conversations/c1/messages', () => ({
        body: { messages: [], activeResearch: { clientKey } },
      }));
    onStored(() => ({
      body: { status: 'research', message: { id: 'm-1', createdAt: '2025-06-02T08:00:00Z' } },
    }));
    const { waits } = await settle(platform.clock, controller.sendMessage('a1', 'Recherchiere'));
    await core.serial(() => undefined);
    expect(waits).toEqual([]);
    expect(lines(controller.workspace!, 'a1')).toEqual([
      [true, 'Recherchiere'],
      [false, ''],
    ]);
    // The stored record has no reply, but it names the user message, so the question still takes
    // its server id.
    expect(controller.workspace!.messages[0]!.id).toBe('m-1');
    expect(controller.workspace!.messages[1]).toMatchObject({
      pending: true,
      source: 'research',
      notice: 'Recherche läuft im Hintergrund …',
    });
    // A queued turn does not raise the unread count, since there is no answer to read yet.
    expect(controller.workspace!.agent('a1')!.unread).toBe(0);
  });

  it('replaces the text of a resumed reply when the run is replayed from its start', async () => {
    const question = message({ id: 'u-1', agentId: 'a1', text: 'Hallo', fromUser: true });
    const half = message({ id: 'r-1', agentId: 'a1', text: 'Hal', pending: true, streaming: true });
    // The 409 says the turn is already running and names its run. A read without a cursor delivers
    // `Hal` again, so the replay has to replace the kept text; appending would give `HalHallo`.
    service
      .on('POST', '/v1/conversations/c1/messages', { status: 409, body: { runId: 'run-1' } })
      .on('GET', '/v1/runs/run-1/events', (request) =>
        request.path.includes('after=') ? { body: '' } : sse(['1', 'token', 'Hal'], ['2', 'token', 'lo']),
      );
    let storedCalls = 0;
    onStored(() => (++storedCalls >= 3 ? storedReply : missing));
    // Started only after the routes are set, because the half-streamed reply is resumed as soon as
    // the controller starts.
    const { controller, platform } = await harness([question, half]);
    const recorder = recordReplyTexts(controller, 'a1');
    await settle(
      platform.clock,
      published(controller, (w) => w.messages.at(-1)?.id === 'r-srv'),
    );
    recorder.stop();
    expectGrowingPrefixes(['Hal', ...recorder.texts], 'Hallo');
    expect(recorder.texts).toContain('Hallo');
  });

  it.each([
    {
      name: 'marks the reply failed without notice',
      last: missing,
      expected: { id: 'r-local', failed: true, notice: null },
    },
    {
      name: 'commits the stored reply that appeared meanwhile',
      last: storedReply,
      expected: { id: 'r-srv', text: 'Hallo', pending: false },
    },
  ])('after three re-sends answered 409 it $name', async ({ last, expected }) => {
    const { controller, platform } = await harness();
    let posts = 0;
    // The first failure names no run, so the turn is sent again. Each of the three re-sends then
    // gets a 409, which makes four POSTs.
    service
      .on('POST', '/v1/conversations/c1/messages', () =>
        ++posts === 1 ? { status: 503, body: {} } : { status: 409, body: { runId: 'run-1' } },
      )
      .on('GET', '/v1/runs/run-1/events', { status: 404, body: {} });
    let storedCalls = 0;
    // chain look, poll 0, the run id look, then per re-send one look before it and one in its poll;
    // the tenth is the last look after the third 409
    onStored(() => (++storedCalls >= 10 ? last : missing));
    const send = controller.sendMessage('a1', 'Hallo');
    // The local id is made up while sending, so it is caught while the reply is pending. The
    // `r-local` in the table stands for it: a failed reply keeps this id, a committed one takes
    // the server's.
    const replyId = await published(controller, (w) => pendingReply(w, 'a1') !== undefined).then(
      (w) => pendingReply(w, 'a1')!.id,
    );
    const { waits } = await settle(platform.clock, send);
    expect(waits).toEqual([200, 200, 200]);
    expect(posts).toBe(4);
    // A 409 names the earlier run; a 404 on its events ends the poll at once.
    expect(requestsTo('GET /v1/runs/run-1/events')).toHaveLength(3);
    // Three looks before the first re-send, two for each of the three re-sends and one last look
    // make ten. Only that last one can find the reply in the second case.
    expect(storedCalls).toBe(10);
    const reply = controller.workspace!.messages.at(-1)!;
    expect(reply).toMatchObject({ ...expected, id: expected.id === 'r-local' ? replyId : expected.id });
    // One question and one reply: neither the re-sends nor the late commit may leave a duplicate.
    expect(lines(controller.workspace!, 'a1')).toHaveLength(2);
  });
});
