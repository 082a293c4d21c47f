// Two tabs of one browser: two controllers over one file store and secure store, sharing the
// tabs' lock and notice channel.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { withStreamedText } from '@/application/chat-turn';
import { workspaceLockName } from '@/application/controller-core';
import { ServiceConnection } from '@/application/service-connection';
import { rebaseWorkspace } from '@/application/workspace-merge';
import type { Workspace } from '@/domain/workspace';
import { published } from '@/test-support/chat-turn-fixture';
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
import { createFakePlatform, FakeSecretStore, FakeTabs, MemoryFileStore } from '@/test-support/fake-platform';

/**
 * One service serves the whole run: started once before the tests and closed after the last, with
 * its routes and recorded requests emptied in between.
 */
let service: FakeService;
/**
 * Each controller a test starts must be pushed here, or nothing disposes it once the test ends.
 */
const harnesses: Harness[] = [];

beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a harness is disposed once and
  // the next test starts with an empty list.
  for (const harness of harnesses.splice(0)) harness.container.dispose();
  service.routes.clear();
  service.fixture.requests.length = 0;
});

const MILA = 'mila';

/**
 * Tests that sign in call this before opening the tabs, because `afterEach` clears the routes.
 */
function serve(): void {
  serveAccount(service, { agents: [serverAgent(MILA, 'c1')], pages: { c1: { messages: [] } } });
  service.on('POST', '/v1/auth/revoke', { body: {} });
  // The turn is refused, so the reply fails at once and the question never reaches the server.
  service.on('POST', '/v1/conversations/c1/messages', { status: 403, body: { error: 'Paketgrenze erreicht.', errorSource: 'Paketgrenze erreicht.' } });
}

/**
 * Two tabs opened on the stored workspace. A `deaf` tab shares the files and the lock but hears
 * no notices, like a tab whose notice has not arrived yet when it takes the lock.
 */
async function openTabs(initial: Workspace, options: { deaf?: 'a' | 'b' } = {}): Promise<{ a: Harness; b: Harness }> {
  // The files, the secrets and the tabs' lock and channel are made once and given to both
  // platforms; that sharing is what makes the two controllers tabs of one browser.
  const files = new MemoryFileStore();
  const secrets = new FakeSecretStore();
  const tabs = new FakeTabs();
  const platform = (deaf: boolean) => {
    const made = createFakePlatform({ files, secrets, tabs });
    // Deafness is set before the controller starts, so a deaf tab misses notices from the very
    // beginning.
    made.channel.deaf = deaf;
    return made;
  };
  // Only the first start is given the workspace. The second has to find it in the shared file
  // store, so the first must have finished before it begins.
  const a = await startController({ workspace: initial, platform: platform(options.deaf === 'a') });
  harnesses.push(a);
  const b = await startController({ platform: platform(options.deaf === 'b') });
  harnesses.push(b);
  return { a, b };
}

/**
 * A function and not a constant, because `service.origin` can be read only after `beforeAll` has
 * started the service.
 */
const signedIn = () => accountWorkspace(service.origin, { agents: [agent(MILA, 'c1')], apiUserId: 'u1' });
const failedQuestion = (ws: Workspace) => ws.messages.find((m) => m.fromUser && m.text === 'Hallo?');

