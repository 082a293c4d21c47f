// Token usage: the month of an account, the allowance of a guest, or one run behind an answer.
import { bearerToken, json, refuse, withAccount, type Router } from '../router.ts';
import type { AccountRecord, GuestRecord, ServerState } from '../state.ts';

/** The usage of a run: a finished chat turn keeps it; seeded answers carry it on their message. */
function runUsage(state: ServerState, account: AccountRecord, runId: string): Record<string, unknown> | null {
  // A run that belongs to another account is not returned; the search goes on below and, finding
  // nothing in this account's messages, ends in null and a 404.
  const run = state.runs.get(runId);
  if (run && run.accountId === account.id) {
    // A run still going has no counts yet.
    return run.usage ?? { runId: run.id, agentId: run.agentId, toolCalls: 0, settled: false };
  }
  // Walks the account's conversations message by message until the run id matches, so the cost
  // grows with the history.
  for (const conversation of state.conversations.values()) {
    if (conversation.accountId !== account.id) continue;
    for (const message of conversation.messages) {
      if (message.usage?.runId === runId) return message.usage;
    }
  }
  return null;
}

export function guestUsageJson(guest: GuestRecord): Record<string, number> {
  return { used: guest.used, limit: guest.limit, dailyUsed: guest.dailyUsed, dailyLimit: guest.dailyLimit };
}

export function accountUsageJson(account: AccountRecord, now: number): Record<string, unknown> {
  const today = new Date(now);
  // Built from local date parts, so the month begins at midnight in the server's time zone, while
  // the answer gives UTC strings. In December, month + 1 rolls over to January.
  const start = new Date(today.getFullYear(), today.getMonth(), 1);
  const reset = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  // The share of the month gone by, which is the usage at an even pace: 15 of 30 days give 50.
  const expected = ((now - start.getTime()) / (reset.getTime() - start.getTime())) * 100;
  // A limit of 0 gives 0 percent instead of a division by zero. Percentages keep one decimal:
  // 1,234 of 10,000 becomes 123.4, then 123, then 12.3.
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
    // Reads the session itself instead of using withAccount, because guests get an answer here
    // too.
    const token = bearerToken(ctx.req);
    const session = token ? state.sessions.get(token) : undefined;
    if (session?.kind === 'guest') {
      const guest = state.guests.get(session.guestId);
      if (guest) {
        // Comes before the JSON is built, so the numbers sent include what it changes.
        state.rollGuestDay(guest);
        return json(ctx.res, 200, guestUsageJson(guest));
      }
    }
    // A guest session whose guest is not found also ends up here without an account and gets the
    // 401.
    const account = session?.kind === 'account' ? state.accounts.get(session.accountId) : undefined;
    if (!account) return refuse(ctx, 401, 'signInAgain');
    return json(ctx.res, 200, accountUsageJson(account, state.now()));
  });

  router.get(
    '/v1/runs/:runId/usage',
    withAccount((ctx, account) => {
      const usage = runUsage(state, account, ctx.params.runId ?? '');
      if (!usage) return refuse(ctx, 404, 'notFound');
      return json(ctx.res, 200, usage);
    }),
  );
}
