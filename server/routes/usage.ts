// Token usage: the month of an account, or the allowance of a guest.
import { bearerToken, json, refuse, type Router } from '../router.ts';
import type { AccountRecord, GuestRecord, ServerState } from '../state.ts';

export function guestUsageJson(guest: GuestRecord): Record<string, number> {
  return { used: guest.used, limit: guest.limit, dailyUsed: guest.dailyUsed, dailyLimit: guest.dailyLimit };
}

export function accountUsageJson(account: AccountRecord, now: number): Record<string, unknown> {
  const today = new Date(now);
  const start = new Date(today.getFullYear(), today.getMonth(), 1);
  const reset = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  const expected = ((now - start.getTime()) / (reset.getTime() - start.getTime())) * 100;
  const limit = account.tokenLimit;
  return {
    used: account.tokensUsed,
    limit,
    percentage: limit ? Math.round((account.tokensUsed / limit) * 1000) / 10 : 0,
    expectedPercentage: Math.round(expected * 10) / 10,
    periodStart: start.toISOString(),
    resetAt: reset.toISOString(),
  };
}

export function register(router: Router, state: ServerState): void {
  router.get('/v1/usage/tokens', (ctx) => {
    const token = bearerToken(ctx.req);
    const session = token ? state.sessions.get(token) : undefined;
    if (session?.kind === 'guest') {
      const guest = state.guests.get(session.guestId);
      if (guest) {
        state.rollGuestDay(guest);
        return json(ctx.res, 200, guestUsageJson(guest));
      }
    }
    const account = session?.kind === 'account' ? state.accounts.get(session.accountId) : undefined;
    if (!account) return refuse(ctx, 401, 'signInAgain');
    return json(ctx.res, 200, accountUsageJson(account, state.now()));
  });
}
