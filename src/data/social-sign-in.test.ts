import { connect } from 'node:net';
import { describe, expect, it, test } from 'vitest';
import { NodeLoopback } from '@/platform/loopback/node-loopback';
import type { LoopbackServer } from '@/platform/loopback/types';
import { overrideWithValue, ProviderContainer } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { FakeClock } from '@/test-support/fake-clock';
import { createFakePlatform } from '@/test-support/fake-platform';
import {
  _verifier,
  codeChallenge,
  DesktopBrowserSignIn,
  loopbackProvider,
  PlatformSocialSignIn,
  SocialCredential,
  SocialSignInException,
  socialSignInProvider,
  type SocialSignInPlatform,
} from './social-sign-in';

/** Resolves once the flow waits with a fresh idle limit. */
async function waitingAfresh(): Promise<void> {
  while (clock.nextTimerIn() !== 180_000) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** The browser side: records the start URL and talks to the loopback over real HTTP. */
class FakeBrowser {
  opened: string[] = [];
  #onOpen: (() => void)[] = [];
  answer: boolean | Error = true;

  launch = (url: string): Promise<boolean> => {
    this.opened.push(url);
    for (const notify of this.#onOpen.splice(0)) notify();
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    return Promise.resolve(this.answer);
  };

  async started(): Promise<URL> {
    if (this.opened.length === 0) await new Promise<void>((resolve) => this.#onOpen.push(resolve));
    return new URL(this.opened[0]!);
  }

  async port(): Promise<number> {
    return Number((await this.started()).searchParams.get('app_port'));
  }

  async get(path: string): Promise<{ status: number; type: string | null; body: string }> {
    const response = await fetch(`http://127.0.0.1:${await this.port()}${path}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: await response.text(),
    };
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const success = 'Angemeldet. Du kannst dieses Fenster schließen und zu Plovi zurückkehren.';
const failure = 'Die Anmeldung hat nicht geklappt. Bitte in Plovi erneut versuchen.';

let clock: FakeClock;
let browser: FakeBrowser;

function setup(loopback: () => LoopbackServer = () => new NodeLoopback()): SocialSignInPlatform {
  clock = new FakeClock();
  browser = new FakeBrowser();
  return { clock, loopback, launcher: { openExternal: browser.launch } };
}

function flow(platform = setup()): DesktopBrowserSignIn {
  return new DesktopBrowserSignIn(platform, { launch: browser.launch });
}

describe('the code verifier and challenge', () => {
  it('makes 43 base64url characters, new each time', () => {
    const a = _verifier();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(_verifier()).not.toBe(a);
  });

  it('derives the challenge as base64url SHA-256 without padding', async () => {
    // The example pair of RFC 7636, appendix B.
    expect(await codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});

describe('the browser sign-in', () => {
  it('answers the site icon with 404, then completes on the callback and closes the port', async () => {
    const result = flow().signIn('apple', 'https://srv.test');
    const port = await browser.port();

    const icon = await browser.get('/favicon.ico');
    expect(icon).toMatchObject({ status: 404, body: '' });

    const page = await browser.get('/callback?code=one-time');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body).toBe(
      '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
        '<title>Plovi</title></head><body style="font:18px system-ui;text-align:center;margin-top:20vh">' +
        success +
        '</body></html>',
    );

    const credential = await result;
    expect(credential).toBeInstanceOf(SocialCredential);
    expect(credential?.provider).toBe('desktop');
    expect(credential?.code).toBe('one-time');
    expect(await codeChallenge(credential!.verifier)).toBe(
      (await browser.started()).searchParams.get('app_challenge'),
    );
    expect(await accepts(port)).toBe(false);
  });

  it('answers a request target no URL parser takes with 400 and goes on waiting', async () => {
    const result = flow().signIn('apple', 'https://srv.test');
    const port = await browser.port();
    const statusLine = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      socket.once('data', (data) => {
        socket.destroy();
        resolve(data.toString('latin1').split('\r\n')[0]!);
      });
      socket.once('error', reject);
    });
    expect(statusLine).toBe('HTTP/1.1 400 Bad Request');
    await browser.get('/callback?code=after');
    expect((await result)?.code).toBe('after');
  });

  test.each([
    { query: '?code=abc&error=denied', outcome: 'abc', page: success },
    { query: '?error=cancelled', outcome: null, page: failure },
    { query: '?code=&error=cancelled', outcome: null, page: failure },
    { query: '?code=', outcome: 'fails', page: failure },
    { query: '', outcome: 'fails', page: failure },
    { query: '?error=access_denied', outcome: 'fails', page: failure },
  ])('callback $query', async ({ query, outcome, page }) => {
    const result = flow()
      .signIn('google', 'https://srv.test')
      .then(
        (credential) => credential?.code ?? null,
        (error: unknown) => (error instanceof SocialSignInException ? 'fails' : error),
      );
    const port = await browser.port();
    const answer = await browser.get(`/callback${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(page);
    expect(await result).toBe(outcome);
    expect(await accepts(port)).toBe(false);
  });

  it('builds the start URL from the origin, provider, port and challenge, in that order', async () => {
    const result = flow().signIn('google', 'http://192.168.1.20:8443');
    const url = await browser.started();
    const port = await browser.port();
    expect(url.origin + url.pathname).toBe('http://192.168.1.20:8443/v1/portal/google/start');
    expect([...url.searchParams.keys()]).toEqual(['app_port', 'app_challenge']);
    expect(url.searchParams.get('app_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(port).toBeGreaterThan(0);
    await browser.get('/callback?code=x');
    await result;
  });

  it('lets every request restart the idle limit: 179 s still count', async () => {
    const result = flow().signIn('apple', 'https://srv.test');
    await waitingAfresh();
    clock.advance(179_000);
    expect((await browser.get('/favicon.ico')).status).toBe(404);
    await waitingAfresh();
    clock.advance(179_000);
    await browser.get('/callback?code=late');
    expect((await result)?.code).toBe('late');
  });

  it('gives up after 180 s of silence and closes the port', async () => {
    const result = flow().signIn('apple', 'https://srv.test');
    const port = await browser.port();
    await waitingAfresh();
    clock.advance(180_000);
    await expect(result).rejects.toBeInstanceOf(SocialSignInException);
    expect(await accepts(port)).toBe(false);
  });

  test.each([
    { answer: false as boolean | Error, expected: SocialSignInException },
    { answer: new RangeError('no browser'), expected: RangeError },
  ])('fails when the launcher answers $answer, and closes the port', async ({ answer, expected }) => {
    const platform = setup();
    browser.answer = answer;
    const result = flow(platform).signIn('apple', 'https://srv.test');
    const port = await browser.port();
    await expect(result).rejects.toBeInstanceOf(expected);
    expect(await accepts(port)).toBe(false);
  });

  it('fails when the request stream ends without a callback', async () => {
    let closed = 0;
    const ended: LoopbackServer = {
      start: () => Promise.resolve({ port: 4000 }),
      nextRequest: () => Promise.resolve(null),
      close: () => {
        closed++;
        return Promise.resolve();
      },
    };
    await expect(flow(setup(() => ended)).signIn('apple', 'https://srv.test')).rejects.toBeInstanceOf(
      SocialSignInException,
    );
    expect(closed).toBeGreaterThan(0);
  });
});

describe('PlatformSocialSignIn', () => {
  it('offers both providers and opens the start page with the launcher', async () => {
    const signIn = new PlatformSocialSignIn(setup());
    expect([...signIn.available]).toEqual(['apple', 'google']);
    const result = signIn.signIn('google', 'https://srv.test');
    expect((await browser.started()).pathname).toBe('/v1/portal/google/start');
    await browser.get('/callback?code=c1');
    expect((await result)?.toJson()).toEqual({
      code: 'c1',
      verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  test.each([null, undefined, ''])('fails without an origin (%j) and starts no server', async (origin) => {
    let made = 0;
    const signIn = new PlatformSocialSignIn(
      setup(() => {
        made++;
        return new NodeLoopback();
      }),
    );
    await expect(signIn.signIn('apple', origin)).rejects.toBeInstanceOf(SocialSignInException);
    expect(made).toBe(0);
    expect(browser.opened).toEqual([]);
  });
});

describe('socialSignInProvider', () => {
  it('gives a PlatformSocialSignIn on the platform launcher and loopback', async () => {
    const platform = createFakePlatform();
    const container = new ProviderContainer([
      overrideWithValue(platformProvider, platform),
      overrideWithValue(loopbackProvider, () => new NodeLoopback()),
    ]);
    const signIn = container.read(socialSignInProvider);
    expect(signIn).toBeInstanceOf(PlatformSocialSignIn);
    platform.launcher.refuse = true;
    await expect(signIn.signIn('apple', 'https://srv.test')).rejects.toBeInstanceOf(SocialSignInException);
    expect(platform.launcher.opened).toHaveLength(1);
    container.dispose();
  });
});
