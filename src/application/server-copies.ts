// A user message sent from here keeps its local id until its turn tells it the server's id. A
// turn that was stopped, failed or broke off never does, so a later read would show the server's
// copy beside the local one. The reads hand their messages through here first: a local user
// message without a server id takes the id of the server message of the same turn, in place.

import { isLocalId } from '@/application/local-ids';
import { Message } from '@/domain/message';

/** How far the server's time of a user message may lie from ours to count as the same turn. */
export const SAME_TURN_WINDOW_MICROS = 10 * 60 * 1_000_000;

/** A message as a read brought it, with the client key of its turn where the server gave one. */
export interface ServerCopy {
  message: Message;
  clientKey: string | null;
}

/**
 * The local list with each local user message that has no server id yet and is the same turn as
 * one of the server's user messages renamed to that message's id (the server's copy, keeping the
 * tools, attachments and files chosen here; the turn's local reply moves to the message's time
 * when it was earlier, so it still follows it). The same turn is the server's client key where it
 * gives one (the key is the id of the reply that follows the user message), else the same agent,
 * text and a time within the turn's window. Each message pairs with one other at most; nothing
 * else changes.
 */
export function adoptServerIds(local: readonly Message[], server: readonly ServerCopy[]): readonly Message[] {
  const localIds = new Set(local.map((message) => message.id));
  const open = server.filter(({ message }) => message.fromUser && !localIds.has(message.id));
  if (open.length === 0) return local;
  const result = [...local];
  const taken = new Set<number>();
  const candidate = (index: number, copy: Message) => {
    const message = result[index]!;
    return (
      !taken.has(index) &&
      message.fromUser &&
      isLocalId(message.id) &&
      message.agentId === copy.agentId &&
      message.text === copy.text
    );
  };
  const adopt = (index: number, copy: Message) => {
    const mine = result[index]!;
    // The copy keeps the local message's first id: a list shows it in the same row.
    result[index] = new Message({
      ...copy.withTools(mine.tools, mine.attachments, mine.files),
      firstId: mine.firstId,
    });
    taken.add(index);
    // The chat orders by time: the turn's own reply, still ours, must not fall before its
    // message now that the message carries the server's (later) time.
    const replyIndex = result.findIndex((message, i) => i > index && message.agentId === copy.agentId);
    const reply = result[replyIndex];
    if (reply && !reply.fromUser && reply.pending && reply.createdAt.compareTo(copy.createdAt) < 0) {
      result[replyIndex] = new Message({ ...reply, firstId: reply.firstId, createdAt: copy.createdAt });
    }
  };

  const byKey = open.filter(({ clientKey }) => clientKey !== null);
  const byTime = open.filter(({ clientKey }) => clientKey === null);
  for (const { message: copy, clientKey } of byKey) {
    const replyIndex = result.findIndex((message) => message.id === clientKey && !message.fromUser);
    for (let i = replyIndex - 1; i >= 0; i--) {
      const message = result[i]!;
      if (message.agentId !== copy.agentId || !message.fromUser) continue;
      if (candidate(i, copy)) adopt(i, copy);
      break;
    }
  }
  for (const { message: copy } of byTime) {
    let best = -1;
    let bestDistance = SAME_TURN_WINDOW_MICROS + 1;
    for (let i = 0; i < result.length; i++) {
      if (!candidate(i, copy)) continue;
      const distance = Math.abs(result[i]!.createdAt.epochMicros - copy.createdAt.epochMicros);
      if (distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    }
    if (best >= 0) adopt(best, copy);
  }
  return taken.size === 0 ? local : result;
}
