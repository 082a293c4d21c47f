// The chat turn on the workspace controller: a new message and its reply placeholder go into the
// workspace, the turn streams the reply's text in through the queue, and the finished turn is
// written back with its server ids, task, approval and agent changes. A broken turn goes on in
// the recovery chain (turn-recovery.ts).

import { StateError } from '@/application/errors';
import { isCancelled, researchNotice, sameScope, userMessageFor } from '@/application/replies';
import { ServiceConnection } from '@/application/service-connection';
import { readServerMessage } from '@/application/sync';
import { WorkspaceController } from '@/application/workspace-controller';
import { AgentRuntimeException, ArgumentError } from '@/data/agent-runtime';
import type { AgentTurn } from '@/data/agent-turn';
import { Agent } from '@/domain/agent';
import { AgentTask } from '@/domain/agent-task';
import { Approval } from '@/domain/approval';
import { jsonField, type JsonObject } from '@/domain/json';
import { cancelNotice, Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace } from '@/domain/workspace';
import type { TimerHandle } from '@/platform/types';
import { tr } from '@/l10n/texts';
// eslint-disable-next-line import-x/no-cycle -- goes once the controller is composed
import './turn-recovery';

/** The longest message, in characters after trimming. */
export const MAX_MESSAGE_LENGTH = 1500;

export interface SendOptions {
  tools?: readonly string[];
  attachments?: readonly string[];
  files?: readonly string[];
}

declare module './workspace-controller' {
  interface WorkspaceController {
    /** Sends a message to the agent; completes when the whole turn is over. */
    sendMessage(agentId: string, text: string, options?: SendOptions): Promise<void>;
    /** Writes a finished turn into the workspace through the change queue. */
    _commitTurn(agentId: string, replyId: string, turn: AgentTurn): Promise<void>;
    /** No workspace, the reply gone, or the reply cancelled. */
    _stopped(replyId: string): boolean;
    _userMessageFor(workspace: Workspace, agentId: string, replyId: string): Message | null;
    _userToolsFor(workspace: Workspace, agentId: string, replyId: string): readonly string[];
    _userTextFor(workspace: Workspace, agentId: string, replyId: string): string | null;
    _sameScope(workspace: Workspace, other: Workspace | null | undefined): boolean;
  }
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

/**
 * Failures the controller raises itself before any request: they become the reply's notice but
 * say nothing about the connection.
 */
export const localTurnFailures = new WeakSet<AgentRuntimeException>();

export function findReply(workspace: Workspace | null, replyId: string): Message | null {
  return workspace?.messages.find((message) => message.id === replyId) ?? null;
}

export { userMessageFor };

/** The workspace with the one message of that id replaced. */
export function replaceMessage(
  workspace: Workspace,
  replyId: string,
  next: (message: Message) => Message,
): Workspace {
  const index = workspace.messages.findIndex((message) => message.id === replyId);
  if (index < 0) return workspace;
  const messages = [...workspace.messages];
  messages[index] = next(messages[index]!);
  return workspace.copyWith({ messages });
}

/** The streaming change: the reply shows the text received so far, unless it is gone, finished or failed. */
export function withStreamedText(workspace: Workspace, replyId: string, text: string): Workspace {
  const reply = findReply(workspace, replyId);
  if (!reply || !reply.pending || reply.failed) return workspace;
  return replaceMessage(workspace, replyId, (message) => message.stream(text));
}

/** The longest a streamed piece may take to be stored and published: a reply of 50 pieces a second. */
export const PIECE_BUDGET_MS = 20;

/**
 * Writes a turn's streamed text into its reply through the change queue. Normally each piece is
 * stored and published before the stream is read on. When storing a piece takes longer than
 * the piece budget (a large workspace, a slow disk), the stream is read on meanwhile and the
 * next change starts a moment later with the newest text, so the pieces that arrived in between
 * are written together and the reply keeps up with the stream. Every published state is stored
 * first, and the text only grows.
 */
export class StreamedText {
  #latest = '';
  /** A queued change that has not run yet; it writes the newest text when its turn comes. */
  #waiting: Promise<void> | null = null;
  /** The timer that queues the next change once the stream has been read on. */
  #timer: TimerHandle | null = null;
  #last: Promise<void> = Promise.resolve();
  #slow = false;
  #failure: { error: unknown } | null = null;

  constructor(
    private readonly controller: WorkspaceController,
    private readonly replyId: string,
  ) {}

