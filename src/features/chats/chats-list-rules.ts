// What the chats list shows: which agents in which order, each row's texts, and the notices
// with the status line of a failed notices load. Free of React so it is tested in Node.
import { AgentRuntimeException } from '@/data/agent-runtime';
import type { Agent } from '@/domain/agent';
import type { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace } from '@/domain/workspace';
import { dayMonth, timeLabel } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

/** One server notification as the list shows it. */
export interface Notice {
  readonly id: string;
  readonly title: string;
  /** Empty when the server sent none. */
  readonly body: string;
}

/** The list shows at most this many notices, in the server's order. */
export const shownNoticeCount = 3;

// Agents without messages sort as if their last one were this old: after every other agent.
const noMessageTime = () => Timestamp.local({ year: 2000, month: 1, day: 1 });

/** The agents whose name or role contains the query (as typed, any case), newest conversation first. */
export function chatRows(workspace: Workspace, query: string): Agent[] {
  const wanted = query.toLowerCase();
  const last = new Map<string, Timestamp>();
  const matching = workspace.agents.filter(
    (agent) => agent.name.toLowerCase().includes(wanted) || agent.role.toLowerCase().includes(wanted),
  );
  for (const agent of matching) {
    const messages = workspace.conversation(agent.id);
    last.set(agent.id, messages[messages.length - 1]?.createdAt ?? noMessageTime());
  }
  // A stable sort keeps the workspace order for equal times.
  return matching.sort((a, b) => last.get(b.id)!.compareTo(last.get(a.id)!));
}

/** The last message of the agent's conversation that is not a context boundary, or null. */
export function rowMessage(workspace: Workspace, agentId: string): Message | null {
  const messages = workspace.conversation(agentId);
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.contextEvent === null) return message;
  }
  return null;
}

/** Every run of whitespace as one space, trimmed; null when nothing is left. */
export function oneLine(text: string | null | undefined): string | null {
  const line = (text ?? '').replace(/\s+/gu, ' ').trim();
  return line === '' ? null : line;
}

/** The second line of a row. */
export function rowPreview(message: Message | null, working: boolean): string {
  if (message?.pending) return tr('Preparing answer …', 'Antwort wird vorbereitet …');
  if (working) return tr('Working on a task', 'Arbeitet an einer Aufgabe');
  return oneLine(message?.text) ?? tr('Say hello to your agent.', 'Sag deinem Agenten Hallo.');
}

/**
 * The time label of a row: the clock for today, "Yesterday" for yesterday, else day and month.
 * The message's date is taken in its own zone (a UTC time by its UTC date); `today` is local.
 */
export function rowTime(time: Timestamp | null | undefined, today: Timestamp): string {
  if (!time) return '';
  const local = today.toLocal();
  const same = (year: number, month: number, day: number) =>
    time.year === year && time.month === month && time.day === day;
  if (same(local.year, local.month, local.day)) return timeLabel(time);
  // Day 0 of a month is the last day of the month before.
  const yesterday = new Date(local.year, local.month - 1, local.day - 1);
  if (same(yesterday.getFullYear(), yesterday.getMonth() + 1, yesterday.getDate())) {
    return tr('Yesterday', 'Gestern');
  }
  return dayMonth(time);
}

/** The notices of a GET "/v1/notifications" answer; elements without string id, agent and title are skipped. */
export function parseNotices(answer: unknown): Notice[] {
  const list = isObject(answer) ? answer['notifications'] : undefined;
  if (!Array.isArray(list)) return [];
  const notices: Notice[] = [];
  for (const element of list) {
    if (!isObject(element)) continue;
    const { id, agentId, title, body } = element;
    if (typeof id !== 'string' || typeof agentId !== 'string' || typeof title !== 'string') continue;
    notices.push({ id, title, body: typeof body === 'string' ? body : '' });
  }
  return notices;
}

/** What a failed notices load shows, and when it tries again (null: not until something changes). */
export function noticeFailure(failure: unknown): { status: string; retryMs: number | null } {
  const status = failure instanceof AgentRuntimeException ? failure.status : null;
  if (status === 429) {
    return {
      status: tr(
        'The server is reachable. Syncing pauses briefly because of too many requests.',
        'Der Server ist erreichbar. Die Synchronisierung pausiert kurz wegen zu vieler Anfragen.',
      ),
      retryMs: ((failure as AgentRuntimeException).retryAfterSeconds ?? 60) * 1000,
    };
  }
  if (status === 401) {
    return {
      status: tr(
        'Your session has expired. Please sign in again.',
        'Deine Sitzung ist abgelaufen. Bitte erneut anmelden.',
      ),
      retryMs: null,
    };
  }
  if (status === null) {
    return {
      status: tr('No network. Saved chats stay visible.', 'Kein Netz. Gespeicherte Chats bleiben sichtbar.'),
      retryMs: 30_000,
    };
  }
  return {
    status: tr(
      'Notifications could not be loaded right now. Saved chats stay visible.',
      'Benachrichtigungen konnten gerade nicht geladen werden. Gespeicherte Chats bleiben sichtbar.',
    ),
    retryMs: 30_000,
  };
}

/** The agent of an opened notice, from the POST answer; anything but a non-empty text fails. */
export function openedNoticeAgent(answer: unknown): string {
  const agentId = isObject(answer) ? answer['agentId'] : undefined;
  if (typeof agentId !== 'string' || agentId === '') throw new AgentRuntimeException();
  return agentId;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
