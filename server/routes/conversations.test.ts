/*
 * Drives the conversation routes through the test server with the demo account's token: paging
 * through messages, reading and changing the chat context, and reporting an answer. Small helpers
 * build the calls for one seeded conversation, and the tests check the answers against exact ids,
 * statuses and texts. Some tests also reach into the server's state directly, either to set up a
 * background job that no request here starts or to see what a request stored. A token is fetched
 * before each test, so the tests do not hand anything on to one another through it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LONG_CHAT_MESSAGES } from '../seed.ts';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

type Page = {
  messages: Array<{ id: string; createdAt: string; fromUser: boolean; contextEvent?: unknown }>;
  before: string | null;
};
/**
 * The cast checks nothing: a refused call would come back here as a Page without messages, so the
 * tests for refusals use the call itself and look at the status.
 */
const page = async (query = '') =>
  (await api.call(`/v1/conversations/conv-mila/messages${query}`, { token })).body as Page;

describe('conversation pages', () => {
  it('pages back through the whole history without gaps or repeats', async () => {
    const seen: string[] = [];
    let current = await page();
    const sizes = [current.messages.length];
    // Pages arrive newest first but each runs oldest to newest, so putting every page in front
    // keeps the whole list in time order.
    seen.unshift(...current.messages.map((m) => m.id));
    while (current.before) {
      current = await page(`?before=${encodeURIComponent(current.before)}&limit=50`);
      sizes.push(current.messages.length);
      seen.unshift(...current.messages.map((m) => m.id));
    }
    // The first call sends no limit and so checks the default page size too. The three sizes hold
    // only for a seed of 101 to 150 messages; with 151 a fourth page would follow.
    expect(sizes).toEqual([50, 50, LONG_CHAT_MESSAGES - 100]);
    expect(new Set(seen).size).toBe(LONG_CHAT_MESSAGES);
    const times = seen.map(
      (id) => api.server.state.conversations.get('conv-mila')!.messages.find((m) => m.id === id)!.createdAt,
    );
    // ISO times sort as plain text in time order. The copy matters, because sort works in place
    // and would otherwise make the comparison true in any case.
    expect([...times].sort()).toEqual(times);
  });

  it('gives the newest page oldest first with a cursor to the next older one', async () => {
    const newest = await page('?limit=3');
    expect(newest.messages.map((m) => m.id)).toEqual(['msg-mila-118', 'msg-mila-119', 'msg-mila-120']);
    expect(newest.before).toBe('msg-mila-118');
    // The cursor itself is not part of its page: only the two messages before 003 are left, the
    // start is reached, and no older cursor is given.
    expect((await page('?before=msg-mila-003&limit=50')).before).toBeNull();
  });

  // One case for each way to fail: below the range, above it, not a number, and a cursor that
  // matches no message.
  it.each(['?limit=0', '?limit=101', '?limit=ten', '?before=no-such-message'])(
    'refuses %s',
    async (query) => {
      const answer = await api.call(`/v1/conversations/conv-mila/messages${query}`, { token });
      expect(answer.status).toBe(400);
    },
  );

  it('reports research that still runs in the background', async () => {
    const research = {
      clientKey: 'k-1',
      userMessageId: 'msg-rhea-1',
      createdAt: '2025-01-01T10:00:00.000Z',
      waiting: true,
    };
    api.server.state.conversations.get('conv-rhea')!.activeResearch = research;
    const answer = (await api.call('/v1/conversations/conv-rhea/messages', { token })).body;
    expect(answer).toMatchObject({ activeResearch: research });
    // A conversation without research leaves the field out altogether instead of sending null.
    expect((await page()) as unknown).not.toHaveProperty('activeResearch');
  });
});

describe('chat context', () => {
  // Without an action no body is passed and the current mode is read; with one, the body asks for
  // a change.
  const context = (action?: string, conversation = 'conv-mila') =>
    api.call(`/v1/conversations/${conversation}/context`, {
      token,
      ...(action === undefined ? {} : { body: { action } }),
    });

  it('compacts with a marker that then reads as part of the history', async () => {
    expect((await context()).body).toMatchObject({ mode: 'full' });
    const compacted = await context('compact');
    expect(compacted.body).toMatchObject({
      mode: 'compact',
      contextMarker: {
        id: expect.any(String),
        text: expect.any(String),
        fromUser: false,
        contextEvent: { mode: 'compact' },
      },
    });
    expect((await context()).body).toMatchObject({ mode: 'compact' });
    const newest = await page('?limit=1');
    expect(newest.messages[0]!.contextEvent).toMatchObject({ mode: 'compact' });
    // nothing new to compact since the marker
    const again = await context('compact');
    // The marker just written is now the last message, so nothing lies after it and the second
    // compact is refused.
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      errorSource: 'Es gibt noch keinen Gesprächskontext zum Komprimieren.',
    });
    // Clearing has no such condition and works directly after a marker.
    expect((await context('clear')).body).toMatchObject({
      mode: 'clear',
      contextMarker: { contextEvent: { mode: 'clear' } },
    });
  });

  // The action is compared exactly, so the upper-case spelling is refused as well.
  it.each([['dream'], [''], ['COMPACT']])('refuses the action %j', async (action) => {
    const answer = await context(action);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      error: 'Check the context action.',
      errorSource: 'Kontext-Aktion prüfen.',
    });
  });

  it('waits for a running reply', async () => {
    // Research alone blocks the change; no run has to be in progress for it.
    api.server.state.conversations.get('conv-mila')!.activeResearch = {
      clientKey: 'k',
      userMessageId: 'm',
      createdAt: api.server.state.nowIso(),
      waiting: false,
    };
    expect((await context('clear')).body).toMatchObject({
      errorSource: 'Warte, bis die laufende Antwort oder Aufgabe beendet ist.',
    });
  });
});

describe('reports', () => {
  const report = (messageId: string, body: unknown, lang = 'en') =>
    api.call(`/v1/conversations/conv-mila/messages/${messageId}/report`, { token, body, lang });

  it('thanks for a report of an answer in the request language', async () => {
    const answer = await report('msg-mila-002', { reason: 'wrong', note: '  made up  ' }, 'de');
    expect(answer.body).toEqual({ message: 'Danke für deine Meldung. Wir prüfen die Antwort.' });
    // The full list is compared, so a report left over from another test would make this fail. The
    // note is stored without its outer spaces.
    expect(api.server.state.reports).toEqual([
      {
        accountId: 'user-demo',
        conversationId: 'conv-mila',
        messageId: 'msg-mila-002',
        reason: 'wrong',
        note: 'made up',
      },
    ]);
  });

  // The message is looked up before the body is judged, so the 404 cases carry a valid reason, and
  // the blank reason is sent for a message that can be reported.
  it.each([
    ['msg-mila-001', { reason: 'wrong' }, 404],
    ['no-such', { reason: 'wrong' }, 404],
    ['msg-mila-002', { reason: '  ' }, 400],
  ])('refuses %s %j', async (messageId, body, status) => {
    expect((await report(messageId, body)).status).toBe(status);
  });
});