describe('two tabs of one workspace', () => {
  it.each([
    ['hears of it', undefined],
    ['has not heard of it yet', 'b' as const],
  ])('keeps a message whose reply failed in one tab when the other, which %s, changes the look', async (_case, deaf) => {
    serve();
    const { a, b } = await openTabs(signedIn(), { deaf });

    // The service answers 403, and whether the call rejects is not the point here: the test goes
    // by what the workspace holds afterwards.
    await a.controller.sendMessage(MILA, 'Hallo?').catch(() => {});
    expect(a.controller.workspace!.messages.find((m) => !m.fromUser)).toMatchObject({ failed: true });
    // When B is deaf, its own copy still lacks the question and the failed reply. Saving that copy
    // whole would drop both from the file.
    await b.controller.setAppearance('dark');

    const stored = await b.stored();
    expect(failedQuestion(stored)).toBeDefined();
    expect(stored.messages.find((m) => !m.fromUser)).toMatchObject({ failed: true });
    expect(stored.appearance).toBe('dark');
    // B must also have taken the messages into its own workspace, not just left them alone in the
    // file.
    expect(failedQuestion(b.controller.workspace!)).toBeDefined();
    // Only B is ever deaf in this test, so A can be expected to learn of the new look by notice.
    const seenByA = await published(a.controller, (ws) => ws.appearance === 'dark');
    expect(failedQuestion(seenByA)).toBeDefined();
  });

  it('starts a tab only after a save another tab is making, and never seeds over the stored workspace', async () => {
    const files = new MemoryFileStore();
    const tabs = new FakeTabs();
    const a = await startController({ workspace: workspace({ appearance: 'dark', language: 'en' }), platform: createFakePlatform({ files, tabs }) });
    harnesses.push(a);
    // While the other tab replaces the file, the file is briefly not there.
    const stored = files.peek(WORKSPACE_PATH)!;
    // Only the promise is kept inside the lock. A start that waits for this lock would never
    // finish if it were awaited before the lock is released.
    let starting: Promise<Harness> | null = null;
    await tabs.lock.withLock(workspaceLockName, async () => {
      await files.remove(WORKSPACE_PATH);
      starting = startController({ platform: createFakePlatform({ files, tabs }) });
      // The pause gives the new tab time to reach the store while the file is missing. A start
      // that ignored the lock would find nothing there and could seed a fresh workspace.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await files.writeBytes(WORKSPACE_PATH, stored);
    });
    const b = await starting!;
    harnesses.push(b);
    expect(b.controller.workspace).toMatchObject({ appearance: 'dark', language: 'en' });
    expect(await a.stored()).toMatchObject({ appearance: 'dark', language: 'en' });
  });

  it('keeps the settings of both tabs, each shown in the other', async () => {
    // B hears nothing of A's two changes, so its language change begins from a copy that lacks
    // both.
    const { a, b } = await openTabs(workspace(), { deaf: 'b' });
    await a.controller.setAppearance('dark');
    await a.controller.setChatTextScale(1.125);
    await b.controller.setLanguage('en');

    const stored = await a.stored();
    expect(stored).toMatchObject({ appearance: 'dark', chatTextScale: 1.125, language: 'en' });
    // No notice reached B, so it can have A's settings only from its own save, which has to pick
    // up what was stored.
    expect(b.controller.workspace).toMatchObject({ appearance: 'dark', chatTextScale: 1.125 });
    expect(await published(a.controller, (ws) => ws.language === 'en')).toMatchObject({ appearance: 'dark' });
  });

  it('carries a stored step over onto what the other tab saved meanwhile', async () => {
    const { a, b } = await openTabs(
      workspace({ messages: [message({ id: 'm1', agentId: MILA, text: 'eins' })] }),
      { deaf: 'a' },
    );
    // `change` takes a function of the workspace, while `store` below takes a finished value; the
    // finished value is the harder case, as it was built on an old copy.
    await b.core.change((ws) =>
      ws.copyWith({ messages: [...ws.messages, message({ id: 'm2', agentId: MILA, text: 'zwei' })], appearance: 'light' }),
    );
    // A's step made its value from its own copy, which lacks B's message and look.
    const held = a.core.requireWorkspace();
    // Against A's own base, this value differs in `profileName` alone. Carried over, it must leave
    // B's m2 and "light" in place and add "Mara".
    await a.core.serial(() => a.core.store(held.copyWith({ profileName: 'Mara' })));

    const stored = await a.stored();
    expect(stored.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(stored).toMatchObject({ appearance: 'light', profileName: 'Mara' });
    expect(a.controller.workspace).toMatchObject({ appearance: 'light', profileName: 'Mara' });
  });

  it.each([
    ['a setting', (b: Harness) => b.core.change((ws) => ws.copyWith({ appearance: 'light' }))],
    ['a streamed piece', (b: Harness) => b.core.change((ws) => withStreamedText(ws, 'r1', 'Hallo'), { piece: true })],
  ])('makes a streamed piece on what the other tab stored when it saved %s since', async (_case, theirs) => {
    const { a, b } = await openTabs(
      workspace({ messages: [message({ id: 'r1', agentId: MILA, pending: true })] }),
      { deaf: 'a' },
    );
    // A's first piece is saved before B steps in, so A's next piece follows a save of its own that
    // is no longer the latest.
    await a.core.change((ws) => withStreamedText(ws, 'r1', 'Hal'), { piece: true });
    await theirs(b);
    // B's look after its save is the expected one in both cases: "light" in the first, the
    // unchanged starting value in the second.
    const held = b.core.requireWorkspace();
    // A piece carries the whole text so far, so "Hallo Welt" replaces both A's "Hal" and B's
    // "Hallo" and nothing is appended.
    await a.core.change((ws) => withStreamedText(ws, 'r1', 'Hallo Welt'), { piece: true });

    for (const seen of [await a.stored(), a.controller.workspace!]) {
      expect(seen.messages[0]!.text).toBe('Hallo Welt');
      expect(seen.appearance).toBe(held.appearance);
    }
    // One more piece, read through B, shows that A's saves still reach the file after it has
    // caught up with B.
    await a.core.change((ws) => withStreamedText(ws, 'r1', 'Hallo Welt!'), { piece: true });
    expect((await b.stored()).messages[0]!.text).toBe('Hallo Welt!');
  });

  it.each([
    ['hears of them', undefined],
    ['has not heard of them yet', 'b' as const],
  ])('keeps the pieces of both tabs and a change between them, when the other tab %s', async (_case, deaf) => {
    const { a, b } = await openTabs(workspace({ messages: [message({ id: 'r', agentId: MILA, pending: true })] }), { deaf });
    // Replaces the text of message "r" only; other messages pass through as the same objects.
    const piece = (text: string) => (ws: Workspace) =>
      ws.copyWith({ messages: ws.messages.map((m) => (m.id === 'r' ? m.stream(text) : m)) });

    // The writers alternate A, B, A, B, A, so nearly every save meets a file the other tab wrote
    // last. The look set in the second step must survive the three pieces after it.
    await a.core.change(piece('Hal'), { piece: true });
    await b.controller.setAppearance('dark');
    await a.core.change(piece('Hallo'), { piece: true });
    await b.core.change(piece('Hallo Welt'), { piece: true });
    await a.core.change(piece('Hallo Welt!'), { piece: true });

    const stored = await b.stored();
    expect(stored).toMatchObject({ appearance: 'dark' });
    expect(stored.messages[0]!.text).toBe('Hallo Welt!');
    expect(a.controller.workspace).toMatchObject({ appearance: 'dark' });
    expect(a.controller.workspace!.messages[0]!.text).toBe('Hallo Welt!');
  });

  it('signs every tab out, and no tab writes the account back', async () => {
    serve();
    const { a, b } = await openTabs(signedIn());
    // Leaves messages in A's workspace, so the emptied list below shows that they were really
    // removed.
    await a.controller.sendMessage(MILA, 'Hallo?').catch(() => {});
    const stop = vi.spyOn(a.core.runtime, 'stop');
    // Marks a reply as running with no turn behind it, so the sign-out heard from B has something
    // to stop in A.
    a.core.runningReplies.add('live-reply');

    await b.controller.signOut();

    const seen = await published(a.controller, (ws) => ws.apiToken === null);
    // The account's e-mail stays after the sign-out. What ends the session is the missing token,
    // which `isSignedIn` requires.
    expect(seen).toMatchObject({ agents: [], messages: [], accountEmail: 'mara@plovi.test' });
    expect(a.connection()).toBe(ServiceConnection.signedOut);
    expect(stop).toHaveBeenCalledWith('live-reply');
    // The entry was added by hand, so the test has to take it out by hand.
    a.core.runningReplies.delete('live-reply');

    // A saves once more after the sign-out; the token, agents and messages must not come back with
    // the new look.
    await a.controller.setAppearance('dark');
    const stored = await a.stored();
    expect(stored).toMatchObject({ agents: [], messages: [], apiToken: null, appearance: 'dark' });
  });

  it.each([
    ['a change is made on the signed-out workspace', 'change' as const],
    ['a value made from the account is refused', 'store' as const],
  ])('in a tab that has not heard of the sign-out yet, %s', async (_case, step) => {
    serve();
    const { a, b } = await openTabs(signedIn(), { deaf: 'a' });
    await a.controller.sendMessage(MILA, 'Hallo?').catch(() => {});
    await b.controller.signOut();
    // Confirms the starting point: the file is signed out already while A still holds the old
    // token.
    expect(a.controller.workspace!.apiToken).toBe('token-1');

    if (step === 'change') {
      await a.controller.setAppearance('dark');
    } else {
      // This value still carries the account's token and messages, so storing it would undo the
      // sign-out; the call must reject instead.
      const held = a.core.requireWorkspace();
      await expect(a.core.serial(() => a.core.store(held.copyWith({ appearance: 'dark' })))).rejects.toThrow(
        'Arbeitsbereich geschlossen.',
      );
    }

    const stored = await a.stored();
    expect(stored).toMatchObject({ agents: [], messages: [], apiToken: null, apiUserId: null });
    // The change lands on the signed-out workspace as "dark", while the refused value leaves the
    // look at "system".
    expect(stored.appearance).toBe(step === 'change' ? 'dark' : 'system');
    // Even the refused call has to bring A itself to the signed-out state.
    expect(a.controller.workspace).toMatchObject({ apiToken: null, messages: [] });
    expect(a.connection()).toBe(ServiceConnection.signedOut);
  });
});

describe('rebaseWorkspace', () => {
  const m = (id: string, text = id) => message({ id, agentId: MILA, text });
  it('keeps their records and fields where ours left the base as it was', () => {
    // The same record objects go into all three workspaces on purpose: `mergeRecords` compares
    // with `===`, so an equal copy would count as a change.
    const [m1, m2, m3, m4] = [m('m1'), m('m2'), m('m3'), m('m4')];
    const base = workspace({ messages: [m1, m2, m3], appearance: 'system' });
    // Ours changes m2, removes m3 and adds m4 after m2.
    const ours = base.copyWith({ messages: [m1, m('m2', 'neu'), m4], profileName: 'Mara' });
    const theirs = base.copyWith({ messages: [m1, m2, m3, m('m5')], appearance: 'dark' });

    // Walking theirs keeps m1, takes our m2, drops m3 and keeps m5, which the base does not know.
    // That gives m1, m2, m5; m4 then goes right after m2, the record it follows in ours.
    const merged = rebaseWorkspace(base, ours, theirs);
    expect(merged.messages.map((x) => `${x.id}:${x.text}`)).toEqual(['m1:m1', 'm2:neu', 'm4:m4', 'm5:m5']);
    expect(merged).toMatchObject({ appearance: 'dark', profileName: 'Mara' });
  });
});
