/*
 * Runs GuestApi against a local fake HTTP service and checks both directions: what a call puts on
 * the wire, and what the reply becomes, either a value or a GuestApiException. One service is
 * started for the whole suite; a test registers a route on it, makes the call and then inspects
 * the recorded requests. Routes and records are shared state and are emptied after each test,
 * which is why the checks can read the request at index 0.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GuestApi } from './guest-api';
import { GuestChat, GuestMessage, GuestUsage } from '@/domain/guest-records';
import { FakeService } from '@/test-support/controller-harness';
import { GuestApiException } from '@/data/agent-runtime';
import { Timestamp } from '@/domain/timestamp';
import { applyAppLocale } from '@/l10n/l10n';
import { FakeClock } from '@/test-support/fake-clock';

let service: FakeService;
/**
 * Real milliseconds: a reply that never comes fails a test after 300 ms rather than after the
 * default 75 s.
 */
const api = new GuestApi({ timeouts: { head: 300, body: 300 } });
const UNREACHABLE = "Plovi can't be reached right now. Check your internet connection and try again.";

beforeAll(async () => {
  service = await FakeService.start();
  // The locale decides both the accept-language header and the language of the unreachable text,
  // so the expected 'en' and UNREACHABLE hold only after this.
  applyAppLocale('en');
});
afterAll(async () => {
  applyAppLocale('de');
  await service.close();
});
afterEach(() => {
  service.routes.clear();
  service.fixture.requests.length = 0;
});

/**
 * Turns the expected rejection into a value. The throw for a call that succeeded stands after the
 * try block, otherwise the catch would swallow it and return it as the failure. The cast checks
 * nothing, so callers test the class themselves.
 */
async function failureOf(promise: Promise<unknown>): Promise<GuestApiException> {
  try {
    await promise;
  } catch (error) {
    return error as GuestApiException;
  }
  throw new Error('the call did not fail');
}

function bodyOf(index = 0): unknown {
  return JSON.parse(service.fixture.requests[index]!.body.toString('utf8'));
}

