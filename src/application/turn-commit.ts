// How a chat turn ends in the workspace: the finished turn is written back with its server ids,
// task, approval and agent changes, or the reply is marked failed. The turn, its recovery and
// guest turns all end here.

import type { ControllerCore } from '@/application/controller-core';
import { findReply, isCancelled, replaceMessage, researchNotice, userMessageFor } from '@/application/replies';
import { readServerMessage } from '@/application/sync';
import type { AgentTurn } from '@/data/agent-turn';
import type { Agent } from '@/domain/agent';
import { AgentTask } from '@/domain/agent-task';
import { Approval } from '@/domain/approval';
import { jsonField, type JsonObject } from '@/domain/json';
import { cancelNotice, Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';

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
          firstId: message.firstId,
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
    firstId: reply.firstId,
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
    firstId: reply.firstId,
  });
}

/** No workspace, the reply gone, or the reply cancelled. */
export function stopped(core: ControllerCore, replyId: string): boolean {
  const reply = findReply(core.workspace, replyId);
  return !reply || isCancelled(reply);
}

/** Marks a pending reply failed; a cancelled one stays as it is. */
export function markTurnFailed(core: ControllerCore, replyId: string, notice: string | null = null): Promise<void> {
  return core.change((workspace) => {
    const reply = findReply(workspace, replyId);
    if (!reply || !reply.pending || isCancelled(reply)) return workspace;
    return replaceMessage(workspace, replyId, (message) => message.markFailed(notice));
  });
}

/** Writes a finished turn into the workspace through the change queue. */
export async function commitTurn(core: ControllerCore, agentId: string, replyId: string, turn: AgentTurn): Promise<void> {
  if (turn.cancelled) {
    await markTurnFailed(core, replyId, cancelNotice());
    return;
  }
  const context: CommitContext = {
    nowMicros: core.platform.clock.nowMicros(),
    activeChatAgentId: null,
    localTaskId: turn.taskTitle !== null && turn.taskId === null ? core.id() : '',
    localApprovalId: turn.approvalBody !== null && turn.approvalId === null ? core.id() : '',
  };
  await core.change((workspace) =>
    committedWorkspace(workspace, agentId, replyId, turn, {
      ...context,
      activeChatAgentId: core.activeChatAgentId,
    }),
  );
}
