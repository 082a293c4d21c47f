// A broken chat turn is not given up at once: the server keeps its result under the turn's
// client key and keeps the run's events. The chain asks for the stored reply, follows the run's
// events, and as a last resort sends the turn again under the same key before it marks the reply
// failed. Also the two user actions on a reply: stop and retry.

import { StateError } from '@/application/errors';
import { isCancelled } from '@/application/replies';
import { ServiceConnection } from '@/application/service-connection';
import { WorkspaceController } from '@/application/workspace-controller';
import { AgentRuntimeException, apiPath, serviceUrl } from '@/data/agent-runtime';
import { storedRequestTurn } from '@/data/agent-turn';
import { cancelNotice, Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
// eslint-disable-next-line import-x/no-cycle -- goes once the controller is composed
import {
  answerInProgressText,
  findReply,
  localTurnFailures,
  replaceMessage,
  signInFirstText,
} from './chat-turn';

/** Polls of the run's events before the turn is sent again. */
export const RUN_EVENT_POLLS = 30;
/** Attempts to send a dropped turn again. */
export const RESEND_ATTEMPTS = 3;
/** Wait before each new attempt of a dropped turn. */
export const RESEND_DELAY_MS = 200;
/** Wait after a throttled poll when the server gave no hint. */
export const THROTTLE_WAIT_SECONDS = 60;

/** The wait before poll `poll` (from 1 on) when the previous one was not throttled: 2, 4, 8, then 15 seconds. */
export function pollWaitMs(poll: number): number {
  if (poll === 1) return 2_000;
  if (poll === 2) return 4_000;
  if (poll === 3) return 8_000;
  return 15_000;
}

declare module './workspace-controller' {
  interface WorkspaceController {
    /** Runs the recovery chain for a turn that failed; passes on only failures that are no server failures. */
    _recoverTurn(agentId: string, replyId: string, error: unknown): Promise<void>;
    /** Commits the stored request record's reply; true when there was one. */
    _recoverStoredReply(
      agentId: string,
      replyId: string,
      options?: { propagateThrottle?: boolean },
    ): Promise<boolean>;
    _runIdForTurn(
      origin: string,
      token: string,
      conversationId: string,
      replyId: string,
    ): Promise<string | null>;
    /** Follows the run's events from the cursor; true when the reply was recovered meanwhile. */
    _resumeRunEvents(
      agentId: string,
      replyId: string,
      runId: string | null,
      cursor: string | null,
    ): Promise<boolean>;
    /** Appends the run's new text to the reply; gives the next cursor, or null when the run cannot be followed. */
    _pullRunEvents(
      origin: string,
      token: string,
      replyId: string,
      runId: string,
      cursor: string | null,
    ): Promise<string | null>;
    /** Sends the turn again under the same client key; true when that settled the reply. */
    _resumeDroppedTurn(agentId: string, replyId: string): Promise<boolean>;
    /** Marks a pending reply failed; a cancelled one stays as it is. */
    _markTurnFailed(replyId: string, notice?: string | null): Promise<void>;
    /** Waits on the platform clock; disposal and a stop of the reply end the wait early. */
    _recoveryWait(replyId: string, ms: number): Promise<void>;
    /** Cancels a running reply: in the workspace first, then its connection, then on the server. */
    stopReply(clientKey: string): Promise<void>;
    /** Runs a failed or cancelled reply's turn again. */
    retryReplies(agentId: string, replyId: string): Promise<void>;
  }
}

/** Waits of the recovery chain, per controller and reply, so that a stop ends them at once. */
const waits = new WeakMap<WorkspaceController, Map<string, Set<() => void>>>();

function wakeWaits(controller: WorkspaceController, replyId: string): void {
  const pending = waits.get(controller)?.get(replyId);
  if (pending) for (const wake of [...pending]) wake();
}

/** The reply is still worth working for: the controller lives, the reply is there and not cancelled. */
function replyAlive(controller: WorkspaceController, replyId: string): boolean {
  return !controller._disposed && !controller._stopped(replyId);
}

function isThrottle(error: unknown): boolean {
  return error instanceof AgentRuntimeException && error.status === 429;
}

/** Whether the current workspace still holds this origin and token. */
function sameSession(workspace: Workspace | null, origin: string, token: string): boolean {
  return workspace !== null && workspace.agentServiceUrl === origin && workspace.apiToken === token;
}

interface TurnTarget {
  origin: string;
  token: string;
  conversationId: string;
}

function turnTarget(workspace: Workspace | null, agentId: string): TurnTarget | null {
  const origin = workspace?.agentServiceUrl;
  const token = workspace?.apiToken;
  const conversationId = workspace?.agent(agentId)?.conversationId;
  if (!origin || !token || !conversationId) return null;
  return { origin, token, conversationId };
}

function storedRequestUrl(target: TurnTarget, replyId: string): string {
  return serviceUrl(target.origin, apiPath`/v1/conversations/${target.conversationId}/requests/${replyId}`);
}

const proto = WorkspaceController.prototype;

proto._recoveryWait = function (this: WorkspaceController, replyId: string, ms: number): Promise<void> {
  if (this._disposed) return Promise.resolve();
  const clock = this._platform.clock;
  let byReply = waits.get(this);
  if (!byReply) waits.set(this, (byReply = new Map()));
  const forReply = byReply.get(replyId) ?? new Set<() => void>();
  byReply.set(replyId, forReply);
  return new Promise<void>((resolve) => {
    const finish = () => {
      clock.clearTimeout(timer);
      forReply.delete(finish);
      if (forReply.size === 0 && byReply.get(replyId) === forReply) byReply.delete(replyId);
      const index = this._disposers.indexOf(finish);
      if (index >= 0) this._disposers.splice(index, 1);
      resolve();
    };
    const timer = clock.setTimeout(finish, ms);
    forReply.add(finish);
    this._disposers.push(finish);
  });
};

proto._recoverTurn = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
  error: unknown,
): Promise<void> {
  // A disposed controller neither asks the server nor schedules anything; the reply stays
  // pending in the file and is resumed at the next start.
  if (this._disposed) return;
  const serverFailure = error instanceof AgentRuntimeException ? error : null;
  if (
    serverFailure &&
    !localTurnFailures.has(serverFailure) &&
    (serverFailure.status === 401 || serverFailure.status === null)
  ) {
    this._connectionError(serverFailure);
  }
  if (this._stopped(replyId)) return;

  // Guests have no stored requests or runs to go back to.
  if (this.workspace?.guest) {
    await this._markTurnFailed(replyId, serverFailure?.error ?? null);
    return;
  }

  if (await this._recoverStoredReply(agentId, replyId)) return;
  const userText = serverFailure?.error ?? null;
  if (userText === null) {
    if (
      await this._resumeRunEvents(
        agentId,
        replyId,
        serverFailure?.runId ?? null,
        serverFailure?.lastEventId ?? null,
      )
    )
      return;
    if (await this._resumeDroppedTurn(agentId, replyId)) return;
  }
  if (this._disposed) return;
  await this._markTurnFailed(replyId, userText);
};

