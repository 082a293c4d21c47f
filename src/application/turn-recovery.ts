// A broken chat turn is not given up at once: the server keeps its result under the turn's
// client key and keeps the run's events. The chain asks for the stored reply, follows the run's
// events, and as a last resort sends the turn again under the same key before it marks the reply
// failed. When the server says the turn failed (a stored request of status "failed", a replayed
// "error" event), the chain ends at once with the server's text. Also the stop of a running reply.

import type { ControllerCore } from '@/application/controller-core';
import { findReply, isCancelled, replaceMessage, sameScope, userMessageFor } from '@/application/replies';
import { ServiceConnection } from '@/application/service-connection';
import { commitTurn, markTurnFailed, stopped } from '@/application/turn-commit';
import { AgentRuntimeException, apiPath, serviceUrl } from '@/data/agent-runtime';
import { runErrorText, storedRequestFailure, storedRequestTurn } from '@/data/agent-turn';
import { cancelNotice } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';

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

/**
 * Failures the controller raises itself before any request: they become the reply's notice but
 * say nothing about the connection.
 */
export const localTurnFailures = new WeakSet<AgentRuntimeException>();

/** Waits of the recovery chain, per controller and reply, so that a stop ends them at once. */
const waits = new WeakMap<ControllerCore, Map<string, Set<() => void>>>();

function wakeWaits(core: ControllerCore, replyId: string): void {
  const pending = waits.get(core)?.get(replyId);
  if (pending) for (const wake of [...pending]) wake();
}

