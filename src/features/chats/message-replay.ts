// What the actions under a finished message do: the replay decision, whether an answer can be
// reported, and the reasons a report may give.
import type { Message } from '@/domain/message';
import { tr } from '@/l10n/texts';

/** What a replay of a message does. */
export type MessageReplay =
  | { kind: 'chat'; text: string }
  | { kind: 'task'; taskId: string }
  | { kind: 'routine'; routineId: string }
  | { kind: 'blocked' };

export const ChatReplay = (text: string): MessageReplay => ({ kind: 'chat', text });
export const TaskReplay = (taskId: string): MessageReplay => ({ kind: 'task', taskId });
export const RoutineReplay = (routineId: string): MessageReplay => ({ kind: 'routine', routineId });
export const BlockedReplay: MessageReplay = { kind: 'blocked' };

/**
 * A user message sends its text again; a task or routine report runs its task or routine again;
 * a chat answer sends the question before it, when the agent's previous message is one.
 */
export function decideReplay(message: Message, messages: readonly Message[]): MessageReplay {
  if (message.fromUser) return ChatReplay(message.text);
  if (message.source === 'task' && message.sourceId) return TaskReplay(message.sourceId);
  if (message.source === 'routine' && message.sourceId) return RoutineReplay(message.sourceId);
  // Chat answers carry no source; every other source is not a chat turn.
  if (message.source === null) {
    let previous: Message | null = null;
    for (const each of messages) {
      if (each.id === message.id) break;
      if (each.agentId === message.agentId) previous = each;
    }
    if (previous?.fromUser && previous.text.trim() !== '') return ChatReplay(previous.text);
  }
  return BlockedReplay;
}

/** Ids the service gives messages; the app's own ids have another form. */
const serverId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Only answers the service knows can be reported. */
export function reportable(message: Message): boolean {
  if (message.fromUser || message.failed || message.contextEvent !== null) return false;
  return serverId.test(message.id);
}

/** The replay action's tooltip. */
export function replayLabel(message: Message): string {
  if (message.source === 'task') return tr('Restart task', 'Aufgabe erneut starten');
  if (message.source === 'routine') return tr('Restart routine', 'Routine erneut starten');
  if (message.fromUser) return tr('Send again', 'Erneut senden');
  return tr('Regenerate answer', 'Antwort erneut erzeugen');
}

export type ReportReason = 'offensive' | 'harmful' | 'wrong' | 'other';

/** The reasons in the order the report dialog shows them. */
export function reportReasons(): readonly { key: ReportReason; label: string }[] {
  return [
    { key: 'offensive', label: tr('Offensive or insulting', 'Anstößig oder beleidigend') },
    { key: 'harmful', label: tr('Dangerous or harmful', 'Gefährlich oder schädlich') },
    { key: 'wrong', label: tr('Wrong or misleading', 'Falsch oder irreführend') },
    { key: 'other', label: tr('Something else', 'Etwas anderes') },
  ];
}
