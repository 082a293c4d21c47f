// Guest mode on the workspace controller: a signed-out user chats with local chat agents named
// "Plovi" whose replies come whole from the guest endpoint of the default service origin. When a
// sign-in begins, the guest's chats are parked in guest.json; the next successful sign-in
// uploads them.

import { StateError } from '@/application/errors';
import { ServiceConnection } from '@/application/service-connection';
import { WorkspaceController } from '@/application/workspace-controller';
import { GuestApiException, parseAgentServiceUrl } from '@/data/agent-runtime';
import { defaultServiceOrigin } from '@/data/config';
import { Agent } from '@/domain/agent';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
// The turn this one stands in for, with the reply helpers it shares (_stopped, _markTurnFailed).
import '@/application/chat-turn';
import {
  guestApiProvider,
  guestUnreachableText,
  MAX_IMPORTED_CHATS,
  type GuestApi,
  type GuestHistoryEntry,
} from '@/data/guest-api';
import { GuestChat, GuestData, GuestMessage, type GuestUsage } from '@/domain/guest-records';
import { guestStoreProvider, type GuestStore } from '@/data/guest-store';

declare module '@/application/workspace-controller' {
  interface WorkspaceController {
    /** Opens a guest workspace with one chat; nothing happens for a guest or a signed-in account. */
    startGuest(): Promise<void>;
    /** Adds a guest chat; gives its agent's id. */
    newGuestChat(): Promise<string>;
    /** Reads the guest's token usage again; never fails. */
    refreshGuestUsage(): Promise<void>;
    /** Runs one guest turn for the reply placeholder; fills or fails it itself. */
    _guestTurn(agentId: string, replyId: string, text: string): Promise<void>;
    /** Copies a guest workspace's chats into guest.json; never fails. */
    _parkGuestChats(workspace: Workspace): Promise<void>;
    /** A new local guest agent. */
    _guestAgent(): Agent;
  }
}

/** At most this many earlier messages go with a guest question. */
export const GUEST_HISTORY_LIMIT = 20;

export function stopRunningAnswerText(): string {
  return tr('Please stop the running answer first.', 'Bitte die laufende Antwort zuerst stoppen.');
}

/** The default service origin, or null while the setting is empty. */
export function defaultOrigin(): string | null {
  return parseAgentServiceUrl(defaultServiceOrigin());
}

/**
 * The messages that go with a guest question: those before the user message that the reply
 * answers (the whole chat when that cannot be told), finished and not blank, the last 20.
 */
export function guestHistory(conversation: readonly Message[], replyId: string): GuestHistoryEntry[] {
  let before = conversation;
  const replyIndex = conversation.findIndex((message) => message.id === replyId);
  if (replyIndex > 0) {
    let userIndex = -1;
    for (let i = replyIndex - 1; i >= 0; i--) {
      if (conversation[i]!.fromUser) {
        userIndex = i;
        break;
      }
    }
    if (userIndex >= 0) before = conversation.slice(0, userIndex);
  }
  return before
    .filter((message) => !message.pending && !message.failed && message.text.trim() !== '')
    .slice(-GUEST_HISTORY_LIMIT)
    .map((message) => ({ fromUser: message.fromUser, text: message.text }));
}

/** The first line of the chat's first user message, the empty text when it has none. */
function chatTitle(conversation: readonly Message[]): string {
  const first = conversation.find((message) => message.fromUser);
  return first ? (first.text.split(/\r\n|\n|\r/, 1)[0] ?? '') : '';
}

/** The guest chats of a workspace, one per agent whose chat holds a finished, non-blank message. */
export function guestChatsOf(workspace: Workspace, now: Timestamp): GuestChat[] {
  const chats: GuestChat[] = [];
  for (const agent of workspace.agents) {
    const conversation = workspace.conversation(agent.id);
    const kept = conversation.filter((message) => !message.pending && message.text.trim() !== '');
    if (kept.length === 0) continue;
    chats.push(
      new GuestChat(
        agent.id,
        chatTitle(conversation),
        kept.map((message) => new GuestMessage(message.fromUser, message.text, message.createdAt)),
        now,
      ),
    );
  }
  return chats;
}

// What went up through each store in this run: chat id to the number of its messages. When the
// first sync after an upload fails, the guest workspace stays and the next sign-in parks the same
// chats again; they must not become a second set of agents.
const uploadedChats = new WeakMap<GuestStore, Map<string, number>>();

/**
 * The parked chats that still have to go up: each chat once, in its newest copy (every refused
 * sign-in parks the same chats again), and none that went up unchanged already.
 */
function chatsToUpload(store: GuestStore, parked: readonly GuestChat[]): GuestChat[] {
  const newest = new Map<string, GuestChat>();
  for (const chat of parked) newest.set(chat.id, chat);
  const uploaded = uploadedChats.get(store);
  return [...newest.values()].filter((chat) => (uploaded?.get(chat.id) ?? -1) < chat.messages.length);
}

/**
 * Uploads the parked chats to the new account. Gives true when chats went up (the store is then
 * cleared); a failed upload keeps them for the next sign-in.
 */
