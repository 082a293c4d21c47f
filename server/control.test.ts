/*
 * Tests the interface that lets tests steer the server: queued scripts that change the next
 * answers, the request and mail logs, the reset, and the checks on who may use it. Some tests work
 * on a bare `Control` object to look at matching and releasing alone. The others queue a script
 * over HTTP and then watch what an ordinary request receives. Because a script is used up by the
 * requests it matches, the order of calls within a test matters, and a normal 200 from the version
 * route often serves as proof that nothing is queued.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { Control, pathMatches } from './control.ts';
import { useServer } from './testing.ts';

const api = useServer();

/**
 * Takes a single script or an array of them and returns the answer unchecked, so refusals can be
 * tested too.
 */
const script = (body: unknown) => api.call('/__control/script', { body });

describe('script matching', () => {
  // The last row shows that the path is percent-decoded before comparing: "a%20b" matches the
  // pattern "a b". The double slash makes an empty segment, which "*" does not accept.
  it.each([
    ['/v1/agents', '/v1/agents', true],
    ['/v1/agents', '/v1/agents/a', false],
    ['/v1/conversations/*/messages', '/v1/conversations/conv-1/messages', true],
    // "*" is one segment, never several or none
    ['/v1/conversations/*/messages', '/v1/conversations/a/b/messages', false],
    ['/v1/conversations/*/messages', '/v1/conversations//messages', false],
    ['/v1/agents/a b', '/v1/agents/a%20b', true],
  ])('%s against %s', (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });

  it('takes scripts first in, first out, and ignores the query', () => {
    const control = new Control();
    // Lower-case "get" must match GET, and the query in the pattern is dropped: it asks for all=1,
    // yet the request with x=1 below still takes it.
    control.addScript({ method: 'get', path: '/v1/tasks?all=1', status: 500, times: 2 });
    control.addScript({ method: '*', path: '/v1/tasks', status: 404 });
    expect(control.takeScript('GET', '/v1/tasks?x=1')?.status).toBe(500);
    expect(control.takeScript('GET', '/v1/tasks')?.status).toBe(500);
    // The two GETs have used up the first script. "*" accepts any method, and without `times` a
    // script serves one request, so the last call finds nothing.
    expect(control.takeScript('POST', '/v1/tasks')?.status).toBe(404);
    expect(control.takeScript('GET', '/v1/tasks')).toBeNull();
  });

  // One fault per row: no method, no leading slash, zero uses, a status outside the HTTP range, an
  // unknown cut, and a content type whose line break would start a header of its own.
  it.each([
    [{ path: '/v1/agents' }],
    [{ method: 'GET', path: 'v1/agents' }],
    [{ method: 'GET', path: '/v1/agents', times: 0 }],
    [{ method: 'GET', path: '/v1/agents', status: 700 }],
    [{ method: 'GET', path: '/v1/agents', cut: 'sometimes' }],
    [{ method: 'GET', path: '/v1/agents', contentType: 'text/plain\r\nx-evil: 1' }],
  ])('refuses the script %j', (bad) => {
    expect(() => new Control().addScript(bad)).toThrow();
  });
});