/** The reply is still worth working for: the controller lives, the reply is there and not cancelled. */
function replyAlive(core: ControllerCore, replyId: string): boolean {
  return !core.disposed && !stopped(core, replyId);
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

/** Waits on the platform clock; disposal and a stop of the reply end the wait early. */
function recoveryWait(core: ControllerCore, replyId: string, ms: number): Promise<void> {
  if (core.disposed) return Promise.resolve();
  let byReply = waits.get(core);
  if (!byReply) waits.set(core, (byReply = new Map()));
  const forReply = byReply.get(replyId) ?? new Set<() => void>();
  byReply.set(replyId, forReply);
  return new Promise<void>((resolve) => {
    const finish = () => {
      core.clearTimer(timer);
      forReply.delete(finish);
      if (forReply.size === 0 && byReply.get(replyId) === forReply) byReply.delete(replyId);
      forget();
      resolve();
    };
    const timer = core.setTimer(finish, ms);
    forReply.add(finish);
    const forget = core.onDispose(finish);
  });
}

/** Runs the recovery chain for a turn that failed; passes on only failures that are no server failures. */
export async function recoverTurn(core: ControllerCore, agentId: string, replyId: string, error: unknown): Promise<void> {
  // A disposed controller neither asks the server nor schedules anything; the reply stays
  // pending in the file and is resumed at the next start.
  if (core.disposed) return;
  const serverFailure = error instanceof AgentRuntimeException ? error : null;
  if (
    serverFailure &&
    !localTurnFailures.has(serverFailure) &&
    (serverFailure.status === 401 || serverFailure.status === null)
  ) {
    core.connectionError(serverFailure);
  }
  if (stopped(core, replyId)) return;

  // Guests have no stored requests or runs to go back to.
  if (core.workspace?.guest) {
    await markTurnFailed(core, replyId, serverFailure?.error ?? null);
    return;
  }

  const userText = serverFailure?.error ?? null;
  if (await recoverStoredReply(core, agentId, replyId, { failureText: userText })) return;
  if (userText === null) {
    if (await resumeRunEvents(core, agentId, replyId, serverFailure?.runId ?? null, serverFailure?.lastEventId ?? null))
      return;
    if (await resumeDroppedTurn(core, agentId, replyId)) return;
  }
  if (core.disposed) return;
  await markTurnFailed(core, replyId, userText);
}

/**
 * Commits the stored request record's reply, or marks the reply failed when the record says the
 * turn failed (with `failureText`, else the record's text); true when either happened.
 */
async function recoverStoredReply(
  core: ControllerCore,
  agentId: string,
  replyId: string,
  options: { propagateThrottle?: boolean; failureText?: string | null } = {},
): Promise<boolean> {
  const workspace = core.workspace;
  const target = turnTarget(workspace, agentId);
  if (!workspace || !target || core.disposed) return false;
  let record;
  try {
    record = await core.runtime.getJson(storedRequestUrl(target, replyId), target.token);
  } catch (error) {
    if (!(error instanceof AgentRuntimeException)) throw error;
    if (options.propagateThrottle && isThrottle(error)) throw error;
    return false;
  }
  if (sameScope(workspace, core.workspace)) core.connection(ServiceConnection.connected);
  const turn = storedRequestTurn(record);
  if (turn) {
    await commitTurn(core, agentId, replyId, turn);
    return true;
  }
  const failure = storedRequestFailure(record);
  if (!failure) return false;
  await markTurnFailed(core, replyId, options.failureText ?? failure.error);
  return true;
}

async function runIdForTurn(core: ControllerCore, target: TurnTarget, replyId: string): Promise<string | null> {
  let record;
  try {
    record = await core.runtime.getJson(storedRequestUrl(target, replyId), target.token);
  } catch (error) {
    if (!(error instanceof AgentRuntimeException) || isThrottle(error)) throw error;
    return null;
  }
  if (sameSession(core.workspace, target.origin, target.token)) core.connection(ServiceConnection.connected);
  const runId = record['runId'];
  return typeof runId === 'string' && runId !== '' ? runId : null;
}

/** Follows the run's events from the cursor; true when the reply was recovered meanwhile. */
async function resumeRunEvents(
  core: ControllerCore,
  agentId: string,
  replyId: string,
  runId: string | null,
  cursor: string | null,
): Promise<boolean> {
  let run = runId || null;
  let next = cursor;
  let throttledFor: number | null = null;
  for (let poll = 0; poll < RUN_EVENT_POLLS; poll++) {
    if (!replyAlive(core, replyId)) return false;
    if (poll > 0) {
      await recoveryWait(core, replyId, throttledFor !== null ? throttledFor * 1000 : pollWaitMs(poll));
      throttledFor = null;
      if (!replyAlive(core, replyId)) return false;
    }
    try {
      if (await recoverStoredReply(core, agentId, replyId, { propagateThrottle: true })) return true;
      const target = turnTarget(core.workspace, agentId);
      if (!target) return false;
      if (!run) {
        run = await runIdForTurn(core, target, replyId);
        if (!run) return false;
      }
      const pulled = await pullRunEvents(core, target, replyId, run, next);
      if (pulled === null) return false;
      if (pulled === RUN_FAILED) return true;
      next = pulled;
    } catch (error) {
      if (!isThrottle(error)) throw error;
      throttledFor = (error as AgentRuntimeException).retryAfterSeconds ?? THROTTLE_WAIT_SECONDS;
    }
  }
  if (!replyAlive(core, replyId)) return false;
  return recoverStoredReply(core, agentId, replyId);
}

/** What `pullRunEvents` gives when the run ended in an "error" event and the reply was marked failed. */
const RUN_FAILED = Symbol('run failed');

/**
 * Puts the run's new text into the reply; gives the next cursor, or null when the run cannot be
 * followed. A replayed "error" event ends the wait: the reply is marked failed with the event's
 * text (RUN_FAILED).
 */
async function pullRunEvents(
  core: ControllerCore,
  target: TurnTarget,
  replyId: string,
  runId: string,
  cursor: string | null,
): Promise<string | null | typeof RUN_FAILED> {
  const { origin, token } = target;
  let steps;
  try {
    steps = await core.runtime.runEvents(cursor, origin, runId, token);
  } catch (error) {
    if (!(error instanceof AgentRuntimeException) || isThrottle(error)) throw error;
    if (error.status === 401 || error.status === 403 || error.status === 404) return null;
    return cursor ?? '';
  }
  if (sameSession(core.workspace, origin, token)) core.connection(ServiceConnection.connected);

  let next = cursor;
  let text = '';
  let failure: { error: string | null } | null = null;
  for (const step of steps) {
    if (step.id) next = step.id;
    if (step.event === 'token') text += step.data;
    if (step.event === 'error') failure = { error: runErrorText(step.data) };
  }
  if (text !== '') {
    // Without a cursor the replay starts at the run's first event: it is the whole text so far,
    // not a continuation of what the reply already shows.
    const replaces = !cursor;
    await core.change((workspace) => {
      const reply = findReply(workspace, replyId);
      if (!reply || !reply.pending || reply.failed || isCancelled(reply)) return workspace;
      return replaceMessage(workspace, replyId, (message) => message.stream(replaces ? text : message.text + text));
    });
  }
  if (failure) {
    await markTurnFailed(core, replyId, failure.error);
    return RUN_FAILED;
  }
  return next ?? '';
}

/** Sends the turn again under the same client key; true when that settled the reply. */
async function resumeDroppedTurn(core: ControllerCore, agentId: string, replyId: string): Promise<boolean> {
  for (let attempt = 0; attempt < RESEND_ATTEMPTS; attempt++) {
    if (!replyAlive(core, replyId)) return false;
    await recoveryWait(core, replyId, RESEND_DELAY_MS);
    if (!replyAlive(core, replyId)) return false;
    if (await recoverStoredReply(core, agentId, replyId)) return true;
    const workspace = core.workspace;
    const target = turnTarget(workspace, agentId);
    const text = workspace ? (userMessageFor(workspace, agentId, replyId)?.text ?? null) : null;
    if (!target || !text) return false;
    try {
      const turn = await core.runtime.conversationTurn(target.origin, replyId, target.conversationId, text, target.token);
      await commitTurn(core, agentId, replyId, turn);
      return true;
    } catch (error) {
      if (!(error instanceof AgentRuntimeException)) throw error;
      // The re-sent turn streamed nothing into the reply, so its run is followed from its start.
      if (await resumeRunEvents(core, agentId, replyId, error.runId, null)) return true;
      if (error.error !== null) {
        await markTurnFailed(core, replyId, error.error);
        return true;
      }
      if (error.status !== 409) return false;
    }
  }
  if (!replyAlive(core, replyId)) return false;
  return recoverStoredReply(core, agentId, replyId);
}

/** Cancels a running reply: in the workspace first, then its connection, then on the server. */
export async function stopReply(core: ControllerCore, clientKey: string): Promise<void> {
  const workspace = core.workspace;
  if (!workspace) return;
  const reply = findReply(workspace, clientKey);
  if (!reply || !reply.pending || reply.failed) return;

  await markTurnFailed(core, clientKey, cancelNotice());
  core.runtime.stop(clientKey);
  wakeWaits(core, clientKey);

  const target = turnTarget(workspace, reply.agentId);
  if (!target) return;
  try {
    await core.runtime.postJson(
      serviceUrl(target.origin, apiPath`/v1/conversations/${target.conversationId}/cancel`),
      target.token,
      { clientKey },
    );
  } catch (error) {
    if (!(error instanceof AgentRuntimeException)) throw error;
    // The reply stays cancelled either way.
  }
}
