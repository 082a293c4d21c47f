// The account's notices: one for every approval that waits for the user. Opening one marks it
// read and names the agent whose chat it belongs to.
import { HttpError, json, withAccount, type Router } from '../router.ts';
import type { AccountRecord, ServerState } from '../state.ts';

interface NoticeRecord {
  id: string;
  agentId: string;
  title: string;
  body: string;
}

// Opened notices per generation of the data: a reset replaces the accounts map, so a new
// generation starts with nothing opened.
const openedByGeneration = new WeakMap<object, Set<string>>();

function opened(state: ServerState): Set<string> {
  let set = openedByGeneration.get(state.accounts);
  if (!set) {
    set = new Set();
    openedByGeneration.set(state.accounts, set);
  }
  return set;
}

function noticesOf(state: ServerState, account: AccountRecord, lang: 'de' | 'en'): NoticeRecord[] {
  const seen = opened(state);
  const notices: NoticeRecord[] = [];
  for (const approval of state.approvals) {
    if (approval.accountId !== account.id || approval.status !== 'pending') continue;
    const id = `notice-${approval.id}`;
    if (seen.has(`${account.id}/${id}`)) continue;
    const agent = state.agentOf(account.id, approval.agentId);
    if (!agent) continue;
    notices.push({
      id,
      agentId: agent.id,
      title:
        lang === 'de'
          ? `${agent.name} wartet auf deine Freigabe`
          : `${agent.name} is waiting for your approval`,
      body: approval.subject,
    });
  }
  return notices;
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/notifications',
    withAccount((ctx, account) => json(ctx.res, 200, { notifications: noticesOf(state, account, ctx.lang) })),
  );
  router.post(
    '/v1/notifications/:id',
    withAccount((ctx, account) => {
      const notice = noticesOf(state, account, ctx.lang).find((n) => n.id === ctx.params.id);
      if (!notice) throw new HttpError(404, 'notFound');
      opened(state).add(`${account.id}/${notice.id}`);
      return json(ctx.res, 200, { ok: true, agentId: notice.agentId });
    }),
  );
}
