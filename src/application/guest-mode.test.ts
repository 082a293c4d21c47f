/*
 * Exercises guest mode end to end: a controller harness runs against a real server started in this
 * process, so tokens, usage and uploads pass over HTTP instead of through mocks. Tests drive
 * either the controller or the functions of guest-mode directly, then check the workspace in
 * memory, the stored copy, the guest file and the server's request log. The server and its log are
 * shared by all tests, which is why helpers empty the log once their own setup is done. The groups
 * follow the life of a guest: starting, asking, parking and uploading chats at a sign-in, and
 * reading the usage.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app.ts';
import { DEMO_ACCOUNT_ID } from '../../server/seed.ts';
import { texts } from '../../server/texts.ts';
import { GuestApi } from '@/data/guest-api';
import { guestHistory, guestTurn, importGuestChats, parkGuestChats } from './guest-mode';
import { GuestChat, GuestData, GuestMessage } from '@/domain/guest-records';
import { GuestStore } from '@/data/guest-store';
import { ServiceConnection } from '@/application/service-connection';
import { message, startController, workspace, type Harness } from '@/test-support/controller-harness';
import { appSettings, overrideAppSettings } from '@/data/config';
import { Agent } from '@/domain/agent';
import { AvatarDesign, AvatarPreset } from '@/domain/avatar-design';
import { Message, cancelNotice } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';

/**
 * Has to be the path that parkGuestChats reaches through its own store. Otherwise the check that
 * nothing was parked would pass merely because it looks in the wrong place.
 */
const GUEST_FILE = '/support/plovi/guest.json';
const UNREACHABLE = "Plovi can't be reached right now. Check your internet connection and try again.";

let server: RunningServer;
/**
 * Read while the module loads, before beforeAll overrides the setting, so that afterAll can put
 * the real value back.
 */
const originalOrigin = appSettings().defaultServiceOrigin;
const harnesses: Harness[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only after the start and the
  // setting is overridden afterwards.
  server = await startServer({ port: 0, testControl: true });
  overrideAppSettings({ defaultServiceOrigin: server.url });
});
afterAll(async () => {
  overrideAppSettings({ defaultServiceOrigin: originalOrigin });
  await server.close();
});
beforeEach(() => {
  server.state.reset();
  // The expected notices and errors below are the English texts; afterEach switches back to
  // German.
  applyAppLocale('en');
});
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a controller is disposed once and
  // not again after the next test.
  for (const harness of harnesses.splice(0)) harness.controller.dispose();
  applyAppLocale('de');
});

/**
 * Registers the harness for disposal and empties the log last, so requests made while the
 * controller starts don't count in a test.
 */
async function start(initial: Workspace): Promise<Harness> {
  const harness = await startController({ workspace: initial });
  harnesses.push(harness);
  server.state.control.log.length = 0;
  return harness;
}

/**
 * The logged requests in order, as "METHOD path", which lets a test check both the sequence and
 * that nothing else was sent.
 */
function requests(): string[] {
  return server.state.control.log.map((entry) => `${entry.method} ${entry.path}`);
}

/** A guest who has just sent a question: the user message and the reply placeholder are in the workspace. */
async function asked(
  harness: Harness,
  text = 'What can you do?',
): Promise<{ agentId: string; replyId: string }> {
  const { controller, core, platform } = harness;
  const agentId = controller.workspace!.agents[0]!.id;
  const now = Timestamp.now(platform.clock.nowMicros());
  // Taken before the change because the caller needs the same id for guestTurn and for finding the
  // reply afterwards.
  const replyId = core.id();
  // The question must stand before the placeholder: guestHistory walks back from the reply to the
  // nearest user message and cuts there. In a new chat that leaves an empty history. The
  // placeholder must be pending, since guestTurn fills only a pending message with this id.
  await core.change((current) =>
    current.copyWith({
      messages: [
        ...current.messages,
        new Message({ id: core.id(), agentId, text, createdAt: now, fromUser: true }),
        new Message({ id: replyId, agentId, text: '', createdAt: now, fromUser: false, pending: true }),
      ],
    }),
  );
  return { agentId, replyId };
}

