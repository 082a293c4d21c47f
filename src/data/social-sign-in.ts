// Sign-in with Apple or Google in the system browser: a loopback server waits
// for the service's portal to send the browser back with a one-time code, which
// the controller then exchanges, together with the code verifier, for a session.

import { provider } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import type { Clock, Launcher } from '@/platform/types';
import { resultPageText } from '@/platform/loopback/result-page';
import type { LoopbackFactory, LoopbackRequest, LoopbackServer } from '@/platform/loopback/types';

export const SocialProvider = ['apple', 'google'] as const;
export type SocialProvider = (typeof SocialProvider)[number];

/** What the browser sign-in gives back: the one-time code and the verifier that proves it is ours. */
export class SocialCredential {
  constructor(
    /** The path segment of the exchange ("/v1/auth/<provider>"). */
    readonly provider: string,
    readonly code: string,
    readonly verifier: string,
  ) {}

  toJson(): { code: string; verifier: string } {
    return { code: this.code, verifier: this.verifier };
  }
}

/** The failure of the browser sign-in; the caller shows its own text. */
export class SocialSignInException extends Error {
  constructor() {
    super('Browser sign-in failed');
    this.name = 'SocialSignInException';
  }
}

export interface SocialSignIn {
  readonly available: ReadonlySet<SocialProvider>;
  /** The credential, or null when the user cancelled. */
  signIn(provider: SocialProvider, origin: string | null | undefined): Promise<SocialCredential | null>;
}

/** What the sign-in needs from the platform. */
export interface SocialSignInPlatform {
  launcher: Launcher;
  clock: Clock;
  loopback: LoopbackFactory;
}

export interface DesktopBrowserSignInOptions {
  /** Opens a URL outside the app and reports whether it did; defaults to the system browser. */
  launch?: (url: string) => Promise<boolean>;
  /** Milliseconds without any request before the wait gives up. */
  timeLimit?: number;
}

const defaultTimeLimit = 180_000;


export { resultPageText };

function _page(ok: boolean): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width"><title>Plovi</title></head>' +
    '<body style="font:18px system-ui;text-align:center;margin-top:20vh">' +
    resultPageText(ok) +
    '</body></html>'
  );
}

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding. */
function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += base64UrlAlphabet[a >> 2]!;
    out += base64UrlAlphabet[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    if (b !== undefined) out += base64UrlAlphabet[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    if (c !== undefined) out += base64UrlAlphabet[c & 63]!;
  }
  return out;
}

/** A new code verifier: 32 random bytes as base64url (43 characters). */
export function _verifier(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The S256 code challenge of a verifier: base64url of the SHA-256 of its UTF-8 bytes. */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

function startUrl(origin: string, provider: SocialProvider, port: number, challenge: string): string {
  const url = new URL(origin);
  url.pathname = `/v1/portal/${provider}/start`;
  url.search = new URLSearchParams([
    ['app_port', String(port)],
    ['app_challenge', challenge],
  ]).toString();
  url.hash = '';
  return url.toString();
}

/** One run of the loopback flow per call of `signIn`. */
export class DesktopBrowserSignIn {
  readonly launch: (url: string) => Promise<boolean>;
  readonly timeLimit: number;
  readonly #platform: SocialSignInPlatform;

  constructor(platform: SocialSignInPlatform, options: DesktopBrowserSignInOptions = {}) {
    this.#platform = platform;
    this.launch = options.launch ?? ((url) => this.#openInBrowser(url));
    this.timeLimit = options.timeLimit ?? defaultTimeLimit;
  }

  async signIn(provider: SocialProvider, origin: string): Promise<SocialCredential | null> {
    const server = this.#platform.loopback();
    try {
      const { port } = await server.start();
      const verifier = _verifier();
      const challenge = await codeChallenge(verifier);
      if (!(await this.launch(startUrl(origin, provider, port, challenge))))
        throw new SocialSignInException();
      for (;;) {
        const request = await this.#next(server);
        if (request.path !== '/callback') {
          await request.respond(404, 'text/plain; charset=utf-8', '');
          continue;
        }
        const code = request.query.get('code');
        const error = request.query.get('error');
        const ok = code !== null && code !== '';
        await request.respond(200, 'text/html; charset=utf-8', _page(ok));
        await server.close();
        if (!ok) {
          if (error === 'cancelled') return null;
          throw new SocialSignInException();
        }
        return new SocialCredential('desktop', code, verifier);
      }
    } finally {
      await server.close();
    }
  }

  #openInBrowser(url: string): Promise<boolean> {
    return this.#platform.launcher.openExternal(url);
  }

  /** The next request, failing after `timeLimit` of silence or when the stream ends. */
  #next(server: LoopbackServer): Promise<LoopbackRequest> {
    const { clock } = this.#platform;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new SocialSignInException()), this.timeLimit);
      server.nextRequest().then(
        (request) => {
          clock.clearTimeout(timer);
          if (request) resolve(request);
          else reject(new SocialSignInException());
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** The sign-in the app uses on every platform: both providers through the browser. */
export class PlatformSocialSignIn implements SocialSignIn {
  readonly available: ReadonlySet<SocialProvider> = new Set(SocialProvider);
  readonly #platform: SocialSignInPlatform;

  constructor(platform: SocialSignInPlatform) {
    this.#platform = platform;
  }

  async signIn(
    provider: SocialProvider,
    origin: string | null | undefined,
  ): Promise<SocialCredential | null> {
    if (!origin) throw new SocialSignInException();
    return new DesktopBrowserSignIn(this.#platform).signIn(provider, origin);
  }
}

/**
 * The loopback of this platform. Start-up gives it to the container: in the browser
 * overrideWithValue(loopbackProvider, () => new WebLoopback()), in Node a NodeLoopback.
 */
export const loopbackProvider = provider<LoopbackFactory>('loopbackProvider', () => {
  throw new Error('No loopback server was given to the container.');
});

/** The sign-in the account screen uses; tests put a replacement in with an override. */
export const socialSignInProvider = provider<SocialSignIn>('socialSignInProvider', (ref) => {
  const { launcher, clock } = ref.read(platformProvider);
  return new PlatformSocialSignIn({ launcher, clock, loopback: ref.read(loopbackProvider) });
});
