import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatTimings, demoReply } from '../../server/routes/chat';
import { ArgumentError } from '@/data/agent-runtime';
import { AgentTurn } from '@/data/agent-turn';
import { AgentTask } from '@/domain/agent-task';
import { Approval } from '@/domain/approval';
import { Message } from '@/domain/message';
import { ResponseUsage } from '@/domain/response-usage';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace, WorkspaceInit } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { finishTurn, StreamedText } from './chat-turn';
import { committedWorkspace, type CommitContext } from './turn-commit';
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
import { ServiceConnection } from './service-connection';
import type { WorkspaceController } from './workspace-controller';
import { accountWorkspace, agent, message, workspace } from '@/test-support/controller-harness';
import { workspaceLockName, type ControllerCore } from './controller-core';
import { appSettings, overrideAppSettings } from '@/data/config';
import { GuestApi, guestApiProvider, type GuestAnswer } from '@/data/guest-api';
import { overrideWithValue } from '@/lib/providers';

const server = useStandInServer();
const MILA = 'agent-mila';
const turnPath = (conversation: string) => `/v1/conversations/${conversation}/messages`;

beforeAll(() => {
  // Pieces come one millisecond apart, so a reply streams quickly but still in many pieces. The
  // timings are set once for the whole file.
  chatTimings.tokenDelayMs = 1;
  // The background research must not finish inside a test.
  chatTimings.researchMs = 600_000;
});

const turnCalls = () =>
  server.calls().filter((call) => call.method === 'POST' && call.path.endsWith('/messages'));

/** Waits for the refresh that a finished turn starts. */
const afterRefresh = (core: ControllerCore) => core.serial(() => undefined);

describe('sendMessage refusals', () => {
  // Takes the notice first and the id later, since a case's extra is called with the id. A failed
  // reply stays pending as well, which is why it can still block a new message.
  const failed = (notice: string) => (id: string) =>
    message({ id, agentId: MILA, pending: true, failed: true, notice });
  // Each case departs from a text "Hallo" to Mila in a signed-in workspace; fields left out keep
  // those defaults.
  const cases: Array<{
    name: string;
    text?: string;
    agentId?: string;
    init?: Partial<WorkspaceInit>;
    extra?: (id: string) => Message;
    error: (error: Error) => void;
  }> = [
    {
      name: 'a text of blanks',
      text: '  \n ',
      error: (e) => expect(e).toEqual(new ArgumentError('Nachricht prüfen.')),
    },
    {
      name: 'a text of 1501 characters',
      text: ` ${'x'.repeat(1501)} `,
      // 1501 characters remain after trimming. The streaming test below gets 1500 through with
      // blanks around them, so the two pin the limit.
      error: (e) => expect(e).toBeInstanceOf(ArgumentError),
    },
    {
      name: 'a workspace without account e-mail',
      init: { accountEmail: undefined },
      error: (e) =>
        expect(e).toMatchObject({
          name: 'AgentRuntimeException',
          error: 'Bitte zuerst anmelden.',
          status: null,
        }),
    },
    {
      name: 'an account without token',
      init: { apiToken: '' },
      // The refusal carries status 401 although no turn request was sent; the missing e-mail above
      // gives a null status.
      error: (e) =>
        expect(e).toMatchObject({
          name: 'AgentRuntimeException',
          error: 'Bitte erneut anmelden.',
          status: 401,
        }),
    },
    {
      name: 'an unknown agent',
      agentId: 'agent-nobody',
      error: (e) => expect(e).toEqual(new StateError('Der Agent ist nicht verfügbar oder pausiert.')),
    },
    {
      name: 'a paused agent',
      agentId: 'agent-otto',
      error: (e) => expect(e).toEqual(new StateError('Der Agent ist nicht verfügbar oder pausiert.')),
    },
    {
      name: 'a failed reply that waits for its retry',
      extra: failed('Zu viele Anfragen.'),
      // The notice is what matters here: the same flags with a cancel notice let a new message
      // through, as a later test shows.
      error: (e) => expect(e).toEqual(new StateError('Die letzte Antwort wird noch vorbereitet.')),
    },
    {
      name: 'a reply still pending',
      extra: (id) => message({ id, agentId: MILA, pending: true }),
      error: (e) => expect(e).toEqual(new StateError('Die letzte Antwort wird noch vorbereitet.')),
    },
  ];

  it.each(cases)(
    'refuses $name and changes nothing',
    async ({ text = 'Hallo', agentId = MILA, init, extra, error }) => {
      const { controller, core, stored } = await server.signedIn(init);
      if (extra) await core.change((w) => w.copyWith({ messages: [...w.messages, extra('r-old')] }));
      const before = controller.workspace!;
      error(await failureOf(controller.sendMessage(agentId, text)));
      // Checks identity, not equality: a refused message must not even leave a new workspace with
      // the same contents.
      expect(controller.workspace).toBe(before);
      expect((await stored()).messages).toHaveLength(before.messages.length);
      expect(turnCalls()).toEqual([]);
    },
  );

  // A notice is stored as text in the language it was written in, so the cancel notice has to be
  // recognised in both languages, whatever the current one is.
  it.each(['Cancelled.', 'Abgebrochen.'])(
    'takes a new message after a reply cancelled as "%s"',
    async (notice) => {
      const { controller, core } = await server.signedIn();
      await core.change((w) => w.copyWith({ messages: [...w.messages, failed(notice)('r-old')] }));
      await controller.sendMessage(MILA, 'Hallo');
      expect(turnCalls()).toHaveLength(1);
    },
  );

  it('refuses a local agent without conversation id', async () => {
    const { controller, core } = await server.signedIn();
    // The null is the missing conversation id; such an agent is refused with the same text as a
    // paused one.
    await core.change((w) => w.copyWith({ agents: [...w.agents, agent('local-1', null)] }));
    expect(await failureOf(controller.sendMessage('local-1', 'Hallo'))).toEqual(
      new StateError('Der Agent ist nicht verfügbar oder pausiert.'),
    );
  });
});