function reply(harness: Harness, replyId: string): Message | undefined {
  return harness.controller.workspace!.messages.find((each) => each.id === replyId);
}

/**
 * Takes the real way into guest mode, so the workspace has one agent, no messages and no token
 * yet. Messages passed in init would be lost, because startGuest replaces the workspace and
 * carries over only a few settings.
 */
async function guestHarness(init: Partial<Parameters<typeof workspace>[0]> = {}): Promise<Harness> {
  const harness = await start(workspace(init));
  await harness.controller.startGuest();
  server.state.control.log.length = 0;
  return harness;
}

const preset = new AvatarPreset({
  id: 'own-1',
  name: 'Mine',
  design: new AvatarDesign({ base: 'sage', eyes: 'focused', mouth: 'calm', eyeTone: 'mint', cheeks: true }),
});

describe('starting guest mode', () => {
  it('replaces a signed-out workspace by one guest chat and keeps the look, language, text size, templates and consent', async () => {
    // An account email without an API token still counts as signed out, since startGuest needs
    // both to leave the workspace alone. The service URL, the email and the wider package policy
    // are set here to show that they are not carried over.
    const harness = await start(
      workspace({
        appearance: 'dark',
        language: 'en',
        chatTextScale: 1.125,
        aiConsent: true,
        avatarPresets: [preset],
        profileName: 'Mara',
        agentServiceUrl: 'https://elsewhere.test',
        accountEmail: 'mara@plovi.test',
        packagePolicy: { allowedAgentTypes: ['chat', 'coding'] },
      }),
    );
    // Planted so that the size of 0 below proves the cursors of the replaced workspace were
    // cleared.
    harness.controller.olderCursors.set('x', 'y');

    await harness.controller.startGuest();

    // startGuest passes no profile name, so "Mara" gives way to the default of Workspace, which is
    // German even with the language set to English.
    const guest = harness.controller.workspace!;
    expect(guest).toMatchObject({
      guest: true,
      appearance: 'dark',
      language: 'en',
      chatTextScale: 1.125,
      aiConsent: true,
      profileName: 'Dein Profil',
      agentServiceUrl: server.url,
      accountEmail: null,
      apiToken: null,
      hasSeenWelcome: true,
      onboardingCompleted: true,
      messages: [],
    });
    expect(guest.avatarPresets).toEqual([preset]);
    expect(guest.allowedAgentTypes()).toEqual(['chat']);
    expect(guest.agents).toHaveLength(1);
    expect(guest.agents[0]).toMatchObject({
      name: 'Plovi',
      avatar: 'atlas',
      agentType: 'chat',
      conversationId: 'local',
      modelTier: 'M',
      modelName: 'Serverstandard',
      timezone: 'Europe/Berlin',
      monthlyBudgetCents: 500,
    });
    // The prefix comes from guestAgent and the two groups of digits from core.id().
    expect(guest.agents[0]!.id).toMatch(/^guest-\d+-\d+$/);
    expect((await harness.stored()).guest).toBe(true);
    expect(harness.controller.olderCursors.size).toBe(0);
    expect(harness.connection()).toBe(ServiceConnection.connected);
    // Opening guest mode needs no network; the guest token is fetched by the first turn.
    expect(requests()).toEqual([]);
  });

  // The two cases meet the two halves of the early return in startGuest: the guest flag, or an API
  // token together with an account email.
  it.each([
    [
      'a guest workspace',
      workspace({ guest: true, agents: [new Agent({ id: 'guest-1', name: 'Plovi', avatar: 'atlas' })] }),
    ],
    [
      'a signed-in workspace',
      workspace({ agentServiceUrl: 'http://127.0.0.1:1', apiToken: 't', accountEmail: 'a@b.test' }),
    ],
  ])('leaves %s as it is', async (_name, initial) => {
    const harness = await start(initial);
    const before = harness.controller.workspace;
    await harness.controller.startGuest();
    // Compares identity, not content: a rebuilt but equal workspace would fail, so this shows that
    // nothing was stored.
    expect(harness.controller.workspace).toBe(before);
  });

  it('is refused while a reply runs', async () => {
    const harness = await start(workspace());
    // Marks a reply as running without sending one; startGuest looks only at whether the set is
    // empty.
    harness.core.runningReplies.add('r');
    await expect(harness.controller.startGuest()).rejects.toThrow('Please stop the running answer first.');
    expect(harness.controller.workspace!.guest).toBe(false);
  });

  it('a new guest chat adds another Plovi and gives its id', async () => {
    const harness = await guestHarness();
    const id = await harness.controller.newGuestChat();
    // Read from storage, so the new agent is proven to be saved and not just held in memory.
    const agents = (await harness.stored()).agents;
    expect(agents).toHaveLength(2);
    expect(agents[1]).toMatchObject({ id, name: 'Plovi', agentType: 'chat' });
    expect(id).not.toBe(agents[0]!.id);
  });
});

