// The chat screen's rules that need no widgets: what counts as a pending reply, how a bubble
// shows its message, the panel and card measures, and the texts picked from the records.
import { isCancelNotice, type Message } from '@/domain/message';
import type { ResearchReport } from '@/domain/research-report';
import { tr } from '@/l10n/texts';
import { isImagePath } from '@/data/workspace-files';

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A reply the user stopped is done; any other pending reply, failed or not, keeps the chat busy. */
export function isPendingReply(message: Message): boolean {
  return message.pending && !(message.failed && isCancelNotice(message.notice));
}

export function hasPendingReply(conversation: readonly Message[]): boolean {
  // From the end: a reply under way is one of the last messages.
  for (let i = conversation.length - 1; i >= 0; i--) if (isPendingReply(conversation[i]!)) return true;
  return false;
}

/** Below this body width an open side panel takes the whole body. */
export const panelAloneBelow = 860;

/** The side panel's width beside the chat, or null when it stands alone. */
export function sidePanelWidth(bodyWidth: number): number | null {
  if (bodyWidth < panelAloneBelow) return null;
  return Math.min(clamp(0.42 * bodyWidth, 380, 620), Math.max(0, bodyWidth - 460));
}

/** Side inset of the message list on the desktop and outer side margin of an approval card. */
export function sideInset(windowWidth: number): number {
  return clamp(0.04 * windowWidth, 14, 48);
}

export type BubbleState = 'context' | 'streaming' | 'failed' | 'waiting' | 'final';

export function bubbleState(message: Message): BubbleState {
  if (message.contextEvent !== null) return 'context';
  if (message.streaming && !message.failed) return 'streaming';
  if (message.pending) return message.failed ? 'failed' : 'waiting';
  return 'final';
}

export type ReplyAction = 'stop' | 'retry' | 'showAnswer';

/**
 * The one button under a reply that is not final. Without a service there is nothing to cancel,
 * so a waiting reply is asked for again instead.
 */
export function replyAction(state: BubbleState, hasService: boolean): ReplyAction | null {
  switch (state) {
    case 'streaming':
      return 'stop';
    case 'failed':
      return 'retry';
    case 'waiting':
      return hasService ? 'stop' : 'showAnswer';
    default:
      return null;
  }
}

/** The text of a reply that is not final and has no notice of its own. */
export function pendingText(state: BubbleState, agentName: string): string {
  return state === 'failed'
    ? tr('The agent service is not reachable right now.', 'Der Agentendienst ist gerade nicht erreichbar.')
    : writingText(agentName);
}

export function writingText(agentName: string): string {
  return tr(`${agentName} is writing …`, `${agentName} schreibt …`);
}

/** The paragraph a research reply ends with, naming its PDF in the current app language. */
export function reportFileParagraph(path: string): string {
  return tr(
    `\n\nFile: \`${path}\`. You find it in the workspace under Files.\n\n`,
    `\n\nDatei: \`${path}\`. Du findest sie im Arbeitsbereich unter Dateien.\n\n`,
  );
}

/** The reply's text; with a usable report card the paragraph that names the file gives way to it. */
export function shownText(text: string, report: ResearchReport | null, reportActionsOn: boolean): string {
  if (report === null || !reportActionsOn) return text;
  return text.replace(reportFileParagraph(report.path), () => '\n\n');
}

/** The research report a bubble shows: only under a finished agent reply. */
export function bubbleReport(message: Message): ResearchReport | null {
  if (message.fromUser || message.pending || message.streaming) return null;
  return message.researchReport;
}

/** The files a message names: its files, else its attachments. */
export function messageFileList(message: Message): readonly string[] {
  return message.files.length > 0 ? message.files : message.attachments;
}

/** The last segment of a path after "/". */
export function fileLabel(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}


export type FileIcon = 'pdf' | 'image' | 'file';

export function fileIcon(path: string): FileIcon {
  if (path.toLowerCase().endsWith('.pdf')) return 'pdf';
  return isImagePath(path) ? 'image' : 'file';
}

/** The bubble text size in CSS pixels. */
export function bubbleFontSize(chatTextScale: number): number {
  return 14 * chatTextScale;
}

/** The context line above the messages, or null when none shows. */
export function contextLine(
  updating: boolean,
  mode: string,
  conversation: readonly Message[],
): string | null {
  if (updating) return tr('Updating context …', 'Kontext wird aktualisiert …');
  if (mode === 'full' || conversation.some((message) => message.contextEvent !== null)) return null;
  return mode === 'compact'
    ? tr('Context compressed · conversation note active', 'Kontext komprimiert · Gesprächsnotiz aktiv')
    : tr('New context · old messages stay visible', 'Neuer Kontext · Alte Nachrichten bleiben sichtbar');
}

