// Approvals, their decision and the agent's reaction to it.
import { HttpError, json, objectBody, withAccount, type RequestContext, type Router } from '../router.ts';
import type { AccountRecord, ApprovalRecord, ServerState } from '../state.ts';

/**
 * The record's accountId and reaction are left out here; the reaction is reported by its own route
 * further down.
 */
export function approvalJson(approval: ApprovalRecord): Record<string, unknown> {
  return {
    id: approval.id,
    agentId: approval.agentId,
    recipient: approval.recipient,
    subject: approval.subject,
    body: approval.body,
    tool: approval.tool,
    payload: approval.payload,
    executionStatus: approval.executionStatus,
    status: approval.status,
  };
}

export function register(router: Router, state: ServerState): void {
  // Matches the id and the account together, so another account's approval ends in the same 404 as
  // an id that does not exist.
  const approvalFor = (ctx: RequestContext, account: AccountRecord): ApprovalRecord => {
    const approval = state.approvals.find(
      (a) => a.id === ctx.params.approvalId && a.accountId === account.id,
    );
    if (!approval) throw new HttpError(404, 'notFound');
    return approval;
  };

  router.get(
    '/v1/approvals',
    withAccount((ctx, account) =>
      json(ctx.res, 200, {
        approvals: state.approvals.filter((a) => a.accountId === account.id).map(approvalJson),
      }),
    ),
  );

  // An approved action runs at once; the agent then reacts in its chat.
  router.post(
    '/v1/approvals/:approvalId/decision',
    withAccount((ctx, account) => {
      const approval = approvalFor(ctx, account);
      const decision = objectBody(ctx).decision;
      if (decision !== 'approved' && decision !== 'rejected') throw new HttpError(400, 'badRequest');
      // A decision is final: a second one gets 409, even when it repeats the first. The body is
      // checked before this, so a bad decision value gives 400 on a decided approval too.
      if (approval.status !== 'pending') throw new HttpError(409, 'alreadyDecided');
      approval.status = decision;
      // Approval goes straight to 'succeeded', with no state in between for a client to see.
      approval.executionStatus = decision === 'approved' ? 'succeeded' : 'not_started';
      // This is the mark the reaction route looks for; it stays 'running' until that route is
      // called.
      approval.reaction = 'running';
      return json(ctx.res, 200, {
        id: approval.id,
        status: approval.status,
        executionStatus: approval.executionStatus,
        reaction: { status: approval.reaction },
      });
    }),
  );

  // The reaction ends at the first look: its message is then in the conversation.
  router.get(
    '/v1/approvals/:approvalId/reaction',
    withAccount((ctx, account) => {
      const approval = approvalFor(ctx, account);
      // This GET changes state. The first call after a decision writes the message and ends the
      // reaction; later calls just report the status, so the chat gets one message per decision.
      if (approval.reaction === 'running') {
        const agent = state.agentOf(account.id, approval.agentId);
        if (agent) {
          const de = ctx.lang === 'de';
          // The tool's prefix picks the noun: a tool named 'mail.send' gives "The e-mail", and a
          // name without the prefix 'mail.' gives "The event".
          const what = approval.tool.startsWith('mail.')
            ? de
              ? 'Die E-Mail'
              : 'The e-mail'
            : de
              ? 'Der Termin'
              : 'The event';
          // The text is in the language of the request that looks first, which need not be the
          // language of the request that decided.
          state.addMessage(state.conversationOfAgent(agent), {
            text:
              approval.status === 'approved'
                ? de
                  ? `${what} „${approval.subject}“ ist erledigt.`
                  : `${what} “${approval.subject}” is done.`
                : de
                  ? `In Ordnung, ich lasse „${approval.subject}“ bleiben.`
                  : `All right, I will leave “${approval.subject}” alone.`,
            fromUser: false,
            source: 'approval',
            sourceId: approval.id,
          });
        }
        // Set outside the agent check, so the reaction also ends when the agent is gone and no
        // message could be written.
        approval.reaction = 'done';
      }
      return json(ctx.res, 200, { status: approval.reaction });
    }),
  );
}