describe('a guest turn', () => {
  // The first turn finds no token, starts a guest session and stores the token together with the
  // answer. The second turn finds it in the workspace and goes straight to the chat endpoint.
  it('sends each question to the guest endpoint, fetching a token on the first turn only', async () => {
    const harness = await guestHarness();
    const { controller } = harness;
    const agentId = controller.workspace!.agents[0]!.id;
    await controller.sendMessage(agentId, 'Hello');

    expect(requests()).toEqual(['POST /v1/auth/guest', 'POST /v1/guest/chat']);
    const answered = controller.workspace!.conversation(agentId).at(-1)!;
    expect(answered).toMatchObject({ pending: false, failed: false, streaming: false, fromUser: false });
    expect(answered.text).toContain('Hello');
    const token = controller.workspace!.apiToken!;
    expect(server.state.sessions.get(token)?.kind).toBe('guest');
    // The usage arrives with the answer and is stored in the same change as the reply and the
    // token.
    expect(controller.workspace!.guestUsage?.get('limit')).toBe(200_000);

    server.state.control.log.length = 0;
    await controller.sendMessage(agentId, 'And more?');
    expect(requests()).toEqual(['POST /v1/guest/chat']);
    expect(server.state.control.log[0]!.headers['authorization']).toBe(`Bearer ${token}`);
    // The question goes only in "text". The history stops before it, so it isn't sent twice, and
    // the earlier answer is included because it is no longer pending.
    expect(server.state.control.log[0]!.body).toEqual({
      text: 'And more?',
      messages: [
        { fromUser: true, text: 'Hello' },
        { fromUser: false, text: answered.text },
      ],
    });
    expect((await harness.stored()).apiToken).toBe(token);
  });

  it('sends the last 20 finished messages before the question, leaving out pending, failed and blank ones', () => {
    const history: Message[] = [];
    for (let i = 1; i <= 30; i++)
      history.push(message({ id: `h${i}`, agentId: 'g', text: `message ${i}`, fromUser: i % 2 === 1 }));
    // Lands between messages 25 and 26. The failed one then goes in at index 27, between messages
    // 26 and 27, so both lie within the last 20 entries before the question.
    history.splice(25, 0, message({ id: 'blank', agentId: 'g', text: '   ', fromUser: true }));
    history.splice(
      27,
      0,
      message({ id: 'failed', agentId: 'g', text: 'broken', pending: true, failed: true }),
    );
    history.push(message({ id: 'question', agentId: 'g', text: 'now', fromUser: true }));
    history.push(message({ id: 'reply', agentId: 'g', text: '', pending: true }));

    // The cut before the question leaves 32 entries, the filter 30, and the last 20 of those are
    // messages 11 to 30. Taking the last 20 before filtering would give only 18, messages 13 to
    // 30. The question itself is left out although it is finished.
    const sent = guestHistory(history, 'reply');

    expect(sent.map((entry) => entry.text)).toEqual(
      Array.from({ length: 20 }, (_, i) => `message ${i + 11}`),
    );
    // Without the reply in the chat the whole conversation counts.
    expect(guestHistory(history, 'gone').at(-1)!.text).toBe('now');
  });

  // The first number is how many chat requests get a 401. With one, the repeat succeeds; with two,
  // the error of the repeat leaves the inner catch and fails the reply with the server's text.
  it.each([
    ['a new token and one repeat', 1, { pending: false, failed: false }],
    [
      'a failed reply when the repeat is refused as well',
      2,
      { failed: true, notice: 'Guest session ended.' },
    ],
  ])('a 401 leads to %s; the new token counts', async (_name, refusals, outcome) => {
    const harness = await guestHarness();
    // A session the server really opened, so the 401 comes from the script below and not from an
    // unknown token.
    const oldToken = server.state.openGuestSession().token;
    await harness.core.change((current) => current.copyWith({ apiToken: oldToken }));
    server.state.control.addScript({
      method: 'POST',
      path: '/v1/guest/chat',
      times: refusals,
      status: 401,
      body: { error: 'Guest session ended.' },
    });
    const { agentId, replyId } = await asked(harness);

    await guestTurn(harness.core, agentId, replyId, 'What can you do?');

    // The same three requests in both cases: a second 401 starts neither another session nor a
    // third attempt.
    expect(requests()).toEqual(['POST /v1/guest/chat', 'POST /v1/auth/guest', 'POST /v1/guest/chat']);
    expect(reply(harness, replyId)).toMatchObject(outcome);
    // The new token is stored even when the repeat fails, because guestTurn replaces its token
    // before repeating and both the success and the failure path save it.
    const token = harness.controller.workspace!.apiToken;
    expect(token).not.toBe(oldToken);
    expect(server.state.control.log[2]!.headers['authorization']).toBe(`Bearer ${token}`);
  });

  it('a refused answer shows the server text as sent and keeps the usage and the token that came with it', async () => {
    const harness = await guestHarness();
    const { token, guest } = server.state.openGuestSession();
    // Uses up the whole allowance, so the refusal comes from the server's own limit and not from a
    // script.
    guest.used = guest.limit;
    await harness.core.change((current) => current.copyWith({ apiToken: token }));
    const { agentId, replyId } = await asked(harness);

    await guestTurn(harness.core, agentId, replyId, 'What can you do?');

    // A failed reply stays pending as well. Code that looks for finished messages by the pending
    // flag therefore leaves failed ones out too.
    expect(reply(harness, replyId)).toMatchObject({
      pending: true,
      failed: true,
      notice: texts.guestLimit.en,
    });
    const stored = await harness.stored();
    // On a refusal the usage travels in the exception, and guestTurn stores it before marking the
    // reply as failed.
    expect(stored.guestUsage?.get('used')).toBe(guest.limit);
    expect(stored.apiToken).toBe(token);
  });

  // The two cases take different ways to one text. An error without a server message falls back to
  // it after the request, while a missing origin fails the reply before any request is made.
  it.each([
    [
      'the answer has no text',
      () => server.state.control.addScript({ method: 'POST', path: '/v1/guest/chat', status: 500, body: {} }),
    ],
    ['the default origin is not set', () => overrideAppSettings({ defaultServiceOrigin: '' })],
  ])('fails with the unreachable text when %s', async (_name, arrange) => {
    const harness = await guestHarness();
    const { agentId, replyId } = await asked(harness);
    arrange();
    try {
      await guestTurn(harness.core, agentId, replyId, 'What can you do?');
    } finally {
      // The setting is shared by the whole module, so it is restored even when the turn throws;
      // later tests need the server's URL.
      overrideAppSettings({ defaultServiceOrigin: server.url });
    }
    expect(reply(harness, replyId)).toMatchObject({ failed: true, notice: UNREACHABLE });
  });

  it('a reply stopped while the request runs stays as the stop left it, and the fetched token is dropped', async () => {
    const harness = await guestHarness();
    const { agentId, replyId } = await asked(harness);
    // Holds the answer back long enough for the stop below to come first.
    server.state.control.addScript({ method: 'POST', path: '/v1/guest/chat', delayMs: 200 });

    const turn = guestTurn(harness.core, agentId, replyId, 'What can you do?');
    // Waits until the server has logged the chat request. A stop set earlier could come before the
    // request and would not test one that is under way.
    while (!requests().includes('POST /v1/guest/chat'))
      await new Promise((resolve) => setTimeout(resolve, 5));
    // Stands in for the user's stop: the reply is marked as failed with the cancel notice while
    // guestTurn still waits.
    await harness.core.change((current) =>
      current.copyWith({
        messages: current.messages.map((each) =>
          each.id === replyId ? each.markFailed(cancelNotice()) : each,
        ),
      }),
    );
    await turn;

    // guestTurn checks for a stop as soon as the answer is there and returns before its change.
    // The late text can't overwrite the notice, and the token, held only in a local variable until
    // then, is never stored.
    expect(reply(harness, replyId)).toMatchObject({ text: '', failed: true, notice: 'Cancelled.' });
    expect(harness.controller.workspace!.apiToken).toBeNull();
  });
});

