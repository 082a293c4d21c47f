// Reply-state helpers that the sync, the turns and the recovery share.

import { isCancelNotice, type Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';

/** A reply is cancelled when its notice is the cancel notice in either language. */
export function isCancelled(message: Pick<Message, 'notice'>): boolean {
  return isCancelNotice(message.notice);
}

/** The notice of a research placeholder: running, or waiting for the server's next attempt. */
export function researchNotice(waiting: boolean): string {
  return waiting
    ? tr('Research is waiting for the next attempt …', 'Recherche wartet auf den nächsten Versuch …')
    : tr('Research is running in the background …', 'Recherche läuft im Hintergrund …');
}

type Scope = { agentServiceUrl: string | null | undefined; apiToken: string | null | undefined };

/** Whether an answer still belongs to the session that asked: same service address, same token. */
export function sameScope(workspace: Scope, other: Scope | null | undefined): boolean {
  return other != null && other.agentServiceUrl === workspace.agentServiceUrl && other.apiToken === workspace.apiToken;
}

/** The last user message of the agent that comes before the reply in the workspace's list. */
export function userMessageFor(workspace: Workspace, agentId: string, replyId: string): Message | null {
  const messages = workspace.messages;
  const index = messages.findIndex((message) => message.id === replyId);
  for (let i = index - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.agentId === agentId && message.fromUser) return message;
  }
  return null;
}

export function findReply(workspace: Workspace | null, replyId: string): Message | null {
  return workspace?.messages.find((message) => message.id === replyId) ?? null;
}

/** The workspace with the one message of that id replaced. */
export function replaceMessage(workspace: Workspace, replyId: string, next: (message: Message) => Message): Workspace {
  const index = workspace.messages.findIndex((message) => message.id === replyId);
  if (index < 0) return workspace;
  return workspace.withMessageAt(index, next(workspace.messages[index]!));
}
