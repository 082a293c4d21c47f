// Guest mode on the workspace controller: a signed-out user chats with local chat agents named
// "Plovi" whose replies come whole from the guest endpoint of the default service origin. When a
// sign-in begins, the guest's chats are parked in guest.json; the next successful sign-in
// uploads them.

import type { ControllerCore } from '@/application/controller-core';
import { StateError } from '@/application/errors';
import { ServiceConnection } from '@/application/service-connection';
import { markTurnFailed, stopped } from '@/application/turn-commit';
import { GuestApiException, parseAgentServiceUrl } from '@/data/agent-runtime';
import { defaultServiceOrigin } from '@/data/config';
import { Agent } from '@/domain/agent';
import { Message } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import {
  guestApiProvider,
  guestUnreachableText,
  MAX_IMPORTED_CHATS,
  type GuestApi,
  type GuestHistoryEntry,
} from '@/data/guest-api';
import { GuestChat, GuestData, GuestMessage, type GuestUsage } from '@/domain/guest-records';
import { guestStoreProvider, type GuestStore } from '@/data/guest-store';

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

/** A new local guest agent. */
function guestAgent(core: ControllerCore): Agent {
  return new Agent({
    id: `guest-${core.id()}`,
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
}

/** Opens a guest workspace with one chat; nothing happens for a guest or a signed-in account. */
export function startGuest(core: ControllerCore): Promise<void> {
  return core.serial(async () => {
    const old = core.requireWorkspace();
    if (old.guest || (old.apiToken !== null && old.accountEmail !== null)) return;
    if (core.runningReplies.size > 0) throw new StateError(stopRunningAnswerText());
    let origin: string | null;
    try {
      origin = defaultOrigin();
    } catch {
      origin = null;
    }
    await core.store(
      new Workspace({
        agents: [guestAgent(core)],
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
    core.olderCursors.clear();
    core.connection(ServiceConnection.connected);
  });
}

/** Adds a guest chat; gives its agent's id. */
export function newGuestChat(core: ControllerCore): Promise<string> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const agent = guestAgent(core);
    await core.store(workspace.copyWith({ agents: [...workspace.agents, agent] }));
    return agent.id;
  });
}

/** Reads the guest's token usage again; never fails. */
export async function refreshGuestUsage(core: ControllerCore): Promise<void> {
  try {
    const workspace = core.workspace;
    const token = workspace?.apiToken;
    if (!workspace?.guest || !token) return;
    const origin = defaultOrigin();
    if (origin === null) return;
    const usage = await core.read(guestApiProvider).usage(origin, token);
    if (usage === null) return;
    await core.change((current) =>
      current.guest ? current.copyWith({ guestUsage: usage.toJson() }) : current,
    );
  } catch {
    // The guest profile shows what it had.
  }
}

function withGuestSession(workspace: Workspace, token: string | null, usage: GuestUsage | null): Workspace {
  return workspace.copyWith({
    ...(token !== null && { apiToken: token }),
    ...(usage !== null && { guestUsage: usage.toJson() }),
  });
}

/** Runs one guest turn for the reply placeholder; fills or fails it itself. */
export async function guestTurn(core: ControllerCore, agentId: string, replyId: string, text: string): Promise<void> {
  const origin = defaultOrigin();
  if (origin === null) {
    await markTurnFailed(core, replyId, guestUnreachableText());
    return;
  }
  const workspace = core.requireWorkspace();
  const history = guestHistory(workspace.conversation(agentId), replyId);
  const api = core.read(guestApiProvider);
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
    if (stopped(core, replyId)) return;
    const inUse = token;
    const now = Timestamp.now(core.platform.clock.nowMicros());
    await core.change((current) => {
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
    await core.change((current) =>
      withGuestSession(current, inUse, (error as GuestApiException<GuestUsage>).tokenUsage),
    );
    await markTurnFailed(core, replyId, error.error ?? guestUnreachableText());
  }
}

/** Copies a guest workspace's chats into guest.json; never fails. */
export async function parkGuestChats(core: ControllerCore, workspace: Workspace): Promise<void> {
  if (!workspace.guest) return;
  try {
    const chats = guestChatsOf(workspace, Timestamp.now(core.platform.clock.nowMicros()));
    if (chats.length === 0) return;
    const store = await core.read(guestStoreProvider);
    const parked = await store.load();
    await store.save(new GuestData({ chats: [...parked.chats, ...chats] }));
  } catch {
    // Parking never stands in the way of a sign-in.
  }
}
