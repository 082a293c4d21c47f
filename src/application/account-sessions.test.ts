/*
 * Runs the controller's account operations against a real HTTP server in the same process and
 * checks the requests, the file writes and the workspace they leave. A wrapped `fetch` and wrapped
 * file methods append to one shared timeline, so a test can assert the order of steps across
 * network and disk. A test builds a workspace, hands it to `start`, which empties the timeline and
 * the server's log, then runs one operation and reads the result through `steps`, `requestBody`
 * and `snapshots`. The server lives for the whole run and its state is reset before each test,
 * while controllers are disposed after each.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app.ts';
import { DEMO_ACCOUNT_ID, seedIds } from '../../server/seed.ts';
import { AccountSession } from './account-sessions';
import { ServiceConnection } from './service-connection';
import { message, startController, workspace, type Harness } from '@/test-support/controller-harness';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { appSettings, overrideAppSettings } from '@/data/config';
import { SocialCredential } from '@/data/social-sign-in';
import { Agent } from '@/domain/agent';
import { AvatarPreset, AvatarDesign } from '@/domain/avatar-design';
import type { Workspace, WorkspaceInit } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import { createFakePlatform, type FakePlatform } from '@/test-support/fake-platform';

const DEMO_EMAIL = 'demo@plovi.test';
const DEMO_PASSWORD = 'plovi-demo-1234';
const GUEST_FILE = '/support/plovi/guest.json';

let server: RunningServer;
/**
 * Taken before the stub is installed; the stub calls through to it and would call itself if it
 * looked up the global again.
 */
const realFetch = globalThis.fetch;
const originalOrigin = appSettings().defaultServiceOrigin;
/** Requests and file writes of the running test, in the order they happened. */
const timeline: string[] = [];
const harnesses: Harness[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // default origin can be set only then.
  server = await startServer({ port: 0, testControl: true });
  overrideAppSettings({ defaultServiceOrigin: server.url });
  // Only method and path are recorded, so requests to two different servers look alike in the
  // timeline. `new URL` needs an absolute address and throws on a relative one.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    timeline.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    return realFetch(input, init);
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  overrideAppSettings({ defaultServiceOrigin: originalOrigin });
  await server.close();
});
beforeEach(() => {
  // Tests delete the demo account, add users and queue scripted replies on the shared server; the
  // next test must find the seeded state again.
  server.state.reset();
  applyAppLocale('en');
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so no controller is disposed a
  // second time after a later test.
  for (const harness of harnesses.splice(0)) harness.controller.dispose();
  applyAppLocale('de');
});

/**
 * Snapshots and accounts files get a fixed label whatever their full name is; other files keep
 * their last path segment, so `/support/plovi/guest.json` becomes `guest.json`.
 */