export async function importGuestChats(
  store: GuestStore,
  client: GuestApi,
  origin: string,
  token: string,
): Promise<boolean> {
  const chats = chatsToUpload(store, (await store.load()).chats);
  if (!new GuestData({ chats }).hasMessages) {
    await store.clear();
    return false;
  }
  try {
    await client.import(origin, token, chats);
  } catch {
    return false;
  }
  const uploaded = uploadedChats.get(store) ?? new Map<string, number>();
  // Only the first chats that hold messages went up; only those are marked.
  for (const chat of chats.filter((each) => each.messages.length > 0).slice(0, MAX_IMPORTED_CHATS)) {
    uploaded.set(chat.id, chat.messages.length);
  }
  uploadedChats.set(store, uploaded);
  await store.clear();
  return true;
}

function guestPolicy(): Record<string, readonly string[]> {
  return { allowedAgentTypes: ['chat'] };
}

const proto = WorkspaceController.prototype;

proto._guestAgent = function (this: WorkspaceController): Agent {
  return new Agent({
    id: `guest-${this._id()}`,
    name: 'Plovi',
    role: '',
    instructions: '',
    memory: '',
    dreamMemory: '',
    routine: '',
    modelId: '',
    avatar: 'atlas',
    status: 'active',
    unread: 0,
    avatarDesign: null,
    avatarPresetId: null,
    conversationId: 'local',
    modelTier: 'M',
    modelName: 'Serverstandard',
    agentType: 'chat',
    runtimeOptions: {},
    timezone: 'Europe/Berlin',
    memoryEnabled: true,
    monthlyBudgetCents: 500,
    promptVersion: 1,
  });
};

proto.startGuest = function (this: WorkspaceController): Promise<void> {
  return this._serial(async () => {
    const old = this._requireWorkspace();
    if (old.guest || (old.apiToken !== null && old.accountEmail !== null)) return;
    if (this._runningReplies.size > 0) throw new StateError(stopRunningAnswerText());
    let origin: string | null;
    try {
      origin = defaultOrigin();
    } catch {
      origin = null;
    }
    await this._store(
      new Workspace({
        agents: [this._guestAgent()],
        messages: [],
        tasks: [],
        approvals: [],
        appearance: old.appearance,
        language: old.language,
        chatTextScale: old.chatTextScale,
        avatarPresets: old.avatarPresets,
        aiConsent: old.aiConsent,
        agentServiceUrl: origin,
        hasSeenWelcome: true,
        onboardingCompleted: true,
        packagePolicy: guestPolicy(),
        guest: true,
      }),
    );
    this.olderCursors.clear();
    this._connection(ServiceConnection.connected);
  });
};

proto.newGuestChat = function (this: WorkspaceController): Promise<string> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const agent = this._guestAgent();
    await this._store(workspace.copyWith({ agents: [...workspace.agents, agent] }));
    return agent.id;
  });
};

proto.refreshGuestUsage = async function (this: WorkspaceController): Promise<void> {
  try {
    const workspace = this.workspace;
    const token = workspace?.apiToken;
    if (!workspace?.guest || !token) return;
    const origin = defaultOrigin();
    if (origin === null) return;
    const usage = await this._ref.read(guestApiProvider).usage(origin, token);
    if (usage === null) return;
    await this._change((current) =>
      current.guest ? current.copyWith({ guestUsage: usage.toJson() }) : current,
    );
  } catch {
    // The guest profile shows what it had.
  }
};

function withGuestSession(workspace: Workspace, token: string | null, usage: GuestUsage | null): Workspace {
  return workspace.copyWith({
    ...(token !== null && { apiToken: token }),
    ...(usage !== null && { guestUsage: usage.toJson() }),
  });
}

proto._guestTurn = async function (
  this: WorkspaceController,
  agentId: string,
  replyId: string,
  text: string,
): Promise<void> {
  const origin = defaultOrigin();
  if (origin === null) {
    await this._markTurnFailed(replyId, guestUnreachableText());
    return;
  }
  const workspace = this._requireWorkspace();
  const history = guestHistory(workspace.conversation(agentId), replyId);
  const api = this._ref.read(guestApiProvider);
  let token: string | null = workspace.apiToken || null;
  try {
    token ??= await api.start(origin);
    let answer;
    try {
      answer = await api.send(origin, token, text, history);
    } catch (error) {
      if (!(error instanceof GuestApiException) || error.status !== 401) throw error;
      token = await api.start(origin);
      answer = await api.send(origin, token, text, history);
    }
    if (this._stopped(replyId)) return;
    const inUse = token;
    const now = Timestamp.now(this._platform.clock.nowMicros());
    await this._change((current) => {
      const messages = current.messages.map((message) =>
        message.id === replyId && message.pending
          ? new Message({
              id: replyId,
              agentId: message.agentId,
              text: answer.text,
              createdAt: now,
              fromUser: false,
            })
          : message,
      );
      return withGuestSession(current.copyWith({ messages }), inUse, answer.usage);
    });
  } catch (error) {
    if (!(error instanceof GuestApiException)) throw error;
    const inUse = token;
    await this._change((current) =>
      withGuestSession(current, inUse, (error as GuestApiException<GuestUsage>).tokenUsage),
    );
    await this._markTurnFailed(replyId, error.error ?? guestUnreachableText());
  }
};

proto._parkGuestChats = async function (this: WorkspaceController, workspace: Workspace): Promise<void> {
  if (!workspace.guest) return;
  try {
    const chats = guestChatsOf(workspace, Timestamp.now(this._platform.clock.nowMicros()));
    if (chats.length === 0) return;
    const store = await this._ref.read(guestStoreProvider);
    const parked = await store.load();
    await store.save(new GuestData({ chats: [...parked.chats, ...chats] }));
  } catch {
    // Parking never stands in the way of a sign-in.
  }
};
