import type { AsyncValue } from '@/lib/providers';
import type { Message } from '@/domain/message';
import { isCancelNotice } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import type { VoiceEngine } from './voice-engine';
import { VoiceSession } from './voice-session';

/** What a call needs of the workspace controller. */
export interface VoiceCallChat {
  readonly voiceAgents: Set<string>;
  getSnapshot(): AsyncValue<Workspace>;
  subscribe(listener: () => void): () => void;
  sendMessage(agentId: string, text: string): Promise<void>;
  stopReply(clientKey: string): Promise<void>;
}

export interface VoiceCallOptions {
  chat: VoiceCallChat;
  agentId: string;
  engine: VoiceEngine;
  onChanged: () => void;
}

/** The greeting, in the app language of this moment, with the agent's name when it has one. */
export function callGreeting(workspace: Workspace | null, agentId: string): string {
  const name = workspace?.agents.find((agent) => agent.id === agentId)?.name ?? '';
  if (name.trim() === '') return tr('Hello. How can I help?', 'Hallo. Wie kann ich helfen?');
  return tr(`Hello, this is ${name}. How can I help?`, `Hallo, hier ist ${name}. Wie kann ich helfen?`);
}

/** The agent's last reply: not from the user, no context marker. */
export function lastReply(workspace: Workspace, agentId: string): Message | null {
  for (let index = workspace.messages.length - 1; index >= 0; index--) {
    const message = workspace.messages[index]!;
    if (message.agentId === agentId && !message.fromUser && message.contextEvent === null) return message;
  }
  return null;
}

function workspaceOf(state: AsyncValue<Workspace>): Workspace | null {
  return state.status === 'data' ? state.value : null;
}

/**
 * One voice call with one agent: a recognised question goes into the chat as an ordinary message,
 * and the reply is followed in the published workspace and handed to the session as it grows.
 * While the call is open the agent is in the controller's `voiceAgents`.
 */
export class VoiceCall {
  readonly session: VoiceSession;
  readonly #chat: VoiceCallChat;
  readonly #agentId: string;
  #previousReplyId: string | null = null;
  #followedReplyId: string | null = null;
  #followDone = true;
  #asked = false;
  #unsubscribe: (() => void) | null = null;
  #closed = false;

  constructor(options: VoiceCallOptions) {
    this.#chat = options.chat;
    this.#agentId = options.agentId;
    this.session = new VoiceSession({
      engine: options.engine,
      ask: (text) => this.#send(text),
      cancel: () => this.#cancel(),
      onChanged: options.onChanged,
      greeting: callGreeting(workspaceOf(options.chat.getSnapshot()), options.agentId),
    });
  }

  /** Marks the agent as in a call, follows the workspace and starts the session. */
  open(): void {
    this.#chat.voiceAgents.add(this.#agentId);
    this.#unsubscribe = this.#chat.subscribe(() => this.#follow());
    void this.session.start();
  }

  /** The call is over: the agent leaves `voiceAgents`, and the session ends (stopping a reply underway). */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#chat.voiceAgents.delete(this.#agentId);
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    void this.session.end();
  }

  async #send(text: string): Promise<void> {
    const workspace = workspaceOf(this.#chat.getSnapshot());
    this.#previousReplyId = workspace ? (lastReply(workspace, this.#agentId)?.id ?? null) : null;
    this.#followedReplyId = null;
    this.#asked = true;
    this.#followDone = false;
    // The turn runs on while the call follows its reply; only a refusal matters here.
    this.#chat.sendMessage(this.#agentId, text).catch(() => this.session.fail());
  }

  async #cancel(): Promise<void> {
    if (this.#followedReplyId !== null) await this.#chat.stopReply(this.#followedReplyId);
  }

  #follow(): void {
    if (this.#followDone || !this.#asked) return;
    const workspace = workspaceOf(this.#chat.getSnapshot());
    if (!workspace) return;
    const reply = lastReply(workspace, this.#agentId);
    if (!reply || reply.id === this.#previousReplyId) return;
    this.#followedReplyId ??= reply.id;
    let followed = workspace.messages.find((message) => message.id === this.#followedReplyId);
    if (!followed) {
      // The committed reply came under the server's id.
      if (reply.pending) return;
      followed = reply;
    }
    this.#apply(followed);
  }

  #apply(message: Message): void {
    if (!message.failed && !isCancelNotice(message.notice)) {
      if (message.pending) {
        this.session.onReply(message.text, false);
      } else {
        this.#followDone = true;
        this.session.onReply(message.text, true);
      }
      return;
    }
    this.#followDone = true;
    if (!message.failed) return;
    const notice = message.notice?.trim() ?? '';
    if (notice !== '') void this.session.stopWith(notice);
    else this.session.fail();
  }
}