describe('scripted answers', () => {
  it('answers the next `times` requests, then the normal route again', async () => {
    await script({ method: 'GET', path: '/v1/version', times: 2, status: 503, body: { error: 'down' } });
    expect((await api.call('/v1/version')).status).toBe(503);
    expect((await api.call('/v1/version')).body).toEqual({ error: 'down' });
    expect((await api.call('/v1/version')).status).toBe(200);
  });

  // The first script is valid by itself. It must not stay queued when the second is refused, or
  // the next request would get 500.
  it('queues nothing from an array with one bad script', async () => {
    const answer = await script([
      { method: 'GET', path: '/v1/version', status: 500 },
      { method: 'GET', path: '/v1/version', status: 'x' },
    ]);
    expect(answer.status).toBe(400);
    expect((await api.call('/v1/version')).status).toBe(200);
  });

  // The rows go through the ways a scripted body is chosen. A string with a content type goes out
  // as it is, and without one it becomes quoted JSON; `bodySize` 5 gives five "a" bytes, and a
  // script with only a status has an empty body.
  it.each([
    [{ body: 'plain words', contentType: 'text/plain' }, 'text/plain', 'plain words'],
    [{ body: 'a string' }, 'application/json; charset=utf-8', '"a string"'],
    [{ body: { ok: 1 }, contentType: 'application/problem+json' }, 'application/problem+json', '{"ok":1}'],
    [{ bodySize: 5 }, 'application/octet-stream', 'aaaaa'],
    [{ status: 204 }, 'application/json; charset=utf-8', ''],
  ])('sends %j as %s', async (fields, contentType, text) => {
    await script({ method: 'GET', path: '/v1/version', ...fields });
    const answer = await api.call('/v1/version');
    expect(answer.headers.get('content-type')).toBe(contentType);
    expect(answer.text).toBe(text);
  });

  it('delays the head', async () => {
    await script({ method: 'GET', path: '/v1/version', delayMs: 150 });
    const started = Date.now();
    const res = await fetch(`${api.server.url}/v1/version`);
    // `fetch` resolves when the head arrives, so this measures the delay alone. The limit sits 10
    // ms below the scripted 150 to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await res.json()).toEqual({ id: api.server.state.version });
  });

  it('stalls the body of the normal answer after its head', async () => {
    await script({ method: 'GET', path: '/v1/version', stallBodyMs: 300 });
    const started = Date.now();
    const res = await fetch(`${api.server.url}/v1/version`);
    const head = Date.now();
    expect(await res.json()).toEqual({ id: api.server.state.version });
    // The clock for the body starts only when the client sees the head, which may be late, so this
    // limit is loose. The one measured from the start, 290 of 300 ms, is the strict one.
    expect(Date.now() - head).toBeGreaterThanOrEqual(150);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('trickles a body in pieces', async () => {
    // No API route has this path; the script answers before routing decides. The 30 bytes are
    // spread over 90 ms.
    await script({ method: 'GET', path: '/file', bodySize: 30, stallBodyMs: 90, trickle: 3 });
    const res = await fetch(`${api.server.url}/file`);
    const reader = res.body!.getReader();
    let pieces = 0;
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces++;
      bytes += value.length;
    }
    expect(bytes).toBe(30);
    // Three pieces are sent, but the network may join neighbours, so at least two are required.
    // The byte count is exact.
    expect(pieces).toBeGreaterThanOrEqual(2);
  });

  // The second column only names the case in the title; the test receives `cut` alone.
  it.each<[boolean | string, string]>([
    [true, 'before the head'],
    ['head', 'after the head'],
    ['body', 'within the body'],
  ])('cuts the connection (%s: %s)', async (cut) => {
    await script({ method: 'GET', path: '/v1/agents', cut, bodySize: 2000 });
    // Reading the body belongs to the attempt: with a later cut, `fetch` may already have resolved
    // with the head, and the failure then appears in `arrayBuffer`.
    const attempt = fetch(`${api.server.url}/v1/agents`).then((res) => res.arrayBuffer());
    await expect(attempt).rejects.toThrow();
  });

  it('leaves stream scripts to the route and passes them on', async () => {
    const control = api.server.state.control;
    // This script sets no status or body, only fields for a streaming route, which must come back
    // from `takeScript` intact.
    control.addScript({
      method: 'POST',
      path: '/v1/conversations/*/messages',
      cutAfterEvents: 2,
      hold: true,
    });
    const taken = control.takeScript('POST', '/v1/conversations/conv-ada/messages');
    expect(taken).toMatchObject({ cutAfterEvents: 2, hold: true });
    let released = false;
    // Waiting starts before the release is sent over HTTP, so this covers a stream that is already
    // held.
    const waiting = control.whenReleased().then(() => (released = true));
    await api.call('/__control/release', { body: {} });
    await waiting;
    expect(released).toBe(true);
  });

  it('keeps a release that comes before the held stream waits, one per release, until a reset', async () => {
    const control = new Control();
    // Tells whether a promise has resolved without waiting for it. `setImmediate` runs after
    // pending promise callbacks, so a resolved promise has set `done` by then and a waiting one
    // still gives false.
    const settled = async (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      await new Promise((resolve) => setImmediate(resolve));
      return done;
    };
    // Nobody is waiting yet, so both releases are kept: the next two waits pass at once and the
    // third has to wait.
    control.release();
    control.release();
    expect(await settled(control.whenReleased())).toBe(true);
    expect(await settled(control.whenReleased())).toBe(true);
    // Both kept releases are used up: the next stream waits for its own.
    const third = control.whenReleased();
    expect(await settled(third)).toBe(false);
    control.release();
    expect(await settled(third)).toBe(true);

    control.release();
    // The reset drops the kept release, so the wait that follows stays open.
    control.reset();
    const afterReset = control.whenReleased();
    expect(await settled(afterReset)).toBe(false);
    // A release while streams wait lets all of them go and keeps nothing.
    const other = control.whenReleased();
    // Two streams wait here, and a single release frees both. The final wait shows that nothing
    // was left over for a later stream.
    control.release();
    expect(await settled(afterReset)).toBe(true);
    expect(await settled(other)).toBe(true);
    expect(await settled(control.whenReleased())).toBe(false);
  });
});

describe('log, mail and reset', () => {
  it('logs each request with its raw path, lower-case headers and body', async () => {
    // The invented token is refused, but the request is logged all the same, with its query and
    // with the credential masked.
    await api.call('/v1/tasks?all=1', { token: 'nope' });
    await api.call('/v1/auth/login', { body: { email: 'x@y.z', password: 'p' }, lang: 'de' });
    // A request to the control interface itself stays out of the log, hence two entries and not
    // three.
    await api.call('/__control/mail');
    const log = (await api.call('/__control/log')).body as Array<Record<string, unknown>>;
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ method: 'GET', path: '/v1/tasks?all=1', body: null });
    expect((log[0]!.headers as Record<string, string>).authorization).toBe('***');
    expect(log[1]).toMatchObject({
      method: 'POST',
      path: '/v1/auth/login',
      body: { email: 'x@y.z', password: '***' },
    });
    expect((log[1]!.headers as Record<string, string>)['accept-language']).toBe('de');
    expect(typeof log[1]!.at).toBe('number');
  });

  it('logs a body that is not JSON as text', async () => {
    // Uses plain `fetch` to send a body that isn't JSON. The answer doesn't matter, because
    // logging happens before a route handles the request.
    await fetch(`${api.server.url}/v1/agents/a/files/upload`, { method: 'PUT', body: 'raw bytes' });
    const log = (await api.call('/__control/log')).body as Array<{ body: unknown }>;
    expect(log[0]!.body).toBe('raw bytes');
  });

  it('records registration codes in the mail log', async () => {
    await api.call('/v1/auth/register', {
      body: { email: 'new@plovi.test', password: 'long enough pw', name: 'New', acceptTerms: true },
    });
    const mail = (await api.call('/__control/mail')).body as Array<{
      to: string;
      kind: string;
      code: string;
    }>;
    // The code differs between runs, so only its form of six digits is checked; the rest must
    // match exactly, with no second mail.
    expect(mail).toEqual([
      { to: 'new@plovi.test', kind: 'verify', code: expect.stringMatching(/^[0-9]{6}$/) },
    ]);
  });

  it('resets data, scripts and log', async () => {
    const token = await api.demoToken();
    await api.call('/v1/agents/agent-mila', { method: 'DELETE', token, body: {} });
    await script({ method: 'GET', path: '/v1/version', status: 500 });
    // Three things are undone at once: the deleted agent, the queued 500 and the log. The reset
    // request doesn't appear in the emptied log.
    await api.call('/__control/reset', { body: {} });
    expect((await api.call('/__control/log')).body).toEqual([]);
    expect((await api.call('/v1/version')).status).toBe(200);
    // Signs in again after the reset instead of reusing the earlier token.
    const agents = (await api.call('/v1/agents', { token: await api.demoToken() })).body as {
      agents: Array<{ id: string }>;
    };
    expect(agents.agents.map((a) => a.id)).toContain('agent-mila');
  });
});

