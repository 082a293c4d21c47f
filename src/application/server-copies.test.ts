import { beforeAll, describe, expect, it } from 'vitest';
import { chatTimings } from '../../server/routes/chat';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { lines, pendingReply, published, settle } from '@/test-support/chat-turn-fixture';
import { useStandInServer } from '@/test-support/operations-fixture';
import type { Harness } from '@/test-support/controller-harness';
import { adoptServerIds, SAME_TURN_WINDOW_MICROS } from './server-copies';

const server = useStandInServer();
const MILA = 'agent-mila';
const turnPath = '/v1/conversations/conv-mila/messages';
/**
 * The counts below compare the whole text, so it must differ from the user messages the
 * conversation already holds.
 */
const TEXT = 'Nur ein einziges Mal';

// The server runs in the test's own process, so setting this field of the imported object reaches
// its chat route. Nothing sets it back within these tests.
beforeAll(() => {
  chatTimings.tokenDelayMs = 1;
});

/** The user's lines of that text in the chat, and in the file a reload would read. */
async function copies(harness: Harness): Promise<{ shown: number; stored: number }> {
  // Borrowing the parameter type of lines lets one counter serve the live workspace and the one
  // read back from storage.
  const count = (w: Parameters<typeof lines>[0]) =>
    lines(w, MILA).filter(([fromUser, text]) => fromUser && text === TEXT).length;
  return { shown: count(harness.controller.workspace!), stored: count(await harness.stored()) };
}

/** Sends the message, breaks its turn as the case says, and waits for the sync the turn ends with. */
async function brokenTurn(harness: Harness, breakTurn: 'stop' | 'fail' | 'cut'): Promise<Message> {
  // The scripts are placed before the message is sent; a script added later could miss the turn's
  // POST.
  const { controller, core, platform } = harness;
  // the server stamps its messages with the real time
  platform.clock.setNow(Date.now());
  if (breakTurn === 'stop') await server.script({ method: 'POST', path: turnPath, hold: true });
  if (breakTurn === 'fail')
    await server.script({ method: 'POST', path: turnPath, errorEvent: { error: 'Das ging schief.' } });
  // the stream breaks after the run and one piece; the server's record and run stay out of
  // reach, and the turn sent again is refused
  if (breakTurn === 'cut')
    await server.script(
      { method: 'POST', path: turnPath, cutAfterEvents: 2 },
      { method: 'GET', path: '/v1/conversations/conv-mila/requests/*', times: 40, status: 404, body: {} },
      { method: 'GET', path: '/v1/runs/*/events', times: 40, status: 404, body: {} },
      { method: 'POST', path: turnPath, status: 400, body: { error: 'Abgelehnt.' } },
    );
  // Not awaited here, because the stop case has to act while the turn is still running.
  const sending = controller.sendMessage(MILA, TEXT);
  if (breakTurn === 'stop') {
    // Waits for the first text of the reply, so the stop meets a stream that has begun. A reply
    // that does not exist yet counts as empty text.
    const streaming = await published(controller, (w) => (pendingReply(w, MILA)?.text ?? '') !== '');
    await controller.stopReply(pendingReply(streaming, MILA)!.id);
  }
  await settle(platform.clock, sending);
  // An empty step on the serial queue finishes after the steps queued before it, so the turn's
  // closing sync is done when the messages are read.
  await core.serial(() => undefined);
  // Takes the agent's first failed message, which is the broken reply as long as the history has
  // no failed one before it.
  return controller.workspace!.messages.find((m) => m.agentId === MILA && m.failed)!;
}

describe('a user message of a broken turn', () => {
  it.each([
    ['stopped', 'stop', 'Abgebrochen.'],
    ['failed', 'fail', 'Das ging schief.'],
    ['cut off', 'cut', null],
  ] as const)(
    'appears once after the turn was %s, also after a reload and a refresh',
    async (_name, how, notice) => {
      const harness = await server.signedIn();
      const reply = await brokenTurn(harness, how);
      expect(reply).toMatchObject({ fromUser: false, pending: true, failed: true, notice });
      // No refresh was asked for yet, so the turn's closing sync must already have paired the two.
      // A missed pairing would show 2, a lost message 0.
      expect(await copies(harness)).toEqual({ shown: 1, stored: 1 });
      // it took the server's id and kept its place in the chat just before the reply
      const ws = harness.controller.workspace!.conversation(MILA);
      const index = ws.findIndex((m) => m.fromUser && m.text === TEXT);
      expect(ws[index + 1]!.id).toBe(reply.id);
      const serverCopy = server.running.state.conversations
        .get('conv-mila')!
        .messages.find((m) => m.text === TEXT)!;
      expect(ws[index]!.id).toBe(serverCopy.id);

      // The message now has the server's id, so adoptServerIds no longer counts that copy as open.
      // These reads have to match it by id instead of renaming it.
      await harness.controller.refreshConversation(MILA);
      await harness.controller.refreshWorkspace();
      expect(await copies(harness)).toEqual({ shown: 1, stored: 1 });
    },
  );

  it('takes the server id from an older page, in place', async () => {
    const harness = await server.signedIn();
    // the sync at the end of the turn fails, so the server's copy is not read then
    await server.script({ method: 'GET', path: '/v1/agents', status: 503, body: {} });
    await brokenTurn(harness, 'fail');
    expect((await copies(harness)).shown).toBe(1);
    const conversation = server.running.state.conversations.get('conv-mila')!;
    // A page holds 50 messages, so 60 later ones push the user message off the newest page. The
    // refresh then cannot see the server's copy, and only paging back brings it.
    for (let i = 0; i < 60; i++)
      server.running.state.addMessage(conversation, { text: `Später ${i}`, fromUser: false });

    const before = await harness.controller.refreshConversation(MILA);
    expect(before).not.toBeNull();
    // The local message must survive a page that lacks its copy, still under its local id.
    expect(await copies(harness)).toEqual({ shown: 1, stored: 1 });
    let cursor = before;
    while (cursor) cursor = await harness.controller.loadOlderMessages(MILA, cursor);
    expect(await copies(harness)).toEqual({ shown: 1, stored: 1 });
    const ws = harness.controller.workspace!.conversation(MILA);
    const index = ws.findIndex((m) => m.fromUser && m.text === TEXT);
    // Position and id are checked together: the rename has to happen where the message stood, with
    // the failed reply right behind it.
    expect(ws[index]!.id).toBe(conversation.messages.find((m) => m.text === TEXT)!.id);
    expect(ws[index + 1]).toMatchObject({ failed: true, notice: 'Das ging schief.' });
  });
});

