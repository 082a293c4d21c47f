// Deciding an approval, and watching the agent's reaction to the decision until it has ended.

import { sameScope } from '@/application/replies';
import { readServerApproval } from '@/application/sync';
import { WorkspaceController } from './workspace-controller';
import { AgentRuntimeException, ArgumentError, apiPath, serviceUrl } from '@/data/agent-runtime';
import { Approval, type ApprovalStatus } from '@/domain/approval';
import { isJsonObject, jsonField } from '@/domain/json';
import { tr } from '@/l10n/texts';
import type { TimerHandle } from '@/platform/types';

declare module './workspace-controller' {
  interface WorkspaceController {
    /** Sends the decision; gives true when the approved action has succeeded. */
    decideApproval(approvalId: string, decision: ApprovalStatus): Promise<boolean>;
    /** Polls the reaction to a decision until it ends; settles when the watch ends and never fails. */
    _watchApprovalReaction(approvalId: string): Promise<void>;
  }
}

export const REACTION_POLLS = 90;
export const REACTION_POLL_INTERVAL_MS = 2_000;

const ENDED_REACTIONS: ReadonlySet<unknown> = new Set(['none', 'done', 'dead']);

const proto = WorkspaceController.prototype;

proto.decideApproval = function (
  this: WorkspaceController,
  approvalId: string,
  decision: ApprovalStatus,
): Promise<boolean> {
  return this._serial(async () => {
    if (decision === 'pending') throw new ArgumentError(tr('Decision missing.', 'Entscheidung fehlt.'));
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    let executionStatus = 'not_started';
    let setup = false;
    let reactionRuns = false;
    if (origin) {
      const url = serviceUrl(origin, apiPath`/v1/approvals/${approvalId}/decision`);
      const reply = await this._request(async () =>
        this._runtime.postJson(url, this._token(workspace), { decision }),
      );
      if (jsonField(reply, 'status') !== decision) throw new AgentRuntimeException();
      const status = jsonField(reply, 'executionStatus');
      if (typeof status === 'string') executionStatus = status;
      const setupValue = jsonField(reply, 'setup');
      setup = setupValue !== undefined && setupValue !== null;
      const reaction = jsonField(reply, 'reaction');
      reactionRuns = isJsonObject(reaction) && !ENDED_REACTIONS.has(jsonField(reaction, 'status'));
    }
    const current = this._requireWorkspace();
    await this._store(
      current.copyWith({
        approvals: current.approvals.map((approval) =>
          approval.id === approvalId
            ? new Approval({ ...approval, status: decision, executionStatus })
            : approval,
        ),
      }),
    );
    if (reactionRuns) void this._watchApprovalReaction(approvalId);
    if (setup) void this.refreshWorkspace();
    return executionStatus === 'succeeded';
  });
};

proto._watchApprovalReaction = async function (this: WorkspaceController, approvalId: string): Promise<void> {
  if (this._watchedApprovals.has(approvalId)) return;
  this._watchedApprovals.add(approvalId);

  // Disposal cuts the current wait short, so the loop sees the disposal at once.
  let timer: TimerHandle | null = null;
  let wake: (() => void) | null = null;
  const cancelWait = () => {
    this._platform.clock.clearTimeout(timer);
    wake?.();
  };
  this._disposers.push(cancelWait);
  const wait = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      timer = this._platform.clock.setTimeout(resolve, REACTION_POLL_INTERVAL_MS);
    });

  try {
    const start = this.workspace;
    const origin = start?.agentServiceUrl;
    const token = start?.apiToken;
    if (!origin || !token) return;
    const scope = { agentServiceUrl: origin, apiToken: token };
    const stillOurs = () => !this._disposed && sameScope(scope, this.workspace);
    const reactionUrl = serviceUrl(origin, apiPath`/v1/approvals/${approvalId}/reaction`);

    let ended = false;
    for (let poll = 0; poll < REACTION_POLLS && !ended; poll++) {
      if (this._disposed) return;
      await wait();
      timer = null;
      wake = null;
      if (!stillOurs()) return;
      const reply = await this._runtime.getJson(reactionUrl, token);
      ended = ENDED_REACTIONS.has(jsonField(reply, 'status'));
    }
    if (!ended || !stillOurs()) return;

    const approval = this.workspace?.approvals.find((each) => each.id === approvalId);
    if (approval) await this.refreshConversation(approval.agentId);
    if (!stillOurs()) return;
    const answer = await this._runtime.getJson(serviceUrl(origin, '/v1/approvals'), token);
    const list = jsonField(answer, 'approvals');
    if (!Array.isArray(list) || !stillOurs()) return;
    const approvals = (list as unknown[]).map(readServerApproval);
    await this._change((current) => (sameScope(scope, current) ? current.copyWith({ approvals }) : current));
  } catch {
    // The watch is a courtesy: the next refresh brings the same state.
  } finally {
    this._watchedApprovals.delete(approvalId);
    const index = this._disposers.indexOf(cancelWait);
    if (index >= 0) this._disposers.splice(index, 1);
  }
};