function fileLabel(path: string): string {
  if (path.includes('/snapshots/')) return 'snapshot';
  if (path.endsWith('.accounts')) return 'accounts';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A controller on the workspace whose file writes (the renames that finish them) and removals go into the timeline. */
async function start(initial: Workspace): Promise<Harness & { platform: FakePlatform }> {
  const platform = createFakePlatform();
  const files = platform.files;
  // Bound because they are called as plain functions below, and taken before the replacement so
  // that the wrappers reach the originals.
  const rename = files.rename.bind(files);
  const remove = files.remove.bind(files);
  files.rename = async (from, to) => {
    // The label comes from the target name, not the temporary one. It is pushed before the rename
    // runs, so an attempt that fails is listed too.
    timeline.push(fileLabel(to));
    await rename(from, to);
  };
  files.remove = async (path) => {
    timeline.push(`remove ${fileLabel(path)}`);
    await remove(path);
  };
  const harness = await startController({ workspace: initial, platform });
  harnesses.push(harness);
  // Whatever the start itself requested or wrote does not count. Setting the length empties the
  // same array that the wrappers keep writing to; a new array would be lost on them.
  timeline.length = 0;
  server.state.control.log.length = 0;
  return { ...harness, platform };
}

/** The timeline with the sync's reads folded into one "sync" (its language update left out). */
function steps(): string[] {
  // The language update is dropped before the reads are folded. Left in, GET, PATCH, GET would
  // give two syncs with a step between them instead of one.
  const folded = timeline
    .filter((step) => step !== 'PATCH /v1/auth/me')
    .map((step) => (step.startsWith('GET ') ? 'sync' : step));
  // Only neighbours collapse: sync, accounts, sync stays three steps. Two equal steps in a row,
  // such as two snapshots, also show as one, so tests that care about the number count the files.
  return folded.filter((step, index) => step !== folded[index - 1]);
}

/**
 * The list follows the order in which the store returns its paths; tests that take the first or
 * the last entry depend on it.
 */
function snapshots(platform: FakePlatform): Record<string, unknown>[] {
  return platform.files
    .paths()
    .filter((path) => path.includes('/snapshots/'))
    .map((path) => JSON.parse(platform.files.peekText(path)!) as Record<string, unknown>);
}

/**
 * Returns the body of the first matching request since `start`, or undefined if there was none; a
 * repeated request stays hidden behind the first.
 */
function requestBody(method: string, path: string): unknown {
  return server.state.control.log.find((entry) => entry.method === method && entry.path === path)?.body;
}

function guestAgent(id: string): Agent {
  return new Agent({ id, name: 'Plovi', avatar: 'atlas', agentType: 'chat', conversationId: 'local' });
}

/** A guest with a chat of two messages and an empty chat. */
function guestWorkspace(token: string | null): Workspace {
  // The line break in the first message lets the upload test see that only its first line becomes
  // the chat's title.
  return workspace({
    guest: true,
    agentServiceUrl: server.url,
    apiToken: token,
    hasSeenWelcome: true,
    onboardingCompleted: true,
    agents: [guestAgent('guest-1'), guestAgent('guest-2')],
    messages: [
      message({ id: 'm1', agentId: 'guest-1', text: 'Hi there\nsecond line', fromUser: true }),
      message({ id: 'm2', agentId: 'guest-1', text: 'Hello!' }),
    ],
  });
}

const preset = new AvatarPreset({
  id: 'own-1',
  name: 'Mine',
  design: new AvatarDesign({ base: 'nova', eyes: 'round', mouth: 'calm', eyeTone: 'gold', cheeks: false }),
});

/** An account at the stand-in server whose session the server no longer knows. */
function expiredDemo(init: Partial<WorkspaceInit> = {}): Workspace {
  // Read from the server's present state, so the local agents carry the ids that a later sync
  // returns.
  const agents = server.state
    .agentsOf(DEMO_ACCOUNT_ID)
    .map((each) => Agent.fromApiJson(server.state.agentJson(each)));
  // Text size 1.125 and consent true differ from the 1.0 and false of a fresh workspace, so a test
  // can tell kept fields from dropped ones. `init` is spread last and wins, for example to put in
  // a live token.
  return workspace({
    agentServiceUrl: server.url,
    apiToken: 'expired-token',
    apiUserId: DEMO_ACCOUNT_ID,
    accountEmail: DEMO_EMAIL,
    accountKey: 'old-key',
    agents,
    messages: [
      message({ id: 'local-note', agentId: seedIds.mila, text: 'not on the server yet', fromUser: true }),
    ],
    chatTextScale: 1.125,
    aiConsent: true,
    deviceId: 'device-1',
    appearance: 'dark',
    language: 'en',
    avatarPresets: [preset],
    ...init,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, or the `catch` would return it as the expected failure and an
  // operation that wrongly succeeds would pass.
  throw new Error('the operation did not fail');
}

describe('signing in', () => {
  // The order protects the guest's chats: they are on disk before the login can fail, and the
  // parked file goes only after the import that needs the new token. The sync follows the import,
  // so it already brings the uploaded chat.
  it('from guest mode writes the snapshot, parks the chats, signs in, uploads them, syncs and stores', async () => {
    const guestToken = server.state.openGuestSession().token;
    const { controller, platform, connection, stored } = await start(guestWorkspace(guestToken));
    // Planted so that the test can see the paging cursors of the old agents dropped after the
    // sign-in.
    controller.olderCursors.set('guest-1', 'cursor');

    await controller.authenticateAccount(` ${DEMO_EMAIL} `, '', DEMO_PASSWORD, false, server.url);

    expect(steps()).toEqual([
      'snapshot',
      'guest.json',
      'POST /v1/auth/login',
      'accounts',
      'POST /v1/guest/import',
      'remove guest.json',
      'sync',
      'workspace.json',
    ]);
    expect(requestBody('POST', '/v1/auth/login')).toEqual({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    // `guest-2` has no messages and is left out. The chat goes up without its local id, and the
    // server's copy comes back under another one.
    expect(requestBody('POST', '/v1/guest/import')).toEqual({
      chats: [
        {
          title: 'Hi there',
          messages: [
            { fromUser: true, text: 'Hi there\nsecond line' },
            { fromUser: false, text: 'Hello!' },
          ],
        },
      ],
    });
    const signedIn = controller.workspace!;
    // The origin is unchanged, but the guest does not carry the account's user id, so the
    // workspace is built anew; a copy of the old one would still say `guest: true`.
    expect(signedIn).toMatchObject({
      guest: false,
      agentServiceUrl: server.url,
      accountEmail: DEMO_EMAIL,
      apiUserId: DEMO_ACCOUNT_ID,
      profileName: 'Alex Demo',
      onboardingCompleted: true,
      hasSeenWelcome: true,
    });
    expect(signedIn.agents.some((each) => each.name === 'Hi there')).toBe(true);
    expect(signedIn.agents.some((each) => each.id.startsWith('guest-'))).toBe(false);
    expect((await stored()).toJson()).toEqual(signedIn!.toJson());
    expect(platform.files.peekText(GUEST_FILE)).toBeNull();
    // The snapshot holds the workspace as it was before the sign-in, including the empty chat that
    // the upload leaves out.
    expect(snapshots(platform)[0]).toMatchObject({
      guest: true,
      agents: [{ id: 'guest-1' }, { id: 'guest-2' }],
    });
    expect(controller.olderCursors.size).toBe(0);
    expect(connection()).toBe(ServiceConnection.connected);
  });

  it('a registration revokes the new token and leaves a signed-out workspace holding the new e-mail and name', async () => {
    const { controller, connection, stored } = await start(
      workspace({
        appearance: 'dark',
        language: 'en',
        chatTextScale: 1.125,
        aiConsent: true,
        avatarPresets: [preset],
      }),
    );

    await controller.authenticateAccount(
      ' nora@plovi.test ',
      ' Nora ',
      'a long password 1',
      true,
      server.url,
    );

    // There is no sync, because a registration ends signed out, and no guest file, because the old
    // workspace is not a guest's.
    expect(steps()).toEqual([
      'snapshot',
      'POST /v1/auth/register',
      'accounts',
      'POST /v1/auth/revoke',
      'workspace.json',
    ]);
    const body = requestBody('POST', '/v1/auth/register') as Record<string, unknown>;
    // Comparing the entries as a list also fixes the order of the keys. E-mail and name are
    // trimmed, while the password goes out as typed.
    expect(Object.entries(body)).toEqual([
      ['email', 'nora@plovi.test'],
      ['password', 'a long password 1'],
      ['name', 'Nora'],
      ['acceptTerms', true],
    ]);
    const account = server.state.accountByEmail('nora@plovi.test')!;
    // Looks for a session of the account itself, which proves that the revoke carried the new
    // token and not just that the request was made.
    expect(
      [...server.state.sessions.values()].some(
        (session) => session.kind === 'account' && session.accountId === account.id,
      ),
    ).toBe(false);
    const registered = controller.workspace!;
    // Look and language are carried over; text size falls from 1.125 to 1.0 and consent from true
    // to false, since a registration starts without the old user's choices.
    expect(registered).toMatchObject({
      agentServiceUrl: server.url,
      accountEmail: 'nora@plovi.test',
      profileName: 'Nora',
      apiToken: null,
      apiUserId: null,
      hasSeenWelcome: true,
      appearance: 'dark',
      language: 'en',
      chatTextScale: 1.0,
      aiConsent: false,
    });
    expect(registered.avatarPresets).toEqual([preset]);
    expect((await stored()).toJson()).toEqual(registered!.toJson());
    expect(connection()).toBe(ServiceConnection.signedOut);
  });

  it('a registration whose user has no e-mail stores none', async () => {
    // The scripted reply needs a token the server knows: the registration revokes it right away,
    // and unlike in a sign-out a 401 there would fail the operation.
    const token = server.state.openSession(DEMO_ACCOUNT_ID);
    server.state.control.addScript({
      method: 'POST',
      path: '/v1/auth/register',
      body: { token, user: { id: 'u-9', name: 'Nora' } },
    });
    const { controller } = await start(workspace());
    await controller.authenticateAccount('nora@plovi.test', 'Nora', 'a long password 1', true, server.url);
    // The typed address is no fallback; only the e-mail in the server's reply is stored.
    expect(controller.workspace).toMatchObject({ accountEmail: null, profileName: 'Nora' });
  });

  // The old content survives only if both the origin and the user id match. The second row changes
  // the id alone, the third the origin alone.
  it.each([
    ['the same user at the same origin keeps everything', 'same', true],
    ['another user at the same origin starts empty', 'other', false],
    ['the same user at another origin starts empty', 'elsewhere', false],
  ] as const)('%s', async (_name, who, keeps) => {
    server.state.createAccount('other@plovi.test', 'Otto Other', 'other-password-1');
    // A second server with the same demo account: the user id is equal on both, so only the origin
    // can tell them apart.
    const other = await startServer({ port: 0, testControl: true });
    try {
      const { controller, platform } = await start(expiredDemo());
      const email = who === 'other' ? 'other@plovi.test' : DEMO_EMAIL;
      const password = who === 'other' ? 'other-password-1' : DEMO_PASSWORD;
      const origin = who === 'elsewhere' ? other.url : server.url;

      await controller.authenticateAccount(email, '', password, false, origin);

      const signedIn = controller.workspace!;
      expect(signedIn.apiToken).not.toBe('expired-token');
      // These hold in all three rows. The account key is cleared even for the same user, whose
      // other fields are copied.
      expect(signedIn).toMatchObject({
        agentServiceUrl: origin,
        accountEmail: email,
        accountKey: null,
        appearance: 'dark',
        language: 'en',
      });
      expect(signedIn.avatarPresets).toEqual([preset]);
      if (keeps) {
        expect(signedIn).toMatchObject({ chatTextScale: 1.125, aiConsent: true, deviceId: 'device-1' });
        // The note is unknown to the server, so this also shows that the first sync does not drop
        // messages that exist only locally.
        expect(signedIn.messages.some((each) => each.id === 'local-note')).toBe(true);
      } else {
        expect(signedIn).toMatchObject({ chatTextScale: 1.0, aiConsent: false, deviceId: null });
        expect(signedIn.messages.some((each) => each.id === 'local-note')).toBe(false);
        // The old content lives on in the snapshot only.
        expect(JSON.stringify(snapshots(platform))).toContain('not on the server yet');
      }
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the second server
      // running.
      await other.close();
    }
  });

  it('a failed first sync stores nothing and leaves the connection state', async () => {
    const { controller, platform, connection, stored } = await start(expiredDemo());
    const before = controller.workspace;
    const connectionBefore = connection();
    // The login itself succeeds and the failure hits the sync after it, the last point at which
    // the sign-in can stop before the workspace is stored.
    server.state.control.addScript({ method: 'GET', path: '/v1/agents', status: 503, body: {} });

    const error = await failureOf(
      controller.authenticateAccount(DEMO_EMAIL, '', DEMO_PASSWORD, false, server.url),
    );

    expect(error).toBeInstanceOf(AgentRuntimeException);
    // `toBe` asks for the same object: the workspace was not replaced, not even by an equal one.
    expect(controller.workspace).toBe(before);
    expect((await stored()).toJson()).toEqual(before!.toJson());
    expect(connection()).toBe(connectionBefore);
    // The snapshot and the accounts file are written before the sync and are not undone; only
    // `workspace.json` is missing.
    expect(steps()).toEqual(['snapshot', 'POST /v1/auth/login', 'accounts', 'sync']);
    expect(snapshots(platform)).toHaveLength(1);
  });

  it('a failed first sync after the upload keeps the guest workspace while its chats are on the server', async () => {
    const { controller, platform } = await start(guestWorkspace(null));
    server.state.control.addScript({ method: 'GET', path: '/v1/tasks', status: 500, body: {} });

    await failureOf(controller.authenticateAccount(DEMO_EMAIL, '', DEMO_PASSWORD, false, server.url));

    expect(controller.workspace!.guest).toBe(true);
    // The parked file is removed once the upload succeeded, whatever becomes of the sync after it.
    expect(platform.files.peekText(GUEST_FILE)).toBeNull();
    expect(server.state.agentsOf(DEMO_ACCOUNT_ID).some((each) => each.name === 'Hi there')).toBe(true);
  });

  it('a refused sign-in from guest mode keeps the guest workspace; the next attempt parks the same chats again', async () => {
    const { controller, platform, connection } = await start(guestWorkspace(null));
    const before = controller.workspace;

    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await failureOf(
        controller.authenticateAccount(DEMO_EMAIL, '', 'wrong password!', false, server.url),
      );
      expect(error).toMatchObject({ status: 401 });
    }

    expect(controller.workspace).toBe(before);
    expect(connection()).toBe(ServiceConnection.connected);
    const parked = JSON.parse(platform.files.peekText(GUEST_FILE)!) as { chats: { id: string }[] };
    // Parking appends without comparing ids, so two refused attempts leave two entries for
    // `guest-1`. `guest-2` has no messages and is not parked.
    expect(parked.chats.map((chat) => chat.id)).toEqual(['guest-1', 'guest-1']);
  });

  it('the browser sign-in exchanges the code and the verifier at /v1/auth/desktop', async () => {
    const verifier = 'v'.repeat(43);
    // The code is tied to the SHA-256 hash of the verifier in base64url. The sign-in later sends
    // the verifier itself, which the server can hash and match.
    const code = server.state.issuePortalCode(
      DEMO_ACCOUNT_ID,
      createHash('sha256').update(verifier).digest('base64url'),
    );
    const { controller, connection } = await start(workspace());

    await controller.authenticateSocial(new SocialCredential('desktop', code, verifier), server.url);

    expect(steps()).toEqual(['snapshot', 'POST /v1/auth/desktop', 'accounts', 'sync', 'workspace.json']);
    // The provider is missing from the body because it forms the last part of the path.
    expect(requestBody('POST', '/v1/auth/desktop')).toEqual({ code, verifier });
    expect(controller.workspace).toMatchObject({ accountEmail: DEMO_EMAIL, apiUserId: DEMO_ACCOUNT_ID });
    expect(connection()).toBe(ServiceConnection.connected);
  });

  it.each([
    ['blanks', '   ', 'Please enter the server address.'],
    ['another scheme', 'ftp://plovi.test', 'Check the address. For example http://192.168.1.20:8787'],
  ])('an address of %s is refused before anything is written', async (_name, address, text) => {
    const { controller } = await start(workspace());
    const error = await failureOf(
      controller.authenticateAccount(DEMO_EMAIL, '', DEMO_PASSWORD, false, address),
    );
    expect(error.message).toBe(text);
    // The address is parsed before the snapshot, the first write of a sign-in, so a bad one leaves
    // no trace.
    expect(timeline).toEqual([]);
  });
});

describe('AccountSession.fromJson', () => {
  const user = { id: 'u1', name: 'Mara', email: 'mara@plovi.test', onboardingCompleted: true };

  // Only the boolean true counts as completed onboarding; the text 'true' gives false without
  // failing the reply.
  it.each([
    ['a full reply', { token: 't', user }, new AccountSession('t', 'u1', 'Mara', 'mara@plovi.test', true)],
    [
      'a null e-mail',
      { token: 't', user: { ...user, email: null } },
      new AccountSession('t', 'u1', 'Mara', null, true),
    ],
    [
      'onboarding as a text',
      { token: 't', user: { ...user, onboardingCompleted: 'true' } },
      new AccountSession('t', 'u1', 'Mara', 'mara@plovi.test', false),
    ],
  ])('reads %s', (_name, json, session) => {
    expect(AccountSession.fromJson(json)).toEqual(session);
  });

  it.each([
    ['no token', { user }],
    ['a token that is no text', { token: 1, user }],
    ['no user', { token: 't' }],
    ['a user without id', { token: 't', user: { name: 'Mara' } }],
    ['a user without name', { token: 't', user: { id: 'u1' } }],
    ['an e-mail that is no text', { token: 't', user: { ...user, email: 5 } }],
  ])('fails without a text on %s', (_name, json) => {
    // Starts as null, so that a call that does not throw fails the type check below.
    let failure: unknown = null;
    try {
      AccountSession.fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(AgentRuntimeException);
    // Without status and error this failure differs from a refusal by the server, such as the 401
    // of a wrong password.
    expect(failure).toMatchObject({ error: null, status: null });
  });
});

describe('while a reply runs', () => {
  it.each([
    [
      'sign-in',
      (h: Harness) => h.controller.authenticateAccount(DEMO_EMAIL, '', DEMO_PASSWORD, false, server.url),
    ],
    [
      'browser sign-in',
      (h: Harness) => h.controller.authenticateSocial(new SocialCredential('desktop', 'c', 'v'), server.url),
    ],
    ['sign-out', (h: Harness) => h.controller.signOut()],
    ['deletion', (h: Harness) => h.controller.deleteAccount(DEMO_EMAIL)],
  ])('%s is refused and nothing is sent or written', async (_name, operation) => {
    // A live token, so that nothing but the running reply can stop the operation.
    const harness = await start(expiredDemo({ apiToken: server.state.openSession(DEMO_ACCOUNT_ID) }));
    // Only the size of the set is looked at, so any id will do.
    harness.core.runningReplies.add('reply-1');
    const before = harness.controller.workspace;

    const error = await failureOf(operation(harness));

    expect(error.message).toBe('Please stop the running answer first.');
    expect(timeline).toEqual([]);
    expect(harness.controller.workspace).toBe(before);
  });
});

describe('signing out', () => {
  it('revokes the token, then writes the snapshot, the accounts file and the signed-out workspace', async () => {
    const token = server.state.openSession(DEMO_ACCOUNT_ID);
    const { controller, platform, connection, stored } = await start(expiredDemo({ apiToken: token }));
    controller.olderCursors.set(seedIds.mila, 'cursor');
    timeline.length = 0;

    await controller.signOut();

    // The revoke comes first because it may fail, and then nothing local has changed yet. A
    // sign-in does the reverse and writes its snapshot before asking the server.
    expect(steps()).toEqual(['POST /v1/auth/revoke', 'snapshot', 'accounts', 'workspace.json']);
    expect(server.state.sessions.has(token)).toBe(false);
    const signedOut = controller.workspace!;
    // Origin and e-mail stay behind after a sign-out, while token, user id, account key, device id
    // and all content go.
    expect(signedOut).toMatchObject({
      agents: [],
      messages: [],
      apiToken: null,
      apiUserId: null,
      accountKey: null,
      agentServiceUrl: server.url,
      accountEmail: DEMO_EMAIL,
      appearance: 'dark',
      language: 'en',
      chatTextScale: 1.0,
      aiConsent: false,
      deviceId: null,
      hasSeenWelcome: true,
    });
    expect(signedOut.avatarPresets).toEqual([preset]);
    expect((await stored()).toJson()).toEqual(signedOut!.toJson());
    // The last snapshot was written during the sign-out and still names the account, so the
    // content is on disk before the workspace is emptied.
    expect(snapshots(platform).at(-1)).toMatchObject({ accountEmail: DEMO_EMAIL });
    expect(controller.olderCursors.size).toBe(0);
    expect(connection()).toBe(ServiceConnection.signedOut);
  });

  it('takes a 401 of the revoke as done', async () => {
    // The token of `expiredDemo` is unknown to the server, so the revoke answers 401 without a
    // script and the steps are those of a normal sign-out.
    const { controller, connection } = await start(expiredDemo());
    await controller.signOut();
    expect(steps()).toEqual(['POST /v1/auth/revoke', 'snapshot', 'accounts', 'workspace.json']);
    expect(controller.workspace!.apiToken).toBeNull();
    expect(connection()).toBe(ServiceConnection.signedOut);
  });

  it('refused by another server error it changes nothing and writes no snapshot', async () => {
    const token = server.state.openSession(DEMO_ACCOUNT_ID);
    const { controller, connection, platform } = await start(expiredDemo({ apiToken: token }));
    const before = controller.workspace;
    const connectionBefore = connection();
    // Counted beforehand, so that the check concerns only what the sign-out adds.
    const snapshotsBefore = snapshots(platform).length;
    server.state.control.addScript({ method: 'POST', path: '/v1/auth/revoke', status: 500, body: {} });

    const error = await failureOf(controller.signOut());

    expect(error).toMatchObject({ status: 500 });
    expect(steps()).toEqual(['POST /v1/auth/revoke']);
    expect(controller.workspace).toBe(before);
    expect(connection()).toBe(connectionBefore);
    expect(snapshots(platform)).toHaveLength(snapshotsBefore);
    // The scripted reply takes the place of the real handling, so the session is still open and
    // the sign-out can be tried again.
    expect(server.state.sessions.has(token)).toBe(true);
  });

  it('a guest revokes the guest token at the default origin and keeps that origin', async () => {
    const guestToken = server.state.openGuestSession().token;
    const { controller, connection } = await start(guestWorkspace(guestToken));

    await controller.signOut();

    expect(server.state.control.log.map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      'POST /v1/auth/revoke',
    ]);
    // Safe to read at index 0, since `start` emptied the log and the revoke is the only request.
    expect(server.state.control.log[0]!.headers['authorization']).toBe(`Bearer ${guestToken}`);
    expect(server.state.sessions.has(guestToken)).toBe(false);
    expect(controller.workspace).toMatchObject({
      guest: false,
      agents: [],
      agentServiceUrl: server.url,
      apiToken: null,
    });
    expect(connection()).toBe(ServiceConnection.signedOut);
  });
});

describe('deleting the account', () => {
  it('deletes with the trimmed e-mail, then writes the accounts file and a workspace without the e-mail', async () => {
    const token = server.state.openSession(DEMO_ACCOUNT_ID);
    const { controller, connection, platform } = await start(expiredDemo({ apiToken: token }));
    const snapshotsBefore = snapshots(platform).length;

    await controller.deleteAccount(`  ${DEMO_EMAIL} `);

    // Unlike a sign-out, a deletion writes no snapshot, so it adds no local copy of the account's
    // content.
    expect(steps()).toEqual(['DELETE /v1/account', 'accounts', 'workspace.json']);
    expect(requestBody('DELETE', '/v1/account')).toEqual({ email: DEMO_EMAIL });
    expect(server.state.accounts.has(DEMO_ACCOUNT_ID)).toBe(false);
    // The e-mail goes too, whereas a sign-out keeps it; only the origin is carried over.
    expect(controller.workspace).toMatchObject({
      agents: [],
      agentServiceUrl: server.url,
      accountEmail: null,
      apiToken: null,
      appearance: 'dark',
      hasSeenWelcome: true,
    });
    expect(snapshots(platform)).toHaveLength(snapshotsBefore);
    expect(connection()).toBe(ServiceConnection.signedOut);
  });

  it('a refused deletion leaves everything as it was', async () => {
    const token = server.state.openSession(DEMO_ACCOUNT_ID);
    const { controller, connection } = await start(expiredDemo({ apiToken: token }));
    const before = controller.workspace;
    const connectionBefore = connection();

    // The typed address is not compared locally. The request goes out and the server's 400 stops
    // the operation before any file is written.
    const error = await failureOf(controller.deleteAccount('someone@else.test'));

    expect(error).toMatchObject({ status: 400 });
    expect(steps()).toEqual(['DELETE /v1/account']);
    expect(controller.workspace).toBe(before);
    expect(connection()).toBe(connectionBefore);
  });

  it.each([
    ['deletion', (h: Harness) => h.controller.deleteAccount(DEMO_EMAIL)],
    ['password change', (h: Harness) => h.controller.changePassword('old password!', 'new password!')],
  ])('%s without a session is refused with "Not signed in."', async (_name, operation) => {
    // Origin and e-mail are set, so the missing token alone causes the refusal.
    const harness = await start(workspace({ agentServiceUrl: server.url, accountEmail: DEMO_EMAIL }));
    const error = await failureOf(operation(harness));
    expect(error.message).toBe('Not signed in.');
    expect(timeline).toEqual([]);
  });
});

describe('password and public account calls', () => {
  it('changes the password with both texts untrimmed and leaves the workspace alone', async () => {
    const token = server.state.openSession(DEMO_ACCOUNT_ID);
    const { controller } = await start(expiredDemo({ apiToken: token }));
    const before = controller.workspace;

    await controller.changePassword(DEMO_PASSWORD, ' a new password ');

    // Spaces at the ends are part of a password; trimming them would set another one than the user
    // typed.
    expect(requestBody('POST', '/v1/account/password')).toEqual({
      currentPassword: DEMO_PASSWORD,
      newPassword: ' a new password ',
    });
    expect(server.state.control.log[0]!.headers['authorization']).toBe(`Bearer ${token}`);
    // A password change stores nothing, and the current token stays in the workspace.
    expect(controller.workspace).toBe(before);
  });

  it('confirms an e-mail and resets a password at the default origin, without a token', async () => {
    server.state.createAccount('nora@plovi.test', 'Nora', 'a long password 1');
    const { controller } = await start(workspace());

    await controller.resendVerification(' nora@plovi.test ');
    // The newest mail holds the code, so it must be read after the request that sends it and
    // before the next one. The reset code below follows the same order.
    const verifyCode = server.state.control.mail.at(-1)!.code;
    expect(await controller.verifyEmail(' nora@plovi.test', ` ${verifyCode} `)).toEqual({
      ok: true,
      emailVerified: true,
    });
    await controller.requestPasswordReset('nora@plovi.test ');
    const resetCode = server.state.control.mail.at(-1)!.code;
    await controller.resetPassword(' nora@plovi.test ', ` ${resetCode}`, ' another password ');

    // E-mails and codes lose the spaces around them, the new password keeps its own.
    expect(server.state.control.log.map((entry) => [entry.path, entry.body])).toEqual([
      ['/v1/auth/resend-code', { email: 'nora@plovi.test' }],
      ['/v1/auth/verify-email', { email: 'nora@plovi.test', code: verifyCode }],
      ['/v1/auth/forgot', { email: 'nora@plovi.test' }],
      ['/v1/auth/reset', { email: 'nora@plovi.test', code: resetCode, password: ' another password ' }],
    ]);
    expect(server.state.control.log.every((entry) => entry.headers['authorization'] === undefined)).toBe(
      true,
    );
    expect(
      server.state.checkPassword(server.state.accountByEmail('nora@plovi.test')!, ' another password '),
    ).toBe(true);
    // The calls take their origin from the settings and do not write it into the workspace.
    expect(controller.workspace!.agentServiceUrl).toBeNull();
  });

  it('refuses the public calls while the default origin is not set', async () => {
    const { controller } = await start(workspace());
    overrideAppSettings({ defaultServiceOrigin: '' });
    try {
      const error = await failureOf(controller.requestPasswordReset(DEMO_EMAIL));
      expect(error.message).toBe('Please enter the server address.');
    } finally {
      // The origin is set once for the whole run and not before each test, so it has to be put
      // back here even if an expectation fails.
      overrideAppSettings({ defaultServiceOrigin: server.url });
    }
    expect(timeline).toEqual([]);
  });
});