describe('adoptServerIds', () => {
  // Whole seconds on a fixed base, so the distances in the cases can be read off the numbers.
  const at = (seconds: number) => Timestamp.fromEpochMicros(1_700_000_000_000_000 + seconds * 1_000_000);
  const msg = (
    id: string,
    text: string,
    seconds: number,
    init: Partial<ConstructorParameters<typeof Message>[0]> = {},
  ) => new Message({ id, agentId: 'a', text, createdAt: at(seconds), fromUser: true, ...init });
  const ids = (messages: readonly Message[]) => messages.map((m) => m.id);
  // Three user messages share one text, so only time, key or id form can tell them apart. The
  // first has an id that isLocalId refuses and can never be renamed; the other two each have a
  // pending reply right behind them.
  const local = [
    msg('msg-old', 'Hallo', 0),
    msg('1700000000100000-1', 'Hallo', 100, { tools: ['web'] }),
    msg('1700000000100000-2', '', 100, { fromUser: false, pending: true, failed: true }),
    msg('1700000000200000-3', 'Hallo', 200),
    msg('1700000000200000-4', '', 200, { fromUser: false, pending: true, failed: true }),
  ];

  const copy = (seconds: number, init: Partial<ConstructorParameters<typeof Message>[0]> = {}) => ({
    message: msg('s-1', 'Hallo', seconds, init),
    clientKey: null as string | null,
  });
  // The last column is the index that gets renamed, -1 for none. A copy at 205 s lies 105 s from
  // index 1 and 5 s from index 3, so index 3 wins; with the client key of the reply at index 2 the
  // same copy goes to index 1. At 801 s the distances are 701 s and 601 s, both over the window of
  // 600 s.
  it.each([
    ['the nearest in time', copy(205), 3],
    ['the turn of the client key', { ...copy(205), clientKey: '1700000000100000-2' }, 1],
    ['none outside the window', copy(200 + SAME_TURN_WINDOW_MICROS / 1e6 + 1), -1],
    ['none of another text', { ...copy(100), message: msg('s-1', 'Hallo!', 100) }, -1],
    ['none of another agent', copy(100, { agentId: 'b' }), -1],
    ['none for a server reply', copy(100, { fromUser: false }), -1],
    ['none for a copy already here', { ...copy(100), message: msg('msg-old', 'Hallo', 100) }, -1],
  ])('renames %s, and its reply still follows it in time', (_name, server, renamed) => {
    const after = adoptServerIds(local, [server]);
    expect(after).toHaveLength(local.length);
    after.forEach((message, i) => {
      if (i === renamed) {
        expect(message.id).toBe('s-1');
        expect(message.tools).toEqual(local[i]!.tools);
        // A list keeps showing it in the local message's row.
        expect(message.firstId).toBe(local[i]!.id);
      } else if (renamed >= 0 && i === renamed + 1) {
        expect(message).toMatchObject({ id: local[i]!.id, failed: true, pending: true });
        // The reply was older than the server's time, for example 200 s against 205 s, and is
        // moved to exactly that time.
        expect(message.createdAt.compareTo(after[renamed]!.createdAt)).toBe(0);
      } else expect(message).toBe(local[i]);
    });
  });

  // The copy at 101 takes index 1. The one at 102 would be nearer to it too, but it is taken, so
  // index 3 gets it at a distance of 98 s. The third finds no open message and is left out.
  it('pairs each server copy with one local message', () => {
    const after = adoptServerIds(local, [
      { message: msg('s-1', 'Hallo', 101), clientKey: null },
      { message: msg('s-2', 'Hallo', 102), clientKey: null },
      { message: msg('s-3', 'Hallo', 103), clientKey: null },
    ]);
    expect(ids(after)).toEqual(['msg-old', 's-1', '1700000000100000-2', 's-2', '1700000000200000-4']);
  });
});
