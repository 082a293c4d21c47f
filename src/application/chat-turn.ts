// The chat turn: a new message and its reply placeholder go into the workspace, the turn streams
// the reply's text in through the queue, and the finished turn is committed (turn-commit.ts). A
// broken turn goes on in the recovery chain (turn-recovery.ts). Also the retry of a reply.

import type { ControllerCore } from '@/application/controller-core';
import { genericFailureText, StateError } from '@/application/errors';
import { guestTurn } from '@/application/guest-mode';
import { findReply, isCancelled, replaceMessage, userMessageFor } from '@/application/replies';
import { ServiceConnection } from '@/application/service-connection';
import { refreshWorkspace } from '@/application/sync';
import { commitTurn, markTurnFailed, stopped } from '@/application/turn-commit';
import { localTurnFailures, recoverTurn } from '@/application/turn-recovery';
import { AgentRuntimeException, ArgumentError } from '@/data/agent-runtime';
import type { Agent } from '@/domain/agent';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace } from '@/domain/workspace';
import { AsyncValue } from '@/lib/providers';
import { tr } from '@/l10n/texts';

/** The longest message, in characters after trimming. */
export const MAX_MESSAGE_LENGTH = 1500;

export interface SendOptions {
  tools?: readonly string[];
  attachments?: readonly string[];
  files?: readonly string[];
}

export function checkMessageText(): string {
  return tr('Check the message.', 'Nachricht prüfen.');
}

export function signInFirstText(): string {
  return tr('Please sign in first.', 'Bitte zuerst anmelden.');
}

export function agentUnavailableText(): string {
  return tr('The agent is not available or paused.', 'Der Agent ist nicht verfügbar oder pausiert.');
}

export function answerInProgressText(): string {
  return tr('The last answer is still being prepared.', 'Die letzte Antwort wird noch vorbereitet.');
}

export function createAgentFirstText(): string {
  return tr(
    'Please create the agent in the connected account.',
    'Bitte den Agenten im verbundenen Konto erstellen.',
  );
}

/** The streaming change: the reply shows the text received so far, unless it is gone, finished or failed. */
export function withStreamedText(workspace: Workspace, replyId: string, text: string): Workspace {
  // The reply is the newest message, or close to it: looked for from the end, a piece does not
  // pass over the thousands of messages before it.
  const index = workspace.messages.findLastIndex((message) => message.id === replyId);
  const reply = workspace.messages[index];
  if (!reply || !reply.pending || reply.failed) return workspace;
  return workspace.withMessageAt(index, reply.stream(text));
}

/** The longest a streamed piece may take to be stored and published: a reply of 50 pieces a second. */
export const PIECE_BUDGET_MS = 20;

/**
 * Writes a turn's streamed text into its reply through the change queue. Normally each piece is
 * stored and published before the stream is read on. Where that would have pieces wait behind
 * one another, the stream is read on meanwhile and one change waits behind the running one,
 * taking the newest text when it starts, so the pieces that arrived in between are written
 * together and the reply keeps up with the stream:
 * - when storing a piece took longer than the piece budget (a large workspace, a slow disk);
 * - in a page being drawn, where a piece's change waits for the frame that shows the piece
 *   before it. The frame is drawn after its state was published, and the pieces that arrive
 *   while it is drawn go into the next change: a change made at once would hold only what had
 *   arrived before the frame, and the rest would wait for one more store and frame.
 * Every published state is stored first, and the text only grows.
 */
export class StreamedText {
  #latest = '';
  /** A queued change that has not run yet; it writes the newest text when its turn comes. */
  #waiting: Promise<void> | null = null;
  /** The waiting change lets the stream be read on while it waits. */
  #readOn = false;
  #last: Promise<void> = Promise.resolve();
  /**
   * Settles after the frame that followed the last published state: the frame that shows it.
   * Asked for when the state is published, so a piece that comes after that frame was drawn does
   * not wait for one more.
   */
  #shown: Promise<void> = Promise.resolve();
  /** A piece was queued before: the first one goes at once, there is no frame to wait for. */
  #queued = false;
  #slow = false;
  #failure: { error: unknown } | null = null;