proto._recoverStoredReply = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
  options: { propagateThrottle?: boolean } = {},
): Promise<boolean> {
  const workspace = this.workspace;
  const target = turnTarget(workspace, agentId);
  if (!workspace || !target || this._disposed) return false;
  let record;
  try {
    record = await this._runtime.getJson(storedRequestUrl(target, replyId), target.token);
  } catch (error) {
    if (!(error instanceof AgentRuntimeException)) throw error;
    if (options.propagateThrottle && isThrottle(error)) throw error;
    return false;
  }
  if (this._sameScope(workspace, this.workspace)) this._connection(ServiceConnection.connected);
  const turn = storedRequestTurn(record);
  if (!turn) return false;
  await this._commitTurn(agentId, replyId, turn);
  return true;
};

proto._runIdForTurn = async function (
  this: WorkspaceController,
  origin: string,
  token: string,
  conversationId: string,
  replyId: string,
): Promise<string | null> {
  let record;
  try {
    record = await this._runtime.getJson(storedRequestUrl({ origin, token, conversationId }, replyId), token);
  } catch (error) {
    if (!(error instanceof AgentRuntimeException) || isThrottle(error)) throw error;
    return null;
  }
  if (sameSession(this.workspace, origin, token)) this._connection(ServiceConnection.connected);
  const runId = record['runId'];
  return typeof runId === 'string' && runId !== '' ? runId : null;
};

proto._resumeRunEvents = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
  runId: string | null,
  cursor: string | null,
): Promise<boolean> {
  let run = runId || null;
  let next = cursor;
  let throttledFor: number | null = null;
  for (let poll = 0; poll < RUN_EVENT_POLLS; poll++) {
    if (!replyAlive(this, replyId)) return false;
    if (poll > 0) {
      await this._recoveryWait(replyId, throttledFor !== null ? throttledFor * 1000 : pollWaitMs(poll));
      throttledFor = null;
      if (!replyAlive(this, replyId)) return false;
    }
    try {
      if (await this._recoverStoredReply(agentId, replyId, { propagateThrottle: true })) return true;
      const target = turnTarget(this.workspace, agentId);
      if (!target) return false;
      if (!run) {
        run = await this._runIdForTurn(target.origin, target.token, target.conversationId, replyId);
        if (!run) return false;
      }
      const pulled = await this._pullRunEvents(target.origin, target.token, replyId, run, next);
      if (pulled === null) return false;
      next = pulled;
    } catch (error) {
      if (!isThrottle(error)) throw error;
      throttledFor = (error as AgentRuntimeException).retryAfterSeconds ?? THROTTLE_WAIT_SECONDS;
    }
  }
  if (!replyAlive(this, replyId)) return false;
  return this._recoverStoredReply(agentId, replyId);
};