describe('who may drive the control interface', () => {
  // Goes around the `api.call` helper so that each test decides exactly which headers are sent.
  const send = (path: string, init: RequestInit) => fetch(`${api.server.url}${path}`, init);
  const jsonScript = JSON.stringify({ method: 'GET', path: '/v1/version', status: 500 });

  // The first two are types an HTML form can send across sites without asking first. The other two
  // send JSON but give away a foreign page through their headers.
  it.each([
    ['a text/plain body', { 'content-type': 'text/plain' }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a foreign origin', { 'content-type': 'application/json', origin: 'http://evil.test' }],
    ['a cross-site fetch', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }],
  ])('refuses a script with %s and queues nothing', async (_case, headers) => {
    const answer = await send('/__control/script', { method: 'POST', headers, body: jsonScript });
    expect(answer.status).toBe(403);
    // The refusal alone wouldn't prove that the script was dropped; a normal answer here does.
    expect((await api.call('/v1/version')).status).toBe(200);
  });

  it('refuses a reset and the log from a foreign origin', async () => {
    await script({ method: 'GET', path: '/v1/version', status: 500 });
    // Same host but a different port, which makes it a different origin.
    const origin = { origin: 'http://127.0.0.1:1' };
    expect((await send('/__control/reset', { method: 'POST', headers: origin })).status).toBe(403);
    expect((await send('/__control/log', { headers: origin })).status).toBe(403);
    // The script queued before the refused reset is still there, so the reset really had no
    // effect.
    expect((await api.call('/v1/version')).status).toBe(500);
  });

  // A post without a body needs no JSON content type. The accepted script would give 500, so the
  // final 200 shows that the bodyless reset worked too.
  it('takes JSON from its own origin and bodyless posts from tools without an origin', async () => {
    const own = {
      'content-type': 'application/json',
      origin: api.server.url,
      'sec-fetch-site': 'same-origin',
    };
    expect((await send('/__control/script', { method: 'POST', headers: own, body: jsonScript })).status).toBe(
      200,
    );
    expect((await send('/__control/reset', { method: 'POST' })).status).toBe(200);
    expect((await api.call('/v1/version')).status).toBe(200);
  });

  it('masks credentials and secret fields in the log it hands out', async () => {
    // Whether these requests succeed is irrelevant; they only have to reach the log.
    await api.call('/v1/auth/login', { body: { email: 'x@y.z', password: 'hunter22' } });
    await api.call('/v1/account/password', {
      token: 'secret-token',
      body: { currentPassword: 'old-one', newPassword: 'new-one' },
    });
    await api.call('/v1/auth/social', {
      body: {
        provider: 'x',
        code_verifier: 'v3r1f13r',
        nested: [{ token: 't0k3n', apiToken: 'a', keep: 1 }],
      },
    });
    await api.call('/v1/guest/chat', { body: { credentials: { user: 'u', pass: 'p' } } });
    await api.call('/v1/agents/a/credentials', { body: { provider: 'workspace.KEY', secret: 's3cr3t' } });
    const answer = await api.call('/__control/log');
    // Searches the raw answer text, so a value that slipped through anywhere, headers included,
    // would be found. The quoted "pass" checks that the whole credentials object is replaced, keys
    // and all.
    expect(answer.text).not.toMatch(/hunter22|secret-token|old-one|new-one|v3r1f13r|t0k3n|s3cr3t|"pass"/);
    const log = answer.body as Array<{ headers: Record<string, string>; body: unknown }>;
    // Masking goes by field name and reaches into arrays and nested objects. Neighbours such as
    // `keep` and the provider name survive, which keeps the log useful.
    expect(log.map((entry) => entry.body)).toEqual([
      { email: 'x@y.z', password: '***' },
      { currentPassword: '***', newPassword: '***' },
      { provider: 'x', code_verifier: '***', nested: [{ token: '***', apiToken: '***', keep: 1 }] },
      { credentials: '***' },
      { provider: 'workspace.KEY', secret: '***' },
    ]);
    expect(log[1]!.headers.authorization).toBe('***');
  });
});

describe('without test control', () => {
  it('has no control interface and scripts nothing', async () => {
    // Starts a server of its own with test control left at its default, off. The `finally` closes
    // it even when an expectation fails, so it doesn't outlive the test.
    const server = await startServer({ port: 0 });
    try {
      const res = await fetch(`${server.url}/__control/log`);
      // The path is answered as an unknown API path with a JSON error, not passed on to the static
      // files.
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ error: 'Not found.' });
    } finally {
      await server.close();
    }
  });
});
