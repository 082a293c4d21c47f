import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { BuildInfo } from './build-info';
import { appSettings, overrideAppSettings } from './config';
import { FakeClock } from '@/test-support/fake-clock';
import { sendJson, startHttpFixture, type HttpFixture } from '@/test-support/http-fixture';
import { startServer, type RunningServer } from '../../server/app.ts';

describe('BuildInfo.format', () => {
  // Only version and build are arguments; the "-test" ending comes from the revision constant. An
  // empty version falls back to 0.0.0 and an empty build drops the plus sign too, so '' and '7'
  // become 0.0.0, then 0.0.0+7, then 0.0.0+7-test.
  test.each([
    ['1.1.2', '12', '1.1.2+12-test'],
    ['1.1.2', '', '1.1.2-test'],
    ['', '', '0.0.0-test'],
    ['', '7', '0.0.0+7-test'],
  ])('version %j build %j gives %s', (version, build, text) => {
    expect(BuildInfo.format(version, build)).toBe(text);
  });

  test('the app text comes from the build constants', async () => {
    expect(await BuildInfo.app()).toBe('1.0.0+1-test');
  });
});

describe('BuildInfo.server', () => {
  let fixture: HttpFixture;
  // Read while the tests are being collected, before any of them overrides the setting, so the
  // restore below brings back the real value.
  const saved = appSettings().defaultServiceOrigin;

  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(async () => {
    await fixture.close();
  });
  afterEach(() => {
    overrideAppSettings({ defaultServiceOrigin: saved });
    // Emptied in place, because a later test takes the first logged request as its own.
    fixture.requests.length = 0;
  });

  // The 503 row and the list row both carry a usable id, so their null has to come from the status
  // and from the shape of the body, not from a missing id.
  test.each<[string, number, unknown, string | null]>([
    ['an id', 200, { id: 'srv-42' }, 'srv-42'],
    ['an empty id', 200, { id: '' }, null],
    ['an id that is no text', 200, { id: 42 }, null],
    ['a JSON list', 200, [{ id: 'srv-42' }], null],
    ['another status', 503, { id: 'srv-42' }, null],
    ['no JSON', 200, 'srv-42', null],
  ])('an answer with %s gives %j', async (_label, status, body, expected) => {
    fixture.handle((_request, response) =>
      typeof body === 'string'
        ? sendJson(response, status, body, 'text/plain')
        : sendJson(response, status, body),
    );
    expect(await BuildInfo.server(fixture.origin)).toBe(expected);
  });

  test('malformed UTF-8 gives null', async () => {
    fixture.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The byte 0xff never occurs in UTF-8, while the JSON around it is well formed. A decoder
      // that replaced bad bytes would therefore give an id here instead of null.
      response.end(Buffer.concat([Buffer.from('{"id":"a'), Buffer.from([0xff]), Buffer.from('"}')]));
    });
    expect(await BuildInfo.server(fixture.origin)).toBeNull();
  });

  test('asks /v1/version of the origin with the language and without a token', async () => {
    fixture.handle((_request, response) => sendJson(response, 200, { id: 'v' }));
    // The probe overwrites path, query and fragment of the address it is given, so only the origin
    // of this one survives.
    await BuildInfo.server(`${fixture.origin}/some/path?q=1`);
    const [request] = fixture.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/v1/version');
    expect(request?.headers['accept-language']).toMatch(/^(de|en)$/);
    expect(request?.headers.authorization).toBeUndefined();
  });

  test.each([null, undefined, ''])('without an address (%j) it asks the default origin', async (url) => {
    // The default origin is looked up on each call, so an override made after the import still
    // takes effect.
    overrideAppSettings({ defaultServiceOrigin: fixture.origin });
    fixture.handle((_request, response) => sendJson(response, 200, { id: 'default' }));
    expect(await BuildInfo.server(url)).toBe('default');
  });

  // The first address already fails to parse, so no request is made; the second parses and fails
  // in the exchange. Both end in null, not in an error.
  test('an address that is no URL and a refused connection give null', async () => {
    expect(await BuildInfo.server('not a url')).toBeNull();
    expect(await BuildInfo.server('http://127.0.0.1:1')).toBeNull();
  });

  test('a server that takes longer than five seconds gives null', async () => {
    const clock = new FakeClock();
    // Answers after 6000 ms on the fake clock unless the signal aborts first. The abort also
    // clears the timer, so the pending count at the end reaches zero only if the probe has dropped
    // its own timers as well.
    const slow = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const timer = clock.setTimeout(() => resolve(new Response('{"id":"late"}', { status: 200 })), 6000);
        init.signal?.addEventListener('abort', () => {
          clock.clearTimeout(timer);
          reject(new Error('aborted'));
        });
      });
    const result = BuildInfo.server('http://127.0.0.1:9', { fetch: slow, clock });
    await clock.advanceAsync(5000);
    expect(await result).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('BuildInfo.server against the stand-in server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
    server = await startServer({ port: 0, testControl: true });
  });
  afterAll(() => server.close());
  // The tests below look at the first log entry or expect exactly one, which holds only when
  // earlier requests are gone.
  afterEach(() => server.state.reset());

  const script = (answer: Record<string, unknown>) =>
    server.state.control.addScript({ method: 'GET', path: '/v1/version', ...answer });

  test('reads its version id without a token', async () => {
    expect(await BuildInfo.server(server.url)).toBe(server.state.version);
    expect(server.state.control.log[0]?.headers.authorization).toBeUndefined();
  });

  test.each<[string, Record<string, unknown>]>([
    ['another status', { status: 500, body: { id: 'srv' } }],
    ['an empty id', { status: 200, body: { id: '' } }],
    ['a JSON list', { status: 200, body: [] }],
  ])('%s gives null', async (_label, answer) => {
    script(answer);
    expect(await BuildInfo.server(server.url)).toBeNull();
  });

  test('an answer after six seconds gives null after five', async () => {
    script({ delayMs: 6000 });
    const clock = new FakeClock();
    // Undefined means the probe has not settled yet, which keeps it apart from the null of a
    // timeout.
    let answer: string | null | undefined;
    const probe = BuildInfo.server(server.url, { clock }).then((id) => (answer = id));
    // The request travels over a real connection that the fake clock does not drive. Waiting for
    // the log entry makes sure the server has the request before time moves; then 4999 ms leave
    // the probe open and one more ends it.
    await vi.waitFor(() => expect(server.state.control.log).toHaveLength(1));
    await clock.advanceAsync(4999);
    expect(answer).toBeUndefined();
    await clock.advanceAsync(1);
    await probe;
    expect(answer).toBeNull();
  });
});