proto._pullRunEvents = async function (
  this: WorkspaceController,
  origin: string,
  token: string,
  replyId: string,
  runId: string,
  cursor: string | null,
): Promise<string | null> {
  let steps;
  try {
    steps = await this._runtime.runEvents(cursor, origin, runId, token);
  } catch (error) {
    if (!(error instanceof AgentRuntimeException) || isThrottle(error)) throw error;
    if (error.status === 401 || error.status === 403 || error.status === 404) return null;
    return cursor ?? '';
  }
  if (sameSession(this.workspace, origin, token)) this._connection(ServiceConnection.connected);

  let next = cursor;
  let text = '';
  for (const step of steps) {
    if (step.id) next = step.id;
    if (step.event === 'token') text += step.data;
  }
  if (text !== '') {
    // Without a cursor the replay starts at the run's first event: it is the whole text so far,
    // not a continuation of what the reply already shows.
    const replaces = !cursor;
    await this._change((workspace) => {
      const reply = findReply(workspace, replyId);
      if (!reply || !reply.pending || reply.failed || isCancelled(reply)) return workspace;
      return replaceMessage(workspace, replyId, (message) =>
        message.stream(replaces ? text : message.text + text),
      );
    });
  }
  return next ?? '';
};

proto._resumeDroppedTurn = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
): Promise<boolean> {
  for (let attempt = 0; attempt < RESEND_ATTEMPTS; attempt++) {
    if (!replyAlive(this, replyId)) return false;
    await this._recoveryWait(replyId, RESEND_DELAY_MS);
    if (!replyAlive(this, replyId)) return false;
    if (await this._recoverStoredReply(agentId, replyId)) return true;
    const workspace = this.workspace;
    const target = turnTarget(workspace, agentId);
    const text = workspace ? this._userTextFor(workspace, agentId, replyId) : null;
    if (!target || !text) return false;
    try {
      const turn = await this._runtime.conversationTurn(
        target.origin,
        replyId,
        target.conversationId,
        text,
        target.token,
      );
      await this._commitTurn(agentId, replyId, turn);
      return true;
    } catch (error) {
      if (!(error instanceof AgentRuntimeException)) throw error;
      // The re-sent turn streamed nothing into the reply, so its run is followed from its start.
      if (await this._resumeRunEvents(agentId, replyId, error.runId, null)) return true;
      if (error.error !== null) {
        await this._markTurnFailed(replyId, error.error);
        return true;
      }
      if (error.status !== 409) return false;
    }
  }
  if (!replyAlive(this, replyId)) return false;
  return this._recoverStoredReply(agentId, replyId);
};

proto._markTurnFailed = function (
  this: WorkspaceController,
  replyId: string,
  notice: string | null = null,
): Promise<void> {
  return this._change((workspace) => {
    const reply = findReply(workspace, replyId);
    if (!reply || !reply.pending || isCancelled(reply)) return workspace;
    return replaceMessage(workspace, replyId, (message) => message.markFailed(notice));
  });
};

proto.stopReply = async function (this: WorkspaceController, clientKey: string): Promise<void> {
  const workspace = this.workspace;
  if (!workspace) return;
  const reply = findReply(workspace, clientKey);
  if (!reply || !reply.pending || reply.failed) return;

  await this._markTurnFailed(clientKey, cancelNotice());
  this._runtime.stop(clientKey);
  wakeWaits(this, clientKey);

  const target = turnTarget(workspace, reply.agentId);
  if (!target) return;
  try {
    await this._runtime.postJson(
      serviceUrl(target.origin, apiPath`/v1/conversations/${target.conversationId}/cancel`),
      target.token,
      { clientKey },
    );
  } catch (error) {
    if (!(error instanceof AgentRuntimeException)) throw error;
    // The reply stays cancelled either way.
  }
};

proto.retryReplies = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
): Promise<void> {
  const workspace = this._requireWorkspace();
  if (!workspace.agentServiceUrl) throw new AgentRuntimeException({ error: signInFirstText() });
  const own = workspace.messages.filter((message) => message.agentId === agentId);
  if (own.some((message) => this._runningReplies.has(message.id) || (message.pending && !message.failed))) {
    throw new StateError(answerInProgressText());
  }
  const targets = own
    .filter((message) => message.pending && message.id === replyId)
    .map((message) => message.id);
  if (targets.length === 0) return;

  await this._change((current) => {
    let next = current;
    for (const id of targets) {
      next = replaceMessage(next, id, (message) =>
        message.agentId === agentId && message.pending
          ? new Message({
              id: message.id,
              agentId: message.agentId,
              text: '',
              createdAt: message.createdAt,
              fromUser: false,
              pending: true,
              source: message.source,
              sourceId: message.sourceId,
              usage: message.usage,
              contextEvent: message.contextEvent,
              researchReport: message.researchReport,
            })
          : message,
      );
    }
    return next;
  });

  for (const id of targets) await this._finishTurn(agentId, id);
};
