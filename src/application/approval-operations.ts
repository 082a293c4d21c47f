// Deciding an approval, and watching the agent's reaction to the decision until it has ended.

import { sameScope } from '@/application/replies';
import { refreshConversation } from '@/application/conversation-history';
import { readServerApproval, refreshWorkspace } from '@/application/sync';
import type { ControllerCore } from './controller-core';
import { AgentRuntimeException, ArgumentError, apiPath, serviceUrl } from '@/data/agent-runtime';
import { Approval, type ApprovalStatus } from '@/domain/approval';
import { isJsonObject, jsonField } from '@/domain/json';
import { tr } from '@/l10n/texts';
import type { TimerHandle } from '@/platform/types';

/**
 * One poll follows each wait, so 90 polls at 2,000 ms end a watch after about three minutes of
 * waiting, plus the time the requests take.
 */
export const REACTION_POLLS = 90;
export const REACTION_POLL_INTERVAL_MS = 2_000;

/**
 * A status outside this set counts as still running, also a missing or unknown one. The element
 * type is unknown so that a raw JSON value can be looked up without a cast.
 */
const ENDED_REACTIONS: ReadonlySet<unknown> = new Set(['none', 'done', 'dead']);

/** Sends the decision; gives true when the approved action has succeeded. */
export function decideApproval(
  core: ControllerCore,
  approvalId: string,
  decision: ApprovalStatus,
): Promise<boolean> {
  return core.serial(async () => {
    if (decision === 'pending') throw new ArgumentError(tr('Decision missing.', 'Entscheidung fehlt.'));
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    let executionStatus = 'not_started';
    let setup = false;
    let reactionRuns = false;
    if (origin) {
      const url = serviceUrl(origin, apiPath`/v1/approvals/${approvalId}/decision`);
      const reply = await core.request(async () =>
        core.runtime.postJson(url, core.token(workspace), { decision }),
      );
      // The reply has to repeat the decision. This throws before the store below, so on a mismatch
      // the local approval keeps its status.
      if (jsonField(reply, 'status') !== decision) throw new AgentRuntimeException();
      const status = jsonField(reply, 'executionStatus');
      if (typeof status === 'string') executionStatus = status;
      const setupValue = jsonField(reply, 'setup');
      setup = setupValue !== undefined && setupValue !== null;
      const reaction = jsonField(reply, 'reaction');
      reactionRuns = isJsonObject(reaction) && !ENDED_REACTIONS.has(jsonField(reaction, 'status'));
    }
    // Reads the workspace again after the request, so the store builds on what is there now and
    // not on the copy taken before the wait.
    const current = core.requireWorkspace();
    await core.store(
      current.copyWith({
        approvals: current.approvals.map((approval) =>
          approval.id === approvalId
            ? new Approval({ ...approval, status: decision, executionStatus })
            : approval,
        ),
      }),
    );
    // Not awaited: the watch can last minutes, and the decision would hold back its result that
    // long.
    if (reactionRuns) void watchApprovalReaction(core, approvalId);
    if (setup) void refreshWorkspace(core);
    return executionStatus === 'succeeded';
  });
}

/** Polls the reaction to a decision until it ends; settles when the watch ends and never fails. */
export async function watchApprovalReaction(core: ControllerCore, approvalId: string): Promise<void> {
  // No await stands between this check and the add, so two calls for one approval cannot both get
  // past it.
  if (core.watchedApprovals.has(approvalId)) return;
  core.watchedApprovals.add(approvalId);

  // Disposal cuts the current wait short, so the loop sees the disposal at once.
  let timer: TimerHandle | null = null;
  let wake: (() => void) | null = null;
  // Clearing the timer alone would leave the promise in wait() unsettled, and the finally block
  // would never run. Calling the stored resolve lets the loop go on to its disposal check.
  const cancelWait = () => {
    core.platform.clock.clearTimeout(timer);
    wake?.();
  };
  const forget = core.onDispose(cancelWait);
  const wait = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      timer = core.platform.clock.setTimeout(resolve, REACTION_POLL_INTERVAL_MS);
    });

  try {
    const start = core.workspace;
    const origin = start?.agentServiceUrl;
    const token = start?.apiToken;
    if (!origin || !token) return;
    const scope = { agentServiceUrl: origin, apiToken: token };
    // Address and token are fixed at the start. After a sign-out or an account change this turns
    // false, so one account's approvals are not written into another's workspace.
    const stillOurs = () => !core.disposed && sameScope(scope, core.workspace);
    const reactionUrl = serviceUrl(origin, apiPath`/v1/approvals/${approvalId}/reaction`);

    let ended = false;
    for (let poll = 0; poll < REACTION_POLLS && !ended; poll++) {
      if (core.disposed) return;
      await wait();
      timer = null;
      wake = null;
      if (!stillOurs()) return;
      const reply = await core.runtime.getJson(reactionUrl, token);
      ended = ENDED_REACTIONS.has(jsonField(reply, 'status'));
    }
    if (!ended || !stillOurs()) return;

    const approval = core.workspace?.approvals.find((each) => each.id === approvalId);
    if (approval) await refreshConversation(core, approval.agentId);
    if (!stillOurs()) return;
    const answer = await core.runtime.getJson(serviceUrl(origin, '/v1/approvals'), token);
    const list = jsonField(answer, 'approvals');
    if (!Array.isArray(list) || !stillOurs()) return;
    const approvals = (list as unknown[]).map(readServerApproval);
    // The scope is checked once more inside the change, because the change may run later than this
    // call.
    await core.change((current) => (sameScope(scope, current) ? current.copyWith({ approvals }) : current));
  } catch {
    // The watch is a courtesy: the next refresh brings the same state.
  } finally {
    core.watchedApprovals.delete(approvalId);
    forget();
  }
}