/** The mode after a context answer: its "mode", "full" without one, the current one when unreadable. */
export function contextModeOf(answer: unknown, current: string): string {
  if (typeof answer !== 'object' || answer === null) return current;
  if (!('mode' in answer) || answer.mode === undefined || answer.mode === null) return 'full';
  return typeof answer.mode === 'string' ? answer.mode : current;
}

/** The large avatar stays while the conversation is this short. */
export const largeAvatarBelow = 4;

/** "Approval: <kind>" by the tool that waits. */
export function approvalTitle(tool: string): string {
  const kind =
    tool === 'mail.send'
      ? tr('Send e-mail', 'E-Mail senden')
      : tool === 'google.calendar.create'
        ? tr('Add event', 'Termin eintragen')
        : tool === 'agent.setup'
          ? tr('Setup', 'Einrichtung')
          : tr('Action', 'Aktion');
  return tr(`Approval: ${kind}`, `Freigabe: ${kind}`);
}

/** Recipient and subject, those that are not empty, or null when both are. */
export function approvalSubline(recipient: string, subject: string): string | null {
  const parts = [recipient, subject].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The height cap of an approval's body box. */
export function approvalBodyCap(windowHeight: number): number {
  return clamp(0.16 * windowHeight, 80, 160);
}

/** The path an in-app link names, also when it was written with "//" ("plovi://plans"). */
export function appLinkPath(uri: URL): string {
  return `${uri.host}${uri.pathname}`.replace(/^\/+/, '');
}

/** Changes when a message comes or goes and while the last one's text grows. */
export function conversationSignature(conversation: readonly Message[]): string {
  const last = conversation.at(-1);
  return last ? `${conversation.length}:${last.id}:${last.text.length}` : '';
}

/** Scrolled further than this from the end, the list no longer follows new messages. */
export const followSlack = 72;

export function isAway(maxExtent: number, offset: number): boolean {
  return maxExtent - offset > followSlack;
}

/** Whether a prompt lies more than 8 pixels above, and (only while away) below, the offset. */
export function promptNeighbours(
  offsets: readonly number[],
  current: number,
  away: boolean,
): { prev: boolean; next: boolean } {
  return {
    prev: offsets.some((offset) => offset < current - 8),
    next: away && offsets.some((offset) => offset > current + 8),
  };
}

/** The prompt offset a hop goes to: the last one above, or the first one below; null when none. */
export function nextPromptOffset(offsets: readonly number[], current: number, up: boolean): number | null {
  if (up) return offsets.filter((offset) => offset < current - 8).at(-1) ?? null;
  return offsets.find((offset) => offset > current + 8) ?? null;
}

/** What a context boundary shows of its event; a flag counts only when it is exactly true. */
export interface BoundaryFacts {
  readonly kind: 'dream' | 'compact' | 'reset';
  readonly memorySaved: boolean;
  readonly automatic: boolean;
  readonly undone: boolean;
}

export function boundaryFacts(event: ReadonlyMap<string, unknown>): BoundaryFacts {
  const mode = event.get('mode');
  return {
    kind: mode === 'dream' ? 'dream' : mode === 'compact' ? 'compact' : 'reset',
    memorySaved: event.get('memorySaved') === true,
    automatic: event.get('automatic') === true,
    undone: event.get('undone') === true,
  };
}

/** A dream card's lines after its header: items start with "•", the others head a section. */
export function dreamLines(text: string): { header: string; lines: { text: string; item: boolean }[] } {
  const [header = '', ...rest] = text.split('\n');
  return {
    header,
    lines: rest.filter((line) => line.trim() !== '').map((line) => ({ text: line, item: line.startsWith('•') })),
  };
}

export type AppLinkAction =
  | { kind: 'settings'; tab: string | null; tool: string }
  | { kind: 'mailbox' }
  | { kind: 'plans' };

/** What an in-app link of a reply opens, by its path. */
export function appLinkAction(uri: URL): AppLinkAction {
  switch (appLinkPath(uri)) {
    case 'settings/abilities':
      return { kind: 'settings', tab: 'Fähigkeiten', tool: uri.searchParams.get('tool') ?? '' };
    case 'settings/google':
      return { kind: 'settings', tab: 'Google', tool: '' };
    case 'settings/mailbox':
    case 'settings/credentials':
      return { kind: 'mailbox' };
    case 'plans':
      return { kind: 'plans' };
    default:
      return { kind: 'settings', tab: null, tool: '' };
  }
}
