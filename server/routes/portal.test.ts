/*
 * Tests the browser sign-in routes over real HTTP: the start page, its Continue and Cancel
 * buttons, and the exchange of a code and verifier for a session. One server and one ServerState
 * serve the whole file, with the data reset before each test. The usual path is a code issued for
 * a challenge by the Continue route, read off the redirect, then sent to the exchange with the
 * matching verifier. The last test runs the app's own sign-in client against the same server.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { DesktopBrowserSignIn } from '@/data/social-sign-in';
import { NodeLoopback } from '@/platform/loopback/node-loopback';
import { FakeClock } from '@/test-support/fake-clock';
import {
  DEFAULT_MAX_BODY,
  HttpError,
  parseJsonBody,
  parseTarget,
  readBody,
  refuse,
  Router,
  type RequestContext,
} from '../router.ts';
import { ServerState } from '../state.ts';
import { register } from './portal.ts';

// These routes alone behind a plain dispatcher, so the test sees exactly what they answer.
let state: ServerState;
let server: Server;
let base: string;

beforeAll(async () => {
  state = new ServerState();
  const router = new Router();
  register(router, state);
  server = createServer((req, res) => {
    void (async () => {
      const target = parseTarget(req.url ?? '/');
      const match = router.match(req.method ?? 'GET', target.segments ?? []);
      const rawBody = await readBody(req, DEFAULT_MAX_BODY);
      const parsed = parseJsonBody(rawBody);
      const ctx: RequestContext = {
        req,
        res,
        method: req.method ?? 'GET',
        rawPath: target.rawPath,
        rawTarget: target.rawTarget,
        segments: target.segments ?? [],
        query: target.query,
        params: match.kind === 'found' ? match.params : {},
        lang: 'en',
        rawBody,
        body: parsed.value,
        bodyIsJson: parsed.isJson,
        script: null,
        state,
      };
      try {
        // Thrown inside the try so that an unmatched path is answered through refuse, just like a
        // refusal from a handler.
        if (match.kind !== 'found') throw new HttpError(404, 'notFound');
        await match.route.handler(ctx);
      } catch (error) {
        // Only deliberate refusals become answers; any other error is a bug and must not pass for
        // an HTTP status a test might expect.
        if (!(error instanceof HttpError)) throw error;
        await refuse(ctx, error.status, error.key);
      }
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // is built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    // close calls back only when the open connections have ended, and fetch may keep its sockets
    // alive, so they are cut here to let the hook finish.
    server.closeAllConnections();
  });
});

beforeEach(() => state.reset());

const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * A SHA-256 hash is 32 bytes, which base64url writes as 43 characters without padding, exactly the
 * length the portal accepts.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');

/**
 * Sends what a browser sends for a plain form. Redirects are not followed, because the tests read
 * the Location header and usually nothing listens on the port it names.
 */
