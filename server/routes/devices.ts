/*
 * Registers a device token for the signed-in account, after checking the length and type of what
 * was sent.
 */
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';
import type { ServerState } from '../state.ts';

export function register(router: Router, state: ServerState): void {
  router.post(
    '/v1/devices',
    withAccount((ctx, account) => {
      const body = objectBody(ctx);
      const { token, platform } = body;
      if (typeof token !== 'string' || token.trim() === '' || token.length > 4096)
        throw new HttpError(400, 'badRequest');
      if (typeof platform !== 'string' || platform.length > 32) throw new HttpError(400, 'badRequest');
      // Dropping the token from whichever account held it keeps one record per token, so a device
      // that changes accounts moves with its latest registration.
      state.devices = state.devices.filter((d) => d.token !== token);
      state.devices.push({ accountId: account.id, token, platform });
      return json(ctx.res, 200, {});
    }),
  );
}