interface ShownState {
  text: string;
  /** What the file held when the state was shown. */
  stored: () => Promise<Workspace>;
}

/** Sends "Hallo" to Mila and gives each text of the reply that was shown on the way. */
async function sendWatched(
  controller: WorkspaceController,
  storedNow: () => () => Promise<Workspace>,
  onShown: (text: string) => void = () => {},
): Promise<ShownState[]> {
  const shown: ShownState[] = [];
  // The listener skips states without a pending reply and repeats of the last text, but keeps the
  // first empty text, because nothing precedes it.
  const stop = controller.subscribe(() => {
    const reply = pendingReply(controller.workspace!, MILA);
    if (!reply || reply.text === shown.at(-1)?.text) return;
    // storedNow is called here, in the moment of showing, and the function it gives is read later
    // by expectEachShownStored. Reading the file only at the end would prove nothing about the
    // order.
    shown.push({ text: reply.text, stored: storedNow() });
    onShown(reply.text);
  });
  await controller.sendMessage(MILA, 'Hallo');
  stop();
  return shown;
}

/** The texts shown grew towards the reply, and each was in the file and its journal already when it was shown. */
async function expectEachShownStored(
  controller: WorkspaceController,
  shown: readonly ShownState[],
): Promise<void> {
  const reply = demoReply('Hallo', 'de');
  expectGrowingPrefixes(
    shown.map((state) => state.text),
    reply,
  );
  for (const state of shown) expect(pendingReply(await state.stored(), MILA)?.text).toBe(state.text);
  expect(controller.workspace!.messages.at(-1)).toMatchObject({ text: reply, pending: false });
}

