// Account deletion, password change and the signed-in e-mail confirmation.
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';
import type { ServerState } from '../state.ts';
import { passwordFits, text } from '../validate.ts';

/**
 * Each handler gets the signed-in account from withAccount and works on that record directly;
 * failures leave as an HttpError with a text key.
 */
export function register(router: Router, state: ServerState): void {
  router.delete(
    '/v1/account',
    withAccount((ctx, account) => {
      const email = text(objectBody(ctx), 'email', 'emailMismatch').trim().toLowerCase();
      // Only the input is lower-cased, so a match needs account.email to be in lower case already.
      if (email !== account.email) throw new HttpError(400, 'emailMismatch');
      state.deleteAccount(account.id);
      return json(ctx.res, 200, {});
    }),
  );

  router.post(
    '/v1/account/password',
    withAccount((ctx, account) => {
      const body = objectBody(ctx);
      const current = text(body, 'currentPassword', 'wrongCurrentPassword');
      const next = text(body, 'newPassword', 'passwordLength');
      // not a 401: that would end the session on the client
      if (!state.checkPassword(account, current)) throw new HttpError(400, 'wrongCurrentPassword');
      // Comes after the check of the current password, so a request wrong in both reports
      // wrongCurrentPassword.
      if (!passwordFits(next)) throw new HttpError(400, 'passwordLength');
      state.setPassword(account, next);
      return json(ctx.res, 200, {});
    }),
  );

  // {"code": …} confirms the e-mail; {} sends a new code.
  router.post(
    '/v1/account/verify',
    withAccount((ctx, account) => {
      const body = objectBody(ctx);
      // Only a missing code asks for a mail; null or an empty string goes on to the check below.
      if (body.code === undefined) {
        if (!account.emailVerified) state.mailCode(account.email, 'verify');
        return json(ctx.res, 200, { ok: true, emailVerified: account.emailVerified });
      }
      const code = text(body, 'code', 'badCode').trim();
      // For a confirmed address useCode is not called, so repeating the request with an old code
      // still answers 200.
      if (!account.emailVerified && !state.useCode(account.email, 'verify', code))
        throw new HttpError(400, 'badCode');
      account.emailVerified = true;
      return json(ctx.res, 200, { ok: true, emailVerified: true });
    }),
  );
}