  push(text: string): Promise<void> {
    if (this.#failure) return Promise.reject(this.#failure.error);
    this.#latest = text;
    if (this.#waiting || this.#timer)
      return this.#slow ? Promise.resolve() : (this.#waiting ?? Promise.resolve());
    if (!this.#slow) return this.#queue();
    const timers = this.controller._timers;
    const timer = this.controller._platform.clock.setTimeout(() => {
      timers.splice(timers.indexOf(timer), 1);
      this.#timer = null;
      if (!this.controller._disposed) void this.#queue();
    }, 0);
    this.#timer = timer;
    timers.push(timer);
    return Promise.resolve();
  }

  /** Settles when the newest text has been stored and published; fails when a write failed. */
  async flush(): Promise<void> {
    const timer = this.#timer;
    if (timer) {
      this.controller._platform.clock.clearTimeout(timer);
      const timers = this.controller._timers;
      const index = timers.indexOf(timer);
      if (index >= 0) timers.splice(index, 1);
      this.#timer = null;
      if (!this.controller._disposed) void this.#queue();
    }
    await this.#last.catch(() => undefined);
    if (this.#failure) throw this.#failure.error;
  }

  #queue(): Promise<void> {
    const clock = this.controller._platform.clock;
    let startedAt = 0;
    const change = this.controller
      ._change((workspace) => {
        this.#waiting = null;
        startedAt = clock.now();
        return withStreamedText(workspace, this.replyId, this.#latest);
      })
      .then(() => {
        this.#slow = clock.now() - startedAt > PIECE_BUDGET_MS;
      });
    change.catch((error: unknown) => {
      this.#waiting = null;
      this.#failure ??= { error };
    });
    this.#waiting = change;
    this.#last = change;
    return change;
  }
}

export interface CommitContext {
  /** Microseconds now, for a context marker without a readable time. */
  nowMicros: number;
  activeChatAgentId: string | null;
  /** The id of a task the turn created when the server gave none. */
  localTaskId: string;
  /** The id of an approval the turn asked for when the server gave none. */
  localApprovalId: string;
}

/**
 * The workspace after a finished (not cancelled) turn. The reply becomes the finished reply (or
 * the research placeholder of a queued turn), the answered user message takes the server's id,
 * and copies of either that a sync brought in meanwhile are dropped.
 */
export function committedWorkspace(
  workspace: Workspace,
  agentId: string,
  replyId: string,
  turn: AgentTurn,
  context: CommitContext,
): Workspace {
  const reply = findReply(workspace, replyId);
  if (!reply || !reply.pending || isCancelled(reply)) return workspace;
  const answered = userMessageFor(workspace, agentId, replyId);

  const messages: Message[] = [];
  const marker = turn.contextMarker;
  if (marker) {
    const markerId = jsonField(marker, 'id');
    if (!workspace.messages.some((message) => message.id === markerId)) {
      try {
        messages.push(readServerMessage(marker, agentId, context.nowMicros));
      } catch {
        // A marker the reader cannot take must not cost the reply.
      }
    }
  }

  for (const message of workspace.messages) {
    if (message === reply) {
      messages.push(turn.queued ? researchPlaceholder(reply) : finishedReply(reply, agentId, turn));
    } else if (message === answered && turn.messageId !== null) {
      messages.push(
        new Message({
          id: turn.messageId,
          agentId: message.agentId,
          text: message.text,
          createdAt: turn.messageCreatedAt ?? message.createdAt,
          fromUser: true,
          tools: message.tools,
          attachments: message.attachments,
          files: message.files,
        }),
      );
    } else if (message.id !== turn.replyId && message.id !== turn.messageId) {
      messages.push(message);
    }
  }

  let tasks = workspace.tasks;
  if (turn.taskTitle !== null) {
    tasks = [
      ...tasks.filter((task) => turn.taskId === null || task.id !== turn.taskId),
      new AgentTask({
        id: turn.taskId ?? context.localTaskId,
        agentId,
        title: turn.taskTitle,
        due: turn.taskDue ?? tr('Today', 'Heute'),
        status: 'planned',
      }),
    ];
  }

  let approvals = workspace.approvals;
  if (turn.approvalBody !== null) {
    approvals = [
      ...approvals.filter((approval) => turn.approvalId === null || approval.id !== turn.approvalId),
      new Approval({
        id: turn.approvalId ?? context.localApprovalId,
        agentId,
        recipient: turn.approvalRecipient ?? '',
        subject: turn.approvalSubject ?? tr('Draft', 'Entwurf'),
        body: turn.approvalBody,
        tool: turn.approvalTool ?? '',
        payload: turn.approvalPayload as JsonObject,
        executionStatus: 'not_started',
        status: 'pending',
      }),
    ];
  }

  const raisesUnread = !turn.queued && context.activeChatAgentId !== agentId;
  const agents = workspace.agents.map((agent: Agent) =>
    agent.id !== agentId
      ? agent
      : agent.copyWith({
          ...(turn.dreamMemory !== null && { dreamMemory: turn.dreamMemory }),
          ...(raisesUnread && { unread: agent.unread + 1 }),
        }),
  );

  return workspace.copyWith({ messages, tasks, approvals, agents });
}

function researchPlaceholder(reply: Message): Message {
  return new Message({
    id: reply.id,
    agentId: reply.agentId,
    text: '',
    createdAt: reply.createdAt,
    fromUser: false,
    pending: true,
    notice: researchNotice(false),
    source: 'research',
  });
}

function finishedReply(reply: Message, agentId: string, turn: AgentTurn): Message {
  return new Message({
    id: turn.replyId ?? reply.id,
    agentId,
    text: turn.text,
    createdAt: turn.replyCreatedAt ?? reply.createdAt,
    fromUser: false,
    weekPlan: turn.weekPlan,
    usage: turn.usage,
    researchReport: turn.researchReport,
    files: turn.files,
  });
}

const proto = WorkspaceController.prototype;

proto._userMessageFor = function (
  this: WorkspaceController,
  workspace: Workspace,
  agentId: string,
  replyId: string,
): Message | null {
  return userMessageFor(workspace, agentId, replyId);
};

proto._userToolsFor = function (
  this: WorkspaceController,
  workspace: Workspace,
  agentId: string,
  replyId: string,
): readonly string[] {
  return userMessageFor(workspace, agentId, replyId)?.tools ?? [];
};

proto._userTextFor = function (
  this: WorkspaceController,
  workspace: Workspace,
  agentId: string,
  replyId: string,
): string | null {
  return userMessageFor(workspace, agentId, replyId)?.text ?? null;
};

proto._sameScope = function (
  this: WorkspaceController,
  workspace: Workspace,
  other: Workspace | null | undefined,
): boolean {
  return sameScope(workspace, other);
};

proto._stopped = function (this: WorkspaceController, replyId: string): boolean {
  const reply = findReply(this.workspace, replyId);
  return !reply || isCancelled(reply);
};

proto.sendMessage = async function (
  this: WorkspaceController,
  agentId: string,
  text: string,
  options: SendOptions = {},
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_MESSAGE_LENGTH) throw new ArgumentError(checkMessageText());
  const replyId = this._id();

  await this._change((workspace) => {
    if (!workspace.guest && !(workspace.accountEmail && workspace.agentServiceUrl)) {
      throw new AgentRuntimeException({ error: signInFirstText() });
    }
    if (!workspace.guest) this._token(workspace);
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
    const now = Timestamp.now(this._platform.clock.nowMicros());
    const question = new Message({
      id: this._id(),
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

  await this._finishTurn(agentId, replyId, { input: trimmed });
};

proto._finishTurn = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
  options: { input?: string } = {},
): Promise<void> {
  if (this._disposed) return;
  if (this._runningReplies.has(replyId)) return;
  this._runningReplies.add(replyId);
  try {
    const workspace = this.workspace;
    const agent = workspace?.agent(agentId);
    const origin = workspace?.agentServiceUrl;
    const reply = findReply(workspace ?? null, replyId);
    if (!workspace || !agent || !origin || !reply || !reply.pending || isCancelled(reply)) return;
    let streamed: StreamedText | null = null;
    try {
      const text = options.input ?? this._userTextFor(workspace, agentId, replyId);
      if (!text) {
        await this._markTurnFailed(replyId);
        return;
      }
      if (workspace.guest) {
        await this._guestTurn(agentId, replyId, text);
        return;
      }
      if (!agent.conversationId) {
        const refusal = new AgentRuntimeException({ error: createAgentFirstText() });
        localTurnFailures.add(refusal);
        throw refusal;
      }
      const answered = userMessageFor(workspace, agentId, replyId);
      const pieces = new StreamedText(this, replyId);
      streamed = pieces;
      const turn = await this._runtime.conversationTurn(
        origin,
        replyId,
        agent.conversationId,
        text,
        this._token(workspace),
        {
          voice: this.voiceAgents.has(agentId),
          tools: answered?.tools ?? [],
          attachments: answered?.attachments ?? [],
          files: answered?.files ?? [],
          onDelta: (sofar) => pieces.push(sofar),
        },
      );
      await pieces.flush();
      this._connection(ServiceConnection.connected);
      if (this._stopped(replyId)) return;
      await this._commitTurn(agentId, replyId, turn);
    } catch (error) {
      // The pieces read before the break go in first: the chain appends what came after them.
      await streamed?.flush().catch(() => undefined);
      await this._recoverTurn(agentId, replyId, error);
    }
  } finally {
    this._runningReplies.delete(replyId);
    if (!this._disposed) void this.refreshWorkspace();
  }
};

proto._commitTurn = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
  turn: AgentTurn,
): Promise<void> {
  if (turn.cancelled) {
    await this._markTurnFailed(replyId, cancelNotice());
    return;
  }
  const context: CommitContext = {
    nowMicros: this._platform.clock.nowMicros(),
    activeChatAgentId: null,
    localTaskId: turn.taskTitle !== null && turn.taskId === null ? this._id() : '',
    localApprovalId: turn.approvalBody !== null && turn.approvalId === null ? this._id() : '',
  };
  await this._change((workspace) =>
    committedWorkspace(workspace, agentId, replyId, turn, {
      ...context,
      activeChatAgentId: this.activeChatAgentId,
    }),
  );
};