  constructor(
    private readonly core: ControllerCore,
    private readonly replyId: string,
  ) {}

  push(text: string): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure.error);
    this.#latest = text;
    // The change is queued at once, so it starts the moment the store (or frame) before it ends.
    const waiting = this.#waiting ?? this.#queue();
    return this.#slow || this.#readOn ? Promise.resolve() : waiting;
  }

  /** Settles when the newest text has been stored and published; fails when a write failed. */
  async flush(): Promise<void> {
    await this.#last.catch(() => undefined);
    if (this.#failure) throw this.#failure.error;
  }

  #queue(): Promise<void> {
    const { clock, frames } = this.core.platform;
    const afterFrame = this.#queued && frames?.drawing() === true;
    this.#queued = true;
    let startedAt = 0;
    const run = () =>
      this.core
        .change(
          (workspace) => {
            this.#waiting = null;
            startedAt = clock.now();
            return withStreamedText(workspace, this.replyId, this.#latest);
          },
          { piece: true },
        )
        .then(() => {
          this.#slow = clock.now() - startedAt > PIECE_BUDGET_MS;
          if (frames?.drawing() === true) this.#shown = frames.afterNextFrame();
        });
    const change = afterFrame
      ? this.#last
          .catch(() => undefined)
          .then(() => this.#shown)
          .then(run)
      : run();
    change.catch((error: unknown) => {
      this.#waiting = null;
      this.#failure ??= { error };
    });
    this.#waiting = change;
    this.#readOn = afterFrame;
    this.#last = change;
    return change;
  }
}

/** Sends a message to the agent; completes when the whole turn is over. */
export async function sendMessage(
  core: ControllerCore,
  agentId: string,
  text: string,
  options: SendOptions = {},
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_MESSAGE_LENGTH) throw new ArgumentError(checkMessageText());
  const replyId = core.id();

  await core.change((workspace) => {
    if (!workspace.guest && !(workspace.accountEmail && workspace.agentServiceUrl)) {
      throw new AgentRuntimeException({ error: signInFirstText() });
    }
    if (!workspace.guest) core.token(workspace);
    const agent = workspace.agent(agentId);
    if (!agent || !agent.conversationId || agent.status === 'paused')
      throw new StateError(agentUnavailableText());
    if (
      workspace.messages.some(
        (message) => message.agentId === agentId && message.pending && !isCancelled(message),
      )
    ) {
      throw new StateError(answerInProgressText());
    }
    const now = Timestamp.now(core.platform.clock.nowMicros());
    const question = new Message({
      id: core.id(),
      agentId,
      text: trimmed,
      createdAt: now,
      fromUser: true,
      tools: (options.tools ?? []).slice(0, 3),
      attachments: (options.attachments ?? []).slice(0, 3),
      files: (options.files ?? []).slice(0, 13),
    });
    const placeholder = new Message({
      id: replyId,
      agentId,
      text: '',
      createdAt: now,
      fromUser: false,
      pending: true,
    });
    return workspace.copyWith({ messages: [...workspace.messages, question, placeholder] });
  });

  await finishTurn(core, agentId, replyId, { input: trimmed });
}

/** Runs the turn of one reply placeholder to its end; one turn per reply at a time. */
export async function finishTurn(
  core: ControllerCore,
  agentId: string,
  replyId: string,
  options: { input?: string } = {},
): Promise<void> {
  if (core.disposed) return;
  if (core.runningReplies.has(replyId)) return;
  core.runningReplies.add(replyId);
  try {
    const workspace = core.workspace;
    const agent = workspace?.agent(agentId);
    const origin = workspace?.agentServiceUrl;
    const reply = findReply(workspace ?? null, replyId);
    if (!workspace || !agent || !origin || !reply || !reply.pending || isCancelled(reply)) return;
    try {
      await runTurn(core, workspace, agent, replyId, options.input);
    } catch (error) {
      // A failure that got past the turn and its recovery (a local save that failed, most
      // often) must not leave the reply streaming: it ends failed and can be tried again.
      await failUnsavedTurn(core, replyId);
      throw error;
    }
  } finally {
    core.runningReplies.delete(replyId);
    if (!core.disposed) {
      // The turn's pieces go back into the workspace file; should that fail, the next load does it.
      core.fold().catch(() => {});
      void refreshWorkspace(core);
    }
  }
}