describe('a turn against the service', () => {
  it('streams each piece into the reply and commits the finished turn with the server ids', async () => {
    const { controller, core, stored, connection, platform, repository } = await server.signedIn();
    // 299 times five characters are 1495, and "Ende." brings them to 1500, the longest text the
    // limit lets through.
    const text = `${'Wort '.repeat(299)}Ende.`;
    expect(text).toHaveLength(1500);
    const unread = controller.workspace!.agent(MILA)!.unread;
    const recorder = recordReplyTexts(controller, MILA);

    // Each list is longer than what is sent: of four tools and four attachments three go out, of
    // 14 files ten. The blanks around the text are trimmed.
    await controller.sendMessage(MILA, `  ${text}\n`, {
      tools: ['t1', 't2', 't3', 't4'],
      attachments: ['a1.png', 'a2.png', 'a3.png', 'a4.png'],
      files: Array.from({ length: 14 }, (_, i) => `f${i + 1}.txt`),
    });
    recorder.stop();

    // Computed with three tools, the shortened list that the server received.
    const reply = demoReply(text, 'de', { tools: ['t1', 't2', 't3'] });
    // Splits where a blank is followed by a non-blank, so a piece keeps its trailing blank: "Guten
    // Tag auch" gives "Guten ", "Tag " and "auch". Joined again, the pieces are the reply to the
    // character.
    const pieces = reply.split(/(?<=\s)(?=\S)/);
    // The placeholder, then one published state per piece, each the text so far.
    expect(recorder.texts).toEqual(['', ...pieces.map((_, i) => pieces.slice(0, i + 1).join(''))]);

    const body = turnCalls()[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({
      text,
      tools: ['t1', 't2', 't3'],
      attachments: ['a1.png', 'a2.png', 'a3.png'],
    });
    expect(body['files']).toHaveLength(10);
    expect(body['clientKey']).toMatch(/^\d+-\d+$/);

    const after = controller.workspace!;
    const question = after.messages.find((m) => m.fromUser && m.text === text)!;
    const answer = after.messages.at(-1)!;
    // An id made on the device, such as clientKey, has a single hyphen and cannot match this, so
    // the server's id has taken its place.
    expect(question.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(question.tools).toEqual(['t1', 't2', 't3']);
    expect(question.attachments).toHaveLength(3);
    expect(question.files).toHaveLength(13);
    expect(answer).toMatchObject({
      text: reply,
      pending: false,
      streaming: false,
      failed: false,
      fromUser: false,
    });
    expect(answer.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(answer.usage?.model).toBe('plovi-demo');
    expect(after.agent(MILA)!.unread).toBe(unread + 1);
    expect(connection()).toBe(ServiceConnection.connected);
    // The pieces went to the journal; the commit wrote the file whole and the journal went.
    expect(platform.files.operations.some((entry) => entry.op === 'append')).toBe(true);
    expect(platform.files.paths()).not.toContain(repository.journalPath);
    expect((await stored()).messages.at(-1)!.text).toBe(reply);

    // The refresh that follows finds both messages on the device already: one copy each, no new unread.
    await afterRefresh(core);
    expect(lines(controller.workspace!, MILA).filter(([, t]) => t === text || t === reply)).toEqual([
      [true, text],
      [false, reply],
    ]);
    expect(controller.workspace!.agent(MILA)!.unread).toBe(unread + 1);
  });

  it('writes the pieces that arrive during a slow store together, each published state stored first', async () => {
    const { controller, platform, storedNow } = await server.signedIn();
    const files = platform.files;
    // A store that takes longer than a piece may: 30 ms on the controller's clock. Every write
    // of the memory store (whole, or appended to the journal) passes through one of these two.
    for (const method of ['writeBytes', 'appendBytes'] as const) {
      // Binds the original before it is replaced; calling files[method] inside the replacement
      // would call itself without end.
      const write = files[method].bind(files);
      files[method] = async (path, data) => {
        // Two kinds of time: the controller's clock is moved on by hand, while the real wait of 10
        // ms gives the server time to send further pieces, which come about 1 ms apart.
        platform.clock.setNow(platform.clock.now() + 30);
        await new Promise((resolve) => setTimeout(resolve, 10));
        return write(path, data);
      };
    }
    const shown = await sendWatched(controller, storedNow);

    const reply = demoReply('Hallo', 'de');
    const pieces = reply.split(/(?<=\s)(?=\S)/);
    const texts = shown.map((state) => state.text);
    // Fewer than half as many states as pieces means that pieces were gathered during the writes.
    expect(texts.length).toBeLessThan(pieces.length / 2);
    await expectEachShownStored(controller, shown);
  });

  it.each([
    { page: 'drawn', drawing: true },
    { page: 'hidden', drawing: false },
  ])('in a page $page, waits for the frame after each shown piece as drawn pages do', async ({ drawing }) => {
    const { controller, platform, storedNow } = await server.signedIn();
    // A frame takes 15 ms, while the pieces come a millisecond apart.
    let frames = 0;
    platform.frames = {
      drawing: () => drawing,
      afterNextFrame: () => {
        frames++;
        return new Promise((resolve) => setTimeout(resolve, 15));
      },
    };
    const shown = await sendWatched(controller, storedNow);

    const reply = demoReply('Hallo', 'de');
    const pieces = reply.split(/(?<=\s)(?=\S)/);
    const texts = shown.map((state) => state.text);
    if (drawing) {
      // The first piece goes at once; each later change takes what arrived until its frame.
      // Each shown piece asks for the frame that shows it.
      expect(texts.slice(0, 2)).toEqual(['', pieces[0]]);
      expect(texts.length).toBeLessThan(pieces.length / 2);
      // The empty placeholder is among the texts but asks for no frame, hence one less.
      expect(frames).toBe(texts.length - 1);
    } else {
      // Browsers hold back animation frames in a hidden page, so waiting for one would stall the
      // text. Here each piece is published by itself.
      expect(texts).toEqual(['', ...pieces.map((_, i) => pieces.slice(0, i + 1).join(''))]);
      expect(frames).toBe(0);
    }
    await expectEachShownStored(controller, shown);
  });

  it("writes no piece while another holder has the tabs' lock, and shows each piece only once it is stored", async () => {
    const { controller, platform, storedNow } = await server.signedIn();
    const files = platform.files;
    let otherHolds = false;
    let writesWhileHeld = 0;
    for (const method of ['writeBytes', 'appendBytes'] as const) {
      const write = files[method].bind(files);
      files[method] = (path, data) => {
        // Counts a write under the foreign lock but lets it through, so a breach shows up as a
        // number at the end and not as a hang.
        if (otherHolds) writesWhileHeld++;
        return write(path, data);
      };
    }
    // Another tab takes the lock as the first piece shows and keeps it a while.
    let other: Promise<void> | null = null;
    const shown = await sendWatched(controller, storedNow, (text) => {
      // The empty text is the placeholder; the lock is to be taken once streaming has begun.
      if (text === '') return;
      // The lock is asked for on the first piece alone, as later calls find a promise there. The
      // flag is raised inside the lock, so writes made while this holder still waits in line do
      // not count.
      other ??= platform.lock.withLock(workspaceLockName, async () => {
        otherHolds = true;
        await new Promise((resolve) => setTimeout(resolve, 30));
        otherHolds = false;
      });
    });
    await other;

    expect(writesWhileHeld).toBe(0);
    await expectEachShownStored(controller, shown);
  });

  it('raises no unread count while the chat is open', async () => {
    const { controller } = await server.signedIn();
    controller.activeChatAgentId = MILA;
    const unread = controller.workspace!.agent(MILA)!.unread;
    await controller.sendMessage(MILA, 'Hallo');
    expect(controller.workspace!.agent(MILA)!.unread).toBe(unread);
  });

  it('sends the voice flag for an agent in a call', async () => {
    const { controller } = await server.signedIn();
    controller.voiceAgents.add(MILA);
    await controller.sendMessage(MILA, 'Hallo');
    expect(turnCalls()[0]!.body).toMatchObject({ voice: true });
    expect(controller.workspace!.messages.at(-1)!.text).toBe(demoReply('Hallo', 'de', { voice: true }));
  });

  // A case without a script gets the server's normal answer for its agent. check receives the last
  // message of the workspace as the reply.
  const outcomes: Array<{
    name: string;
    agentId?: string;
    script?: Record<string, unknown>;
    check: (reply: Message, after: Workspace, before: Workspace, connection: ServiceConnection) => void;
  }> = [
    {
      name: 'a research handed to the background becomes the research placeholder without unread',
      agentId: 'agent-rhea',
      // The research time set in beforeAll outlasts the test, so the placeholder is still there to
      // be checked. Unread stays put because there is no answer to read yet.
      check: (reply, after, before) => {
        expect(reply).toMatchObject({
          pending: true,
          source: 'research',
          text: '',
          notice: 'Recherche läuft im Hintergrund …',
        });
        expect(after.agent('agent-rhea')!.unread).toBe(before.agent('agent-rhea')!.unread);
      },
    },
    {
      name: 'a turn the server cancelled gets the cancel notice',
      script: { body: { cancelled: true } },
      // The request itself succeeds; the cancelled flag in the body makes the reply a failed one,
      // which stays pending.
      check: (reply) => expect(reply).toMatchObject({ pending: true, failed: true, notice: 'Abgebrochen.' }),
    },
    {
      name: 'an answer in one JSON body is taken whole',
      script: {
        body: {
          message: { id: 'm-json', createdAt: '2025-06-02T08:00:00Z' },
          reply: { id: 'r-json', text: '  Ganz.  ' },
          weekPlan: true,
        },
      },
      // The reply text arrives with blanks around it and is trimmed. Both messages take the ids
      // from the body, as in a streamed turn.
      check: (reply, after) => {
        expect(reply).toMatchObject({ id: 'r-json', text: 'Ganz.', pending: false, weekPlan: true });
        expect(after.messages.some((m) => m.id === 'm-json' && m.fromUser)).toBe(true);
      },
    },
    {
      name: 'an "error" event with a known text becomes the notice',
      script: {
        errorEvent: {
          status: 429,
          error: 'Zu viele Anfragen.',
          errorSource: 'Zu viele Anfragen.',
          retryAfterSeconds: 30,
        },
      },
      // The error arrives as an event within the answer, so the service was reached and the
      // connection stays connected despite status 429.
      check: (reply, _after, _before, connection) => {
        expect(reply).toMatchObject({ pending: true, failed: true, notice: 'Zu viele Anfragen.' });
        expect(connection).toBe(ServiceConnection.connected);
      },
    },
    {
      name: 'a refusal with a known text becomes the notice',
      script: { status: 403, body: { error: 'Paketgrenze erreicht.', errorSource: 'Paketgrenze erreicht.' } },
      check: (reply) => expect(reply).toMatchObject({ failed: true, notice: 'Paketgrenze erreicht.' }),
    },
    {
      name: 'a 401 expires the session',
      script: { status: 401, body: {} },
      // Unlike the 429 event, a 401 also changes the connection state.
      check: (reply, _after, _before, connection) => {
        expect(reply).toMatchObject({ failed: true, notice: 'Bitte erneut anmelden.' });
        expect(connection).toBe(ServiceConnection.sessionExpired);
      },
    },
  ];

  it.each(outcomes)('$name', async ({ agentId = MILA, script, check }) => {
    const conversation = agentId.replace('agent-', 'conv-');
    const { controller, connection } = await server.signedIn();
    if (script) await server.script({ method: 'POST', path: turnPath(conversation), ...script });
    const before = controller.workspace!;
    await controller.sendMessage(agentId, 'Hallo');
    const after = controller.workspace!;
    check(after.messages.at(-1)!, after, before, connection());
    // Rules out a second placeholder: the agent has one pending message if the last one is
    // pending, otherwise none.
    expect(after.messages.filter((m) => m.agentId === agentId && m.pending)).toHaveLength(
      after.messages.at(-1)!.pending ? 1 : 0,
    );
  });

  it('a 5xx without text is recovered by sending the turn again', async () => {
    const { controller, platform } = await server.signedIn();
    // The script answers one request; the second send gets the normal reply.
    await server.script({ method: 'POST', path: turnPath('conv-mila'), status: 503, body: {} });
    const { waits } = await settle(platform.clock, controller.sendMessage(MILA, 'Hallo'));
    expect(waits).toEqual([200]);
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      text: demoReply('Hallo', 'de'),
      pending: false,
    });
    expect(turnCalls()).toHaveLength(2);
  });

  it('fails the reply of a device-only agent with the hint to create it, connection untouched', async () => {
    const { controller, core, connection } = await server.signedIn();
    // sendMessage refuses an agent without conversation id, so the question and its pending reply
    // are put in place by hand and finishTurn is called directly.
    await core.change((w) =>
      w.copyWith({
        agents: [...w.agents, agent('local-1', null)],
        messages: [
          ...w.messages,
          message({ id: 'u-1', agentId: 'local-1', text: 'Hallo', fromUser: true }),
          message({ id: 'r-1', agentId: 'local-1', pending: true }),
        ],
      }),
    );
    await finishTurn(core, 'local-1', 'r-1');
    expect(controller.workspace!.messages.at(-1)).toMatchObject({
      failed: true,
      notice: 'Bitte den Agenten im verbundenen Konto erstellen.',
    });
    expect(connection()).toBe(ServiceConnection.connected);
    expect(turnCalls()).toEqual([]);
  });

  it('runs one turn per reply: a second start for the same reply returns at once', async () => {
    const { controller, core } = await server.signedIn();
    // A held turn sends some text and then stays open until the release call.
    await server.script({ method: 'POST', path: turnPath('conv-mila'), hold: true });
    const sending = controller.sendMessage(MILA, 'Hallo');
    const streaming = await published(controller, (w) => (pendingReply(w, MILA)?.text ?? '') !== '');
    const replyId = pendingReply(streaming, MILA)!.id;
    // This must return while the first turn is still held. Were it to wait for that turn, the
    // await would never end, because the release comes after it.
    await finishTurn(core, MILA, replyId);
    expect(turnCalls()).toHaveLength(1);
    await fetch(`${server.url}/__control/release`, { method: 'POST' });
    await sending;
    expect(turnCalls()).toHaveLength(1);
    expect(controller.workspace!.messages.at(-1)!.text).toBe(demoReply('Hallo', 'de'));
  });

  it('a refresh during the stream leaves one copy of each message after the commit', async () => {
    const { controller, core, platform } = await server.signedIn();
    // the server stamps its messages with the real time
    platform.clock.setNow(Date.now());
    await server.script({ method: 'POST', path: turnPath('conv-mila'), hold: true });
    const recorder = recordReplyTexts(controller, MILA);
    const sending = controller.sendMessage(MILA, 'Nur einmal');
    await published(controller, (w) => (pendingReply(w, MILA)?.text ?? '') !== '');
    // The server's copy of the user message comes in while the reply streams: the local one
    // takes its id.
    await controller.refreshConversation(MILA);
    expect(lines(controller.workspace!, MILA).filter(([, t]) => t === 'Nur einmal')).toHaveLength(1);
    await fetch(`${server.url}/__control/release`, { method: 'POST' });
    await sending;
    await afterRefresh(core);
    recorder.stop();

    const reply = demoReply('Nur einmal', 'de');
    const mine = lines(controller.workspace!, MILA).filter(([, t]) => t === 'Nur einmal' || t === reply);
    expect(mine).toEqual([
      [true, 'Nur einmal'],
      [false, reply],
    ]);
    // A refresh that put an older or empty reply text back would break the growing sequence.
    expectGrowingPrefixes(recorder.texts, reply);
  });

  describe('of a guest', () => {
    /** A guest service that answers each question with "Hi!", or fails as told. */
    class ScriptedGuestApi extends GuestApi {
      readonly questions: string[] = [];
      constructor(private readonly failure: Error | null = null) {
        super();
      }
      override async start(): Promise<string> {
        return 'guest-token';
      }
      override async send(_origin: string, _token: string, text: string): Promise<GuestAnswer> {
        // Recorded before the failure is thrown, so the failing test can still see that the
        // question was sent.
        this.questions.push(text);
        if (this.failure) throw this.failure;
        return { text: 'Hi!', usage: null };
      }
    }

    const originalOrigin = appSettings().defaultServiceOrigin;
    beforeEach(() => overrideAppSettings({ defaultServiceOrigin: server.url }));
    afterEach(() => overrideAppSettings({ defaultServiceOrigin: originalOrigin }));

    const guestController = (api: GuestApi) =>
      server.controllerOn(
        workspace({
          guest: true,
          agentServiceUrl: server.url,
          apiToken: 'guest-token',
          agents: [agent('guest-1', 'local')],
        }),
        [overrideWithValue(guestApiProvider, api)],
      );

    it('sends a guest turn through the guest road and nothing to an account conversation', async () => {
      const api = new ScriptedGuestApi();
      const { controller } = await guestController(api);
      await controller.sendMessage('guest-1', ' Hallo ');
      expect(api.questions).toEqual(['Hallo']);
      expect(controller.workspace!.messages.at(-1)).toMatchObject({ text: 'Hi!', pending: false });
      expect(server.calls()).toEqual([]);
    });

    it('fails a guest reply whose turn broke without a guest failure', async () => {
      // An error that is no guest failure brings no text for the user, so the reply fails with a
      // null notice and stays pending.
      const api = new ScriptedGuestApi(new TypeError('broken answer'));
      const { controller } = await guestController(api);
      await controller.sendMessage('guest-1', 'Hallo');
      expect(api.questions).toEqual(['Hallo']);
      expect(controller.workspace!.messages.at(-1)).toMatchObject({
        pending: true,
        failed: true,
        notice: null,
      });
      expect(server.calls()).toEqual([]);
    });
  });
});

describe('streamed text in a drawn page', () => {
  it('waits for the frame that shows the piece before, and no further one', async () => {
    let ws = workspace({ messages: [message({ id: 'r', agentId: MILA, pending: true })] });
    const shown: string[] = [];
    const frames: (() => void)[] = [];
    const draw = async () => {
      // splice empties the list before the callbacks run, so a frame asked for meanwhile waits for
      // the next draw. The zero timeout then lets the promise chains finish.
      for (const drawn of frames.splice(0)) drawn();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Gives the clock, the frames and change, and nothing else of the controller. The clock stands
    // at 0, so passing time cannot release a piece; the frames do.
    const core = {
      platform: {
        clock: { now: () => 0 },
        frames: {
          drawing: () => true,
          afterNextFrame: () => new Promise<void>((drawn) => frames.push(drawn)),
        },
      },
      // As the controller's queue does, a change runs after the call that asked for it.
      change: async (change: (workspace: Workspace) => Workspace) => {
        await Promise.resolve();
        ws = change(ws);
        shown.push(ws.messages[0]!.text);
      },
    } as unknown as ControllerCore;
    const streamed = new StreamedText(core, 'r');

    // No frame is open yet, so "a" is written at once and asks for its own frame. push takes the
    // whole text so far, not the added piece.
    await streamed.push('a');
    // Not awaited, since "ab" has to wait for the frame of "a", which is drawn in the next step.
    void streamed.push('ab');
    await draw();
    void streamed.push('abc');
    expect(shown).toEqual(['a', 'ab']);
    // The frame that shows "ab" is drawn before the next piece comes: it is written at once.
    await draw();
    expect(shown).toEqual(['a', 'ab', 'abc']);
    await draw();
    // No draw follows this push; the zero timeout alone is enough, which shows that a frame
    // already drawn is not waited for again.
    void streamed.push('abcd');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(['a', 'ab', 'abc', 'abcd']);
    await streamed.flush();
  });
});

describe('committing a turn', () => {
  // Months count from 0 in Date.UTC, so 5 is June; at(5) is 08:05 UTC on 2 June 2025.
  const at = (minute: number) => Timestamp.fromEpochMillis(Date.UTC(2025, 5, 2, 8, minute), true);
  // The state in the middle of a turn: the question u-local and the half-streamed r-local, with
  // another agent's message between them, so a wrong place or a wrong agent shows. a1 starts with
  // an unread count of 2.
  const base = (extra: Message[] = []) =>
    accountWorkspace('http://service.test', {
      agents: [agent('a1', 'c1', 2), agent('a2', 'c2')],
      messages: [
        new Message({ id: 'old', agentId: 'a1', text: 'Früher', createdAt: at(0), fromUser: false }),
        new Message({
          id: 'u-local',
          agentId: 'a1',
          text: 'Frage',
          createdAt: at(1),
          fromUser: true,
          tools: ['web'],
          files: ['a.txt'],
        }),
        new Message({ id: 'other', agentId: 'a2', text: 'Anderswo', createdAt: at(2), fromUser: true }),
        new Message({
          id: 'r-local',
          agentId: 'a1',
          text: 'Halb',
          createdAt: at(1),
          fromUser: false,
          pending: true,
          streaming: true,
        }),
        ...extra,
      ],
      tasks: [new AgentTask({ id: 't-1', agentId: 'a1', title: 'Alt', due: 'Morgen', status: 'inProgress' })],
      approvals: [new Approval({ id: 'p-1', agentId: 'a1', body: 'Alt', status: 'pending' })],
    });
  // Time, open chat and local ids come in as plain values, the time in microseconds, so a commit
  // gives the same result on every run.
  const context: CommitContext = {
    nowMicros: Date.UTC(2025, 5, 2, 9) * 1000,
    activeChatAgentId: null,
    localTaskId: 'local-task',
    localApprovalId: 'local-approval',
  };
  const replied = new AgentTurn({
    text: 'Antwort',
    messageId: 'm-1',
    replyId: 'r-1',
    messageCreatedAt: at(5),
    replyCreatedAt: at(6),
    usage: ResponseUsage.fromJson({ runId: 'run-1', agentId: 'a1', model: 'demo' }),
    files: ['out.pdf'],
    dreamMemory: 'Neu geträumt',
  });
  const commit = (w: Workspace, turn: AgentTurn, ctx: Partial<CommitContext> = {}) =>
    committedWorkspace(w, 'a1', 'r-local', turn, { ...context, ...ctx });

  it('puts the server ids in the places of the local messages and drops copies a sync brought in', () => {
    // A sync has already appended the server's copies of both messages while the local ones still
    // stand in their old places.
    const synced = base([
      new Message({ id: 'm-1', agentId: 'a1', text: 'Frage', createdAt: at(5), fromUser: true }),
      new Message({ id: 'r-1', agentId: 'a1', text: 'Antwort', createdAt: at(6), fromUser: false }),
    ]);
    const after = commit(synced, replied);
    // Six messages become four: m-1 and r-1 stand where u-local and r-local stood, and the
    // appended copies are gone.
    expect(after.messages.map((m) => m.id)).toEqual(['old', 'm-1', 'other', 'r-1']);
    // The renamed ones keep the ids a list first showed them with.
    expect(after.messages.map((m) => m.firstId)).toEqual(['old', 'u-local', 'other', 'r-local']);
    // The synced copy has no tools or files, so these show that the local question was kept and
    // renamed.
    expect(after.messages[1]).toMatchObject({
      text: 'Frage',
      fromUser: true,
      tools: ['web'],
      files: ['a.txt'],
      pending: false,
    });
    expect(after.messages[1]!.createdAt).toEqual(at(5));
    expect(after.messages[3]).toMatchObject({
      text: 'Antwort',
      pending: false,
      streaming: false,
      files: ['out.pdf'],
    });
    expect(after.messages[3]!.usage?.model).toBe('demo');
    // 2 plus one for this reply; the synced copy adds nothing.
    expect(after.agent('a1')).toMatchObject({ unread: 3, dreamMemory: 'Neu geträumt' });
    expect(after.agent('a2')!.unread).toBe(0);
  });

  it('keeps the local ids and times when the server gives none', () => {
    const after = commit(base(), new AgentTurn({ text: 'Antwort' }));
    expect(after.messages.map((m) => m.id)).toEqual(['old', 'u-local', 'other', 'r-local']);
    expect(after.messages[3]!.createdAt).toEqual(at(1));
  });

  it('inserts a context marker at the front once', () => {
    const marker = {
      id: 'ctx-1',
      text: 'Kontext verdichtet',
      contextEvent: { kind: 'compact' },
      createdAt: '2025-06-02T08:03:00Z',
    };
    const turn = new AgentTurn({ text: 'Antwort', contextMarker: marker });
    const first = commit(base(), turn);
    // The marker stands first although its time, 08:03, is later than that of "old" at 08:00. It
    // names no agent; the commit fills in a1.
    expect(first.messages[0]).toMatchObject({ id: 'ctx-1', agentId: 'a1', text: 'Kontext verdichtet' });
    expect(first.messages[0]!.contextEvent).not.toBeNull();
    // The marker is in the messages already, at the end, and is not added a second time.
    const again = commit(base([first.messages[0]!]), turn);
    expect(again.messages.filter((m) => m.id === 'ctx-1')).toHaveLength(1);
    // A marker the reader cannot take does not cost the reply.
    expect(
      commit(base(), new AgentTurn({ text: 'Antwort', contextMarker: { text: 7 } })).messages.at(-1)!.text,
    ).toBe('Antwort');
  });

  it('adds the task and the approval of the turn', () => {
    // The turn names no ids, so the ones from the context are used, and the missing due date and
    // subject get the defaults Heute and Entwurf.
    const fresh = commit(
      base(),
      new AgentTurn({ text: 'x', taskTitle: 'Einkaufen', approvalBody: 'Hallo Bea' }),
    );
    expect(fresh.tasks.at(-1)).toMatchObject({
      id: 'local-task',
      agentId: 'a1',
      title: 'Einkaufen',
      due: 'Heute',
      status: 'planned',
    });
    expect(fresh.approvals.at(-1)).toMatchObject({
      id: 'local-approval',
      subject: 'Entwurf',
      recipient: '',
      tool: '',
      executionStatus: 'not_started',
      status: 'pending',
    });
    expect(fresh.tasks).toHaveLength(2);

    // With the ids of the stored t-1 and p-1 the entries are replaced, so both lists stay at one.
    const replacing = commit(
      base(),
      new AgentTurn({
        text: 'x',
        taskId: 't-1',
        taskTitle: 'Neu',
        taskDue: 'Freitag',
        approvalId: 'p-1',
        approvalBody: 'Neu',
        approvalSubject: 'Betreff',
        approvalPayload: { to: 'b' },
      }),
    );
    expect(replacing.tasks.map((t) => [t.id, t.title, t.due])).toEqual([['t-1', 'Neu', 'Freitag']]);
    expect(replacing.approvals).toHaveLength(1);
    expect(replacing.approvals[0]).toMatchObject({ id: 'p-1', subject: 'Betreff', body: 'Neu' });

    // Comes last because the checks above expect German. The default due date is translated when
    // the commit runs.
    applyAppLocale('en');
    expect(commit(base(), new AgentTurn({ text: 'x', taskTitle: 'Shop' })).tasks.at(-1)!.due).toBe('Today');
  });

  it.each([
    { name: 'the chat is open', turn: replied, ctx: { activeChatAgentId: 'a1' } },
    {
      name: 'the turn went to the background',
      turn: new AgentTurn({ queued: true, messageId: 'm-1' }),
      ctx: {},
    },
  ])('raises no unread count when $name', ({ turn, ctx }) => {
    // a1 starts at 2, so a reply counted by mistake would give 3.
    expect(commit(base(), turn, ctx).agent('a1')!.unread).toBe(2);
  });

  it('turns a queued reply into the research placeholder and keeps its id and time', () => {
    const after = commit(base(), new AgentTurn({ queued: true, messageId: 'm-1' }));
    // The half-streamed "Halb" is dropped, while the id and time stay, so the same entry goes on
    // as a placeholder.
    expect(after.messages.at(-1)).toMatchObject({
      id: 'r-local',
      text: '',
      pending: true,
      source: 'research',
      notice: 'Recherche läuft im Hintergrund …',
    });
    expect(after.messages.at(-1)!.createdAt).toEqual(at(1));
    // The question still takes its server id, although the answer is not there yet.
    expect(after.messages[1]!.id).toBe('m-1');
  });

  it.each([
    {
      name: 'cancelled',
      reply: new Message({
        id: 'r-local',
        agentId: 'a1',
        text: 'Halb',
        createdAt: at(1),
        fromUser: false,
        pending: true,
        failed: true,
        notice: 'Cancelled.',
      }),
    },
    {
      name: 'already finished',
      reply: new Message({ id: 'r-local', agentId: 'a1', text: 'Fertig', createdAt: at(1), fromUser: false }),
    },
  ])('leaves a reply alone that is $name', ({ reply }) => {
    const w = base();
    const start = w.copyWith({ messages: w.messages.map((m) => (m.id === 'r-local' ? reply : m)) });
    // The same object comes back, so neither the question's id nor the unread count was changed,
    // though the turn carries both server ids.
    expect(commit(start, replied)).toBe(start);
  });
});
