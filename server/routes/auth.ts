// Sign-in, registration, sessions, the account record and the public e-mail code calls.
// The browser sign-in (portal pages and the code exchange) lives in portal.ts.
import {
  bearerToken,
  HttpError,
  json,
  objectBody,
  refuse,
  withAccount,
  type RequestContext,
  type Router,
} from '../router.ts';
import type { AccountRecord, ServerState } from '../state.ts';
import { isEmail, length, optionalText, passwordFits, text } from '../validate.ts';

export function register(router: Router, state: ServerState): void {
  // Opens a new session per call, so signing in twice gives two tokens and leaves the earlier one
  // alone.
  const session = (ctx: RequestContext, account: AccountRecord, status = 200) =>
    json(ctx.res, status, { token: state.openSession(account.id), user: state.userJson(account) });

  router.post('/v1/auth/register', (ctx) => {
    const body = objectBody(ctx);
    const email = text(body, 'email', 'invalidEmail').trim().toLowerCase();
    const password = text(body, 'password', 'passwordLength');
    const name = (optionalText(body, 'name') ?? '').trim();
    if (!isEmail(email)) throw new HttpError(400, 'invalidEmail');
    if (!passwordFits(password)) throw new HttpError(400, 'passwordLength');
    if (body.acceptTerms !== true) throw new HttpError(400, 'termsRequired');
    if (length(name) > 80) throw new HttpError(400, 'badRequest');
    // All refusals come before createAccount, so a refused registration leaves no account and
    // mails no code.
    if (state.accountByEmail(email)) throw new HttpError(409, 'emailTaken');
    const account = state.createAccount(email, name || email.split('@')[0]!, password);
    state.mailCode(account.email, 'verify');
    // The new account is signed in at once, before its address is verified.
    return session(ctx, account, 201);
  });

  router.post('/v1/auth/login', (ctx) => {
    const body = objectBody(ctx);
    const email = text(body, 'email', 'wrongCredentials');
    const password = text(body, 'password', 'wrongCredentials');
    const account = state.accountByEmail(email);
    if (!account) {
      // An unknown address goes through a password call as well and ends in the same 401 as a
      // wrong password, so the answer does not tell the two apart.
      state.checkNoPassword(password);
      throw new HttpError(401, 'wrongCredentials');
    }
    if (!state.checkPassword(account, password)) throw new HttpError(401, 'wrongCredentials');
    return session(ctx, account);
  });

  // Ends the token's session, an account's or a guest's.
  router.post('/v1/auth/revoke', (ctx) => {
    // Reads the token itself instead of using withAccount, because a guest's session has to be
    // closable too. Revoking the same token a second time gives 401, as it is no longer in the
    // map.
    const token = bearerToken(ctx.req);
    if (!token || !state.sessions.has(token)) return refuse(ctx, 401, 'signInAgain');
    state.sessions.delete(token);
    return json(ctx.res, 200, {});
  });

  router.get(
    '/v1/auth/me',
    withAccount((ctx, account) => json(ctx.res, 200, state.meJson(account))),
  );

  router.patch(
    '/v1/auth/me',
    withAccount((ctx, account) => {
      const body = objectBody(ctx);
      // The 'in' test separates a missing key from null: null is stored as "no language chosen",
      // while a missing key leaves the language as it was.
      if ('language' in body) {
        const language = body.language;
        if (language !== null && language !== 'de' && language !== 'en')
          throw new HttpError(400, 'badRequest');
        account.language = language;
      }
      if ('name' in body) {
        const name = text(body, 'name').trim();
        // Unlike at registration, an empty name is refused here, since there is no fallback to the
        // e-mail address.
        if (name === '' || length(name) > 80) throw new HttpError(400, 'badRequest');
        account.name = name;
      }
      return json(ctx.res, 200, state.meJson(account));
    }),
  );

  router.post('/v1/auth/verify-email', (ctx) => {
    const body = objectBody(ctx);
    const email = text(body, 'email', 'badCode').trim().toLowerCase();
    const code = text(body, 'code', 'badCode').trim();
    const account = state.accountByEmail(email);
    // An unknown account and a wrong code share one error. The code is tried only when the account
    // exists.
    if (!account || !state.useCode(email, 'verify', code)) throw new HttpError(400, 'badCode');
    account.emailVerified = true;
    return json(ctx.res, 200, { ok: true, emailVerified: true });
  });

  // The answers do not tell whether an account exists.
  router.post('/v1/auth/resend-code', (ctx) => {
    const email = text(objectBody(ctx), 'email', 'invalidEmail').trim().toLowerCase();
    const account = state.accountByEmail(email);
    // A code goes out just for an existing, unverified account, but the answer is the same in all
    // cases.
    if (account && !account.emailVerified) state.mailCode(account.email, 'verify');
    return json(ctx.res, 200, { ok: true });
  });

  router.post('/v1/auth/forgot', (ctx) => {
    const email = text(objectBody(ctx), 'email', 'invalidEmail').trim().toLowerCase();
    const account = state.accountByEmail(email);
    if (account) state.mailCode(account.email, 'reset');
    return json(ctx.res, 200, { ok: true });
  });

  router.post('/v1/auth/reset', (ctx) => {
    const body = objectBody(ctx);
    const email = text(body, 'email', 'badCode').trim().toLowerCase();
    const code = text(body, 'code', 'badCode').trim();
    const password = text(body, 'password', 'passwordLength');
    // checked before the code, so a too-short password does not use the code up
    if (!passwordFits(password)) throw new HttpError(400, 'passwordLength');
    const account = state.accountByEmail(email);
    // The purpose 'reset' has to match the one given to mailCode in the forgot route; the
    // verification routes use 'verify'.
    if (!account || !state.useCode(email, 'reset', code)) throw new HttpError(400, 'badCode');
    state.setPassword(account, password);
    // The reset code was mailed to this address, so giving it back proves the address as well as a
    // verification code would.
    account.emailVerified = true;
    // Sessions opened under the old password end here. The answer carries no token, so the client
    // has to sign in again with the new password.
    state.closeSessionsOf(account.id);
    return json(ctx.res, 200, { ok: true });
  });
}