/** The turn proper: the request, its streamed text, the commit, or the recovery chain. */
async function runTurn(
  core: ControllerCore,
  workspace: Workspace,
  agent: Agent,
  replyId: string,
  input: string | undefined,
): Promise<void> {
  const agentId = agent.id;
  const origin = workspace.agentServiceUrl;
  if (!origin) return;
  let streamed: StreamedText | null = null;
  try {
    const text = input ?? userTextFor(workspace, agentId, replyId);
    if (!text) {
      await markTurnFailed(core, replyId);
      return;
    }
    if (workspace.guest) {
      await guestTurn(core, agentId, replyId, text);
      return;
    }
    if (!agent.conversationId) {
      const refusal = new AgentRuntimeException({ error: createAgentFirstText() });
      localTurnFailures.add(refusal);
      throw refusal;
    }
    const answered = userMessageFor(workspace, agentId, replyId);
    const pieces = new StreamedText(core, replyId);
    streamed = pieces;
    const turn = await core.runtime.conversationTurn(
      origin,
      replyId,
      agent.conversationId,
      text,
      core.token(workspace),
      {
        voice: core.voiceAgents.has(agentId),
        tools: answered?.tools ?? [],
        attachments: answered?.attachments ?? [],
        files: answered?.files ?? [],
        onDelta: (sofar) => pieces.push(sofar),
      },
    );
    await pieces.flush();
    core.connection(ServiceConnection.connected);
    if (stopped(core, replyId)) return;
    await commitTurn(core, agentId, replyId, turn);
  } catch (error) {
    // The pieces read before the break go in first: the chain appends what came after them.
    // When they could not be stored, that is why the turn broke: there is nothing to recover.
    const unsaved = streamed
      ? await streamed.flush().then(
          () => null,
          (failure: unknown) => ({ failure }),
        )
      : null;
    if (unsaved) throw unsaved.failure;
    await recoverTurn(core, agentId, replyId, error);
  }
}

/**
 * Marks the reply of a turn that ended in a local failure failed, with the text of a change that
 * was not saved. Stored when the store takes it now; otherwise published all the same, so the
 * chat shows the end of the turn and offers to try again while the file keeps its last state.
 */
async function failUnsavedTurn(core: ControllerCore, replyId: string): Promise<void> {
  if (core.disposed) return;
  await core
    .serial(async () => {
      const workspace = core.workspace;
      const reply = findReply(workspace, replyId);
      if (!workspace || !reply || !reply.pending || reply.failed || isCancelled(reply)) return;
      const failed = replaceMessage(workspace, replyId, (message) =>
        message.markFailed(genericFailureText()),
      );
      try {
        await core.store(failed);
      } catch {
        core.publish(AsyncValue.data(failed));
      }
    })
    .catch(() => undefined);
}

/** Runs a failed or cancelled reply's turn again. */
export async function retryReplies(core: ControllerCore, agentId: string, replyId: string): Promise<void> {
  const workspace = core.requireWorkspace();
  if (!workspace.agentServiceUrl) throw new AgentRuntimeException({ error: signInFirstText() });
  const own = workspace.messages.filter((message) => message.agentId === agentId);
  if (own.some((message) => core.runningReplies.has(message.id) || (message.pending && !message.failed))) {
    throw new StateError(answerInProgressText());
  }
  const targets = own
    .filter((message) => message.pending && message.id === replyId)
    .map((message) => message.id);
  if (targets.length === 0) return;

  await core.change((current) => {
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

  for (const id of targets) await finishTurn(core, agentId, id);
}

function userTextFor(workspace: Workspace, agentId: string, replyId: string): string | null {
  return userMessageFor(workspace, agentId, replyId)?.text ?? null;
}