describe('a guest request', () => {
  it('sends the question with its history, the token and the app language, and reads the answer and usage', async () => {
    service.on('POST', '/v1/guest/chat', {
      body: { text: 'Hello!', tokenUsage: { used: 10, limit: 100, dailyUsed: 3, dailyLimit: 50 } },
    });
    const answer = await api.send(service.origin, 'guest-token', 'Hi', [
      { fromUser: true, text: 'Earlier ' },
      { fromUser: false, text: 'Sure' },
    ]);
    expect(answer).toEqual({ text: 'Hello!', usage: new GuestUsage(10, 100, 3, 50) });
    const request = service.fixture.requests[0]!;
    expect(request.headers['authorization']).toBe('Bearer guest-token');
    expect(request.headers['accept-language']).toBe('en');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(bodyOf()).toEqual({
      text: 'Hi',
      messages: [
        { fromUser: true, text: 'Earlier ' },
        { fromUser: false, text: 'Sure' },
      ],
    });
  });

  // The status survives in each row, while the text is kept only if "error" is a string. A body
  // that is no JSON is read as an empty object, which leaves text and usage null. Daily counts
  // missing from the usage become 0.
  it.each([
    [
      'a server text as sent, with its usage',
      {
        status: 429,
        body: { error: 'Your guest allowance is used up.', tokenUsage: { limit: 100, used: 100 } },
      },
      { error: 'Your guest allowance is used up.', status: 429, tokenUsage: new GuestUsage(100, 100, 0, 0) },
    ],
    [
      'no text when the body is no JSON',
      { status: 500, body: 'Internal error' },
      { error: null, status: 500, tokenUsage: null },
    ],
    [
      'no text when "error" is no text',
      { status: 400, body: { error: 42 } },
      { error: null, status: 400, tokenUsage: null },
    ],
  ])('a refusal carries %s', async (_name, answer, expected) => {
    service.on('POST', '/v1/guest/chat', answer);
    const error = await failureOf(api.send(service.origin, 't', 'Hi', []));
    expect(error).toBeInstanceOf(GuestApiException);
    expect(error).toMatchObject(expected);
  });

  // Each call is a function, so its route is registered while the test runs: the table is built
  // before the service has started, and routes are cleared between tests. The last two rows answer
  // successfully but without a usable value, which counts as unreachable, with no status.
  it.each([
    ['no server listens', () => api.start('http://127.0.0.1:1')],
    [
      'a start answer has no token',
      () => (service.on('POST', '/v1/auth/guest', { body: { token: '' } }), api.start(service.origin)),
    ],
    [
      'a chat answer has no text',
      () => (
        service.on('POST', '/v1/guest/chat', { body: { text: '' } }),
        api.send(service.origin, 't', 'Hi', [])
      ),
    ],
  ])('fails with the unreachable text when %s', async (_name, call) => {
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(GuestApiException);
    expect(error).toMatchObject({ error: UNREACHABLE, status: null });
  });

  it('fails with the unreachable text when the head does not come within 75 s', async () => {
    const clock = new FakeClock();
    const slow = new GuestApi({ clock });
    // The hold promise never settles, so the service records the request but its answer stays out.
    service.on('POST', '/v1/auth/guest', { hold: new Promise(() => {}), body: { token: 't' } });
    let error: GuestApiException | undefined;
    // Not awaited, because the call can only end once the clock is advanced below.
    void failureOf(slow.start(service.origin)).then((e) => (error = e));
    // The time limit is set before the request goes out, so a recorded request proves that the
    // timer is already running on the fake clock.
    await vi.waitFor(() => expect(service.fixture.requests).toHaveLength(1));
    await clock.advanceAsync(74_999);
    expect(error).toBeUndefined();
    // 74,999 + 1 reaches exactly the default limit of 75,000 ms.
    await clock.advanceAsync(1);
    await vi.waitFor(() => expect(error).toMatchObject({ error: UNREACHABLE, status: null }));
  });

  it('reads the usage with a GET that carries no body', async () => {
    service.on('GET', '/v1/usage/tokens', { body: { used: 1, limit: 2, dailyUsed: 0, dailyLimit: 1 } });
    expect(await api.usage(service.origin, 't')).toEqual(new GuestUsage(1, 2, 0, 1));
    expect(service.fixture.requests[0]).toMatchObject({ method: 'GET' });
    expect(service.fixture.requests[0]!.body.length).toBe(0);
  });
});

describe('the upload of parked chats', () => {
  const at = Timestamp.parse('2025-06-01T10:00:00Z');
  // Messages alternate starting with the user, so an even number in the text means fromUser is
  // true.
  const chat = (id: string, size: number) =>
    new GuestChat(
      id,
      `Chat ${id}`,
      Array.from({ length: size }, (_, i) => new GuestMessage(i % 2 === 0, `m${i}`, at)),
      at,
    );

  it('sends the first 20 chats that hold messages, each with its last 200 messages and no ids or times', async () => {
    service.on('POST', '/v1/guest/import', { body: { imported: 20 } });
    // 26 chats, of which the empty one is dropped before the cut to 20. That leaves "long" and c0
    // to c18; c19 to c23 are not sent.
    const chats = [
      chat('empty', 0),
      chat('long', 250),
      ...Array.from({ length: 24 }, (_, i) => chat(`c${i}`, 1)),
    ];

    await api.import(service.origin, 'account-token', chats);

    const body = bodyOf() as { chats: { title: string; messages: { fromUser: boolean; text: string }[] }[] };
    expect(body.chats.map((each) => each.title)).toEqual([
      'Chat long',
      ...Array.from({ length: 19 }, (_, i) => `Chat c${i}`),
    ]);
    // Of m0 to m249 the last 200 remain, so the first one sent is m50, an even number and thus
    // from the user.
    expect(body.chats[0]!.messages).toHaveLength(200);
    expect(body.chats[0]!.messages[0]).toEqual({ fromUser: true, text: 'm50' });
    expect(Object.keys(body.chats[1]!)).toEqual(['title', 'messages']);
    expect(service.fixture.requests[0]!.headers['authorization']).toBe('Bearer account-token');
  });
});