describe('parking and uploading the guest chats', () => {
  // Reads the raw JSON instead of going through GuestStore, so a test can also see which keys were
  // written. The file must exist.
  async function parkedFile(harness: Harness): Promise<{
    chats: { id: string; title: string; messages: { text: string }[] }[];
    [key: string]: unknown;
  }> {
    return JSON.parse((await harness.platform.files.readText(GUEST_FILE))!);
  }

  // Chat "a" keeps two messages, as its third is pending, and its title ends at the line break.
  // Chat "b" keeps none, one being blank and the other pending, so it is not parked. Chat "c"
  // follows "a" in the order of the agents.
  it('parks each chat with finished messages, titled by the first line of its first question, after those already parked', async () => {
    const harness = await start(
      workspace({
        guest: true,
        agents: ['a', 'b', 'c'].map(
          (id) =>
            new Agent({ id, name: 'Plovi', avatar: 'atlas', agentType: 'chat', conversationId: 'local' }),
        ),
        messages: [
          message({ id: 'a1', agentId: 'a', text: 'Plan a trip\nto Rome', fromUser: true }),
          message({ id: 'a2', agentId: 'a', text: 'Gladly.' }),
          message({ id: 'a3', agentId: 'a', text: '', pending: true }),
          message({ id: 'b1', agentId: 'b', text: '  ', fromUser: true }),
          message({ id: 'b2', agentId: 'b', text: 'broken', pending: true, failed: true }),
          message({ id: 'c1', agentId: 'c', text: 'Hi', fromUser: true }),
        ],
      }),
    );
    // A file with further keys beside the chats. Parking loads it, appends to its chats and saves
    // a new GuestData, after which "chats" is the only key left.
    await harness.platform.files.writeText(
      GUEST_FILE,
      JSON.stringify({
        server: 'https://old.test',
        token: 'old',
        usage: { limit: 1 },
        chats: [{ id: 'old', title: 'Before', messages: [] }],
      }),
    );

    await parkGuestChats(harness.core, harness.controller.workspace!);

    const parked = await parkedFile(harness);
    expect(Object.keys(parked)).toEqual(['chats']);
    expect(parked.chats.map((chat) => [chat.id, chat.title, chat.messages.map((m) => m.text)])).toEqual([
      ['old', 'Before', []],
      ['a', 'Plan a trip', ['Plan a trip\nto Rome', 'Gladly.']],
      ['c', 'Hi', ['Hi']],
    ]);
  });

  it('parks nothing outside guest mode', async () => {
    const harness = await start(
      workspace({
        agents: [new Agent({ id: 'a', name: 'A', avatar: 'atlas' })],
        messages: [message({ id: 'm', agentId: 'a', text: 'Hi', fromUser: true })],
      }),
    );
    await parkGuestChats(harness.core, harness.controller.workspace!);
    expect(await harness.platform.files.exists(GUEST_FILE)).toBe(false);
  });

  describe('the upload', () => {
    const at = Timestamp.parse('2025-06-01T10:00:00Z');

    // Gives each test its own store. The record of what was uploaded is kept per store object, so
    // chats with the same id "g" in other tests can't be taken for already uploaded.
    async function storeHolding(chats: GuestChat[]) {
      const harness = await start(workspace());
      const store = new GuestStore({ path: GUEST_FILE, files: harness.platform.files });
      await store.save(new GuestData({ chats }));
      return { store, files: harness.platform.files };
    }

    it('with parked messages uploads them to the account and clears the store', async () => {
      const token = server.state.openSession(DEMO_ACCOUNT_ID);
      const { store, files } = await storeHolding([
        new GuestChat('g', 'Trip', [new GuestMessage(true, 'Plan a trip', at)], at),
      ]);
      expect(await importGuestChats(store, new GuestApi(), server.url, token)).toBe(true);
      expect(await files.exists(GUEST_FILE)).toBe(false);
      // The server turns an uploaded chat into an agent named after the chat's title.
      expect(server.state.agentsOf(DEMO_ACCOUNT_ID).some((each) => each.name === 'Trip')).toBe(true);
    });

    // A parked chat without messages isn't worth a request, so the file goes at once and false
    // means that nothing went up. The token is never used.
    it('without parked messages clears the store and sends nothing', async () => {
      const { store, files } = await storeHolding([new GuestChat('g', 'Empty', [], at)]);
      expect(await importGuestChats(store, new GuestApi(), server.url, 'token')).toBe(false);
      expect(await files.exists(GUEST_FILE)).toBe(false);
      expect(requests()).toEqual([]);
    });

    // The Map in chatsToUpload keeps the place of the first "g" but the value of the last. So
    // "Trip" comes before "Other" and carries both messages, not one.
    it('uploads a chat parked by several sign-in attempts once, in its newest copy', async () => {
      const token = server.state.openSession(DEMO_ACCOUNT_ID);
      const first = [new GuestMessage(true, 'Plan a trip', at)];
      const { store } = await storeHolding([
        new GuestChat('g', 'Trip', first, at),
        new GuestChat('h', 'Other', [new GuestMessage(true, 'Hi', at)], at),
        new GuestChat('g', 'Trip', [...first, new GuestMessage(false, 'Gladly.', at)], at),
      ]);
      expect(await importGuestChats(store, new GuestApi(), server.url, token)).toBe(true);
      expect(server.state.control.log.map((entry) => entry.body)).toEqual([
        {
          chats: [
            {
              title: 'Trip',
              messages: [
                { fromUser: true, text: 'Plan a trip' },
                { fromUser: false, text: 'Gladly.' },
              ],
            },
            { title: 'Other', messages: [{ fromUser: true, text: 'Hi' }] },
          ],
        },
      ]);
    });

    // After the first upload the record holds one message each for "a" and "b". Parked again
    // unchanged, 1 < 1 is false for both and nothing is sent. Once "b" has two messages, 1 < 2
    // lets it go up again, whole, while "a" stays behind.
    it('does not upload the same chats again when a sign-in after an upload failed and parks them anew', async () => {
      const token = server.state.openSession(DEMO_ACCOUNT_ID);
      const harness = await start(
        workspace({
          guest: true,
          agents: ['a', 'b'].map(
            (id) =>
              new Agent({ id, name: 'Plovi', avatar: 'atlas', agentType: 'chat', conversationId: 'local' }),
          ),
          messages: [
            message({ id: 'a1', agentId: 'a', text: 'Plan a trip', fromUser: true }),
            message({ id: 'b1', agentId: 'b', text: 'Hi', fromUser: true }),
          ],
        }),
      );
      const { controller, core } = harness;
      // One store object has to serve all three uploads, because the record of uploaded chats
      // hangs on it. A new object on the same file would upload everything again.
      const store = new GuestStore({ path: GUEST_FILE, files: harness.platform.files });
      const agents = () => server.state.agentsOf(DEMO_ACCOUNT_ID).length;

      await parkGuestChats(core, controller.workspace!);
      expect(await importGuestChats(store, new GuestApi(), server.url, token)).toBe(true);
      const afterFirst = agents();

      // The guest workspace stayed; the next attempt parks its chats again, one of them grown.
      await parkGuestChats(core, controller.workspace!);
      expect(await importGuestChats(store, new GuestApi(), server.url, token)).toBe(false);
      expect(agents()).toBe(afterFirst);
      // Chats that went up before are removed from the file even when this attempt sends nothing.
      expect(await harness.platform.files.exists(GUEST_FILE)).toBe(false);

      await core.change((current) =>
        current.copyWith({
          messages: [...current.messages, message({ id: 'b2', agentId: 'b', text: 'More', fromUser: true })],
        }),
      );
      await parkGuestChats(core, controller.workspace!);
      server.state.control.log.length = 0;
      expect(await importGuestChats(store, new GuestApi(), server.url, token)).toBe(true);
      expect(server.state.control.log[0]!.body).toEqual({
        chats: [
          {
            title: 'Hi',
            messages: [
              { fromUser: true, text: 'Hi' },
              { fromUser: true, text: 'More' },
            ],
          },
        ],
      });
    });

    // importGuestChats gives false both here and when there is nothing to upload. The file tells
    // the cases apart: only a failed upload leaves it in place.
    it('keeps the chats for the next sign-in when the upload fails', async () => {
      const { store, files } = await storeHolding([
        new GuestChat('g', 'Trip', [new GuestMessage(true, 'Plan a trip', at)], at),
      ]);
      expect(await importGuestChats(store, new GuestApi(), server.url, 'unknown-token')).toBe(false);
      expect(await files.exists(GUEST_FILE)).toBe(true);
    });
  });
});

describe('the guest usage', () => {
  it('is read with the guest token and stored', async () => {
    const harness = await guestHarness();
    const { token, guest } = server.state.openGuestSession();
    // Changed on the server's session only, so the value can reach the workspace just through the
    // request.
    guest.used = 1234;
    await harness.core.change((current) => current.copyWith({ apiToken: token }));
    await harness.controller.refreshGuestUsage();
    expect(requests()).toEqual(['GET /v1/usage/tokens']);
    expect((await harness.stored()).guestUsage?.get('used')).toBe(1234);
  });

  it('sends nothing for a guest without a token, and a failure changes nothing', async () => {
    const harness = await guestHarness();
    await harness.controller.refreshGuestUsage();
    expect(requests()).toEqual([]);

    // A token the server doesn't know gets past the check for a missing one, so the request is
    // really sent and fails there.
    await harness.core.change((current) => current.copyWith({ apiToken: 'unknown' }));
    const before = harness.controller.workspace;
    await harness.controller.refreshGuestUsage();
    expect(requests()).toEqual(['GET /v1/usage/tokens']);
    // The failure ends refreshGuestUsage before its change, so even the workspace object stays the
    // same and the call still resolves.
    expect(harness.controller.workspace).toBe(before);
  });
});
