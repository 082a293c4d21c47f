// The account's billing state as the account page shows it: the current plan, whether plans can
// be bought on the web, and the running subscription. The demo account holds a Pro subscription
// that renews at the start of next month; every other account is on the free plan without one.
// Other states (no checkout, a cancelled subscription, missing keys) come from control scripts.
import { json, withAccount, type Router } from '../router.ts';
import { DEMO_ACCOUNT_ID } from '../seed.ts';
import type { AccountRecord, ServerState } from '../state.ts';

export function billingStatusJson(account: AccountRecord, now: number): Record<string, unknown> {
  if (account.id !== DEMO_ACCOUNT_ID) return { plan: 'free', checkoutEnabled: true };
  const today = new Date(now);
  const periodEnd = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  return {
    plan: 'pro',
    checkoutEnabled: true,
    subscription: { plan: 'pro', currentPeriodEnd: periodEnd.toISOString(), cancelAtPeriodEnd: false },
  };
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/billing/status',
    withAccount((ctx, account) => json(ctx.res, 200, billingStatusJson(account, state.now()))),
  );
}
