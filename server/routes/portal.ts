import { createHash } from 'node:crypto';
import { HttpError, json, objectBody, send, type RequestContext, type Router } from '../router.ts';
import type { ServerState } from '../state.ts';
import { text } from '../validate.ts';

// The browser sign-in's side of the service: a start page standing in for the
// provider's consent, which sends the browser back to the app's loopback with a
// one-time code bound to the app's code challenge, and the exchange of that code
// plus the verifier for a session. The stand-in signs in the demo account.

const providers = new Set(['apple', 'google']);
const providerNames: Record<string, string> = { apple: 'Apple', google: 'Google' };

interface AppTarget {
  port: number;
  challenge: string;
}

/** The app's loopback port and code challenge; anything else is refused before any redirect. */
function appTarget(params: URLSearchParams): AppTarget {
  const port = params.get('app_port') ?? '';
  const challenge = params.get('app_challenge') ?? '';
  if (!/^[1-9][0-9]{0,4}$/.test(port) || Number(port) > 65535) throw new HttpError(400, 'badRequest');
  if (!/^[A-Za-z0-9_-]{43}$/.test(challenge)) throw new HttpError(400, 'badRequest');
  return { port: Number(port), challenge };
}

function providerOf(ctx: RequestContext): string {
  const provider = ctx.params.provider ?? '';
  if (!providers.has(provider)) throw new HttpError(404, 'notFound');
  return provider;
}

/** The form fields of a portal button, which posts as application/x-www-form-urlencoded. */
function formFields(ctx: RequestContext): URLSearchParams {
  return new URLSearchParams(ctx.rawBody.toString('utf8'));
}

/** Only ever back to the app on this machine's loopback address. */
function callback(ctx: RequestContext, port: number, query: Record<string, string>): Promise<void> {
  const location = `http://127.0.0.1:${port}/callback?${new URLSearchParams(query).toString()}`;
  return send(ctx.res, 302, { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }, '');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function startPage(provider: string, target: AppTarget): string {
  const name = escapeHtml(providerNames[provider] ?? provider);
  const fields =
    `<input type="hidden" name="app_port" value="${target.port}">` +
    `<input type="hidden" name="app_challenge" value="${escapeHtml(target.challenge)}">`;
  const base = `/v1/portal/${provider}`;
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width"><title>Plovi</title></head>' +
    '<body style="font:18px system-ui;text-align:center;margin-top:20vh">' +
    `<p>Sign in to Plovi with ${name} (stand-in server: the demo account).</p>` +
    `<form method="post" action="${base}/continue">${fields}` +
    '<button type="submit" data-testid="portal-continue">Continue</button></form>' +
    `<form method="post" action="${base}/cancel">${fields}` +
    '<button type="submit" data-testid="portal-cancel">Cancel</button></form>' +
    '</body></html>'
  );
}

function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

export function register(router: Router, _state?: ServerState): void {
  router.get('/v1/portal/:provider/start', (ctx) => {
    const provider = providerOf(ctx);
    const target = appTarget(ctx.query);
    return send(
      ctx.res,
      200,
      {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        // No script at all; the buttons are plain forms. No form-action: it would also bind the redirect.
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
      },
      startPage(provider, target),
    );
  });

  router.post('/v1/portal/:provider/continue', (ctx) => {
    providerOf(ctx);
    const target = appTarget(formFields(ctx));
    const account = ctx.state.accountByEmail(ctx.state.demoEmail);
    if (!account) return callback(ctx, target.port, { error: 'unavailable' });
    return callback(ctx, target.port, { code: ctx.state.issuePortalCode(account.id, target.challenge) });
  });

  router.post('/v1/portal/:provider/cancel', (ctx) => {
    providerOf(ctx);
    return callback(ctx, appTarget(formFields(ctx)).port, { error: 'cancelled' });
  });

  router.post('/v1/auth/desktop', (ctx) => {
    const body = objectBody(ctx);
    const code = text(body, 'code', 'badCode');
    const verifier = text(body, 'verifier', 'badCode');
    // The code is used up by this attempt, right or wrong.
    const accountId = ctx.state.redeemPortalCode(code, challengeOf(verifier));
    const account = accountId === null ? undefined : ctx.state.accounts.get(accountId);
    if (!account) throw new HttpError(401, 'badCode');
    return json(ctx.res, 200, {
      token: ctx.state.openSession(account.id),
      user: ctx.state.userJson(account),
    });
  });
}