function post(path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

function exchange(body: unknown): Promise<Response> {
  return fetch(`${base}/v1/auth/desktop`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** A code the portal issued for the challenge, read off its redirect. */
async function issuedCode(forChallenge = challenge): Promise<string> {
  // Port 5123 only has to be valid here; the code is taken from the redirect without ever visiting
  // it.
  const answer = await post('/v1/portal/google/continue', { app_port: '5123', app_challenge: forChallenge });
  return new URL(answer.headers.get('location')!).searchParams.get('code')!;
}

describe('the portal start page', () => {
  it('offers Continue and Cancel as plain forms carrying the port and challenge, without script', async () => {
    const answer = await fetch(`${base}/v1/portal/apple/start?app_port=5123&app_challenge=${challenge}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).not.toContain('script-src');
    const page = await answer.text();
    expect(page).not.toContain('<script');
    expect(page).toContain('<form method="post" action="/v1/portal/apple/continue">');
    expect(page).toContain('<form method="post" action="/v1/portal/apple/cancel">');
    expect(page).toContain(`name="app_challenge" value="${challenge}"`);
    expect(page).toContain('name="app_port" value="5123"');
    expect(page).toMatch(/>Continue</);
    expect(page).toMatch(/>Cancel</);
  });

  test.each([
    ['0', challenge],
    ['65536', challenge],
    ['08080', challenge],
    ['80x', challenge],
    ['5123@evil.test', challenge],
    ['', challenge],
    ['5123', challenge.slice(1)],
    ['5123', `${challenge}A`],
    ['5123', `${challenge.slice(1)}=`],
    ['5123', `${challenge.slice(1)}+`],
  ])('refuses port %j with challenge %j', async (port, challengeText) => {
    const query = new URLSearchParams({ app_port: port, app_challenge: challengeText });
    const start = await fetch(`${base}/v1/portal/google/start?${query}`);
    expect(start.status).toBe(400);
    expect(await start.json()).toMatchObject({ error: expect.any(String), errorSource: expect.any(String) });
    // The Continue route is posted to directly because it gets the fields anew from the browser
    // and has to check them itself, whatever the start page did.
    const onward = await post('/v1/portal/google/continue', { app_port: port, app_challenge: challengeText });
    expect(onward.status).toBe(400);
    expect(onward.headers.get('location')).toBeNull();
  });

  // The route pattern matches any provider name, so this 404 comes from the handler's own list;
  // port and challenge are valid to rule out a 400.
  it('knows only apple and google', async () => {
    expect(
      (await fetch(`${base}/v1/portal/github/start?app_port=5123&app_challenge=${challenge}`)).status,
    ).toBe(404);
  });
});

describe('the portal buttons', () => {
  it('sends Continue back to the loopback with a code and Cancel with error=cancelled', async () => {
    // 65535 here and 1 in the Cancel case are the two ends of the accepted port range.
    const onward = await post('/v1/portal/google/continue', { app_port: '65535', app_challenge: challenge });
    expect(onward.status).toBe(302);
    expect(onward.headers.get('location')).toMatch(
      /^http:\/\/127\.0\.0\.1:65535\/callback\?code=[A-Za-z0-9_-]+$/,
    );

    const cancel = await post('/v1/portal/google/cancel', { app_port: '1', app_challenge: challenge });
    expect(cancel.status).toBe(302);
    expect(cancel.headers.get('location')).toBe('http://127.0.0.1:1/callback?error=cancelled');
  });
});

describe('the code exchange', () => {
  it('gives the demo account a session for the code and the verifier of its challenge, once', async () => {
    const code = await issuedCode();
    const first = await exchange({ code, verifier });
    expect(first.status).toBe(200);
    const session = (await first.json()) as { token: string; user: Record<string, unknown> };
    expect(session.user).toMatchObject({ email: 'demo@plovi.test', onboardingCompleted: true });
    // The token is looked up in the server's own state, which shows that the session was really
    // opened.
    expect(state.sessions.get(session.token)).toMatchObject({ kind: 'account' });

    const again = await exchange({ code, verifier });
    expect(again.status).toBe(401);
    expect(await again.json()).toMatchObject({ error: 'The code is wrong or has expired.' });
  });

  it('refuses a wrong verifier, and the code is used up by it', async () => {
    const code = await issuedCode();
    // Dropping the first character and adding one keeps the length at 43, so the verifier is
    // refused for its hash and not its form. The right verifier then fails too, as the first
    // attempt has consumed the code.
    expect((await exchange({ code, verifier: `${verifier.slice(1)}x` })).status).toBe(401);
    expect((await exchange({ code, verifier })).status).toBe(401);
  });

  // A code that is missing or not a string is a malformed request, 400; a well-formed code that
  // was never issued is a failed sign-in, 401.
  test.each([
    [{ code: 'never-issued', verifier }, 401],
    [{ verifier }, 400],
    [{ code: 7, verifier }, 400],
  ])('answers %j with %i', async (body, status) => {
    expect((await exchange(body)).status).toBe(status);
  });
});

it('signs in end to end: the client flow, the portal and the exchange', async () => {
  let opened: string | null = null;
  const signIn = new DesktopBrowserSignIn(
    {
      clock: new FakeClock(),
      // A real listener, since the redirect below is fetched over the network and has to reach the
      // client.
      loopback: () => new NodeLoopback(),
      launcher: { openExternal: () => Promise.resolve(false) },
    },
    {
      launch: (url) => {
        // Stands in for opening the browser: it keeps the URL so the test can play the user's
        // part.
        opened = url;
        return Promise.resolve(true);
      },
    },
  );
  // Not awaited yet, because the flow can only finish after the steps below have visited the
  // loopback.
  const result = signIn.signIn('google', base);
  // The URL arrives at some later turn of the event loop, so the wait has to yield between looks.
  while (opened === null) await new Promise((resolve) => setTimeout(resolve, 1));
  const start = new URL(opened);

  // The browser: open the start page, press Continue, follow the redirect to the loopback.
  expect((await fetch(start)).status).toBe(200);
  // The start URL's query uses the same names as the form's hidden fields, so its parameters can
  // be posted as they are.
  const onward = await post('/v1/portal/google/continue', Object.fromEntries(start.searchParams));
  const landing = await fetch(onward.headers.get('location')!);
  expect(await landing.text()).toContain('Angemeldet.');

  const credential = await result;
  // A 200 proves that the client's verifier hashes to the challenge it put in the start URL.
  const answer = await exchange(credential!.toJson());
  expect(answer.status).toBe(200);
});
