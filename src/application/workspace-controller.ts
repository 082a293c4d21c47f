// The single owner of the Workspace: it loads it, orders every change through one serial
// queue, stores each new state before it publishes it, and keeps the connection state. The
// queue, the state and the connection sit in the core (controller-core.ts); each operation is
// a function of its module that takes the core, and this class hands every call to one.

import * as sessions from '@/application/account-sessions';
import * as settings from '@/application/account-settings';
import * as agents from '@/application/agent-operations';
import * as approvals from '@/application/approval-operations';
import * as avatars from '@/application/avatar-operations';
import * as turns from '@/application/chat-turn';
import type { SendOptions } from '@/application/chat-turn';
import { ControllerCore, workspaceLockName } from '@/application/controller-core';
import * as history from '@/application/conversation-history';
import * as guest from '@/application/guest-mode';
import { ServiceConnection } from '@/application/service-connection';
import * as sync from '@/application/sync';
import { stopReply } from '@/application/turn-recovery';
import type { AgentRuntimeException, JsonObject } from '@/data/agent-runtime';
import type { SocialCredential } from '@/data/social-sign-in';
import { repositoryProvider } from '@/data/workspace-repository';
import type { Agent } from '@/domain/agent';
import type { TaskStatus } from '@/domain/agent-task';
import type { ApprovalStatus } from '@/domain/approval';
import type { AvatarDesign, AvatarKind, AvatarPreset } from '@/domain/avatar-design';
import type { Message } from '@/domain/message';
import type { Appearance, Workspace } from '@/domain/workspace';
import { resolveAppLocale, type AppLanguage } from '@/l10n/l10n';
import { AsyncValue, provider, type Listenable, type ProviderRef } from '@/lib/providers';

export { agentRuntimeProvider, workspaceClosedText } from '@/application/controller-core';

/** Ids of the avatar robots whose local demo agents older builds created. */
const DEMO_AGENT_IDS: ReadonlySet<string> = new Set(['emma', 'atlas', 'nova', 'sage']);

/** The agents an older build seeded locally: no server conversation, and a robot's name as id. */
export function isDemoAgent(agent: { id: string; conversationId: string | null | undefined }): boolean {
  return !agent.conversationId && DEMO_AGENT_IDS.has(agent.id);
}

/** The workspace without the old demo agents and everything that belongs to them. */
export function withoutDemoAgents(workspace: Workspace): Workspace {
  const demo = new Set(workspace.agents.filter(isDemoAgent).map((agent) => agent.id));
  if (demo.size === 0) return workspace;
  const kept = <T extends { agentId: string }>(items: readonly T[]) => items.filter((item) => !demo.has(item.agentId));
  return workspace.copyWith({
    agents: workspace.agents.filter((agent) => !demo.has(agent.id)),
    messages: kept(workspace.messages),
    tasks: kept(workspace.tasks),
    approvals: kept(workspace.approvals),
  });
}

/** Replies whose turn was still open at the last exit: pending, not failed, not research in the background. */
export function repliesToResume(workspace: Workspace): Message[] {
  return workspace.messages.filter((message) => message.pending && !message.failed && message.source !== 'research');
}

/** Start-up: load, purge old demo agents, decide the connection, schedule the resumption of open replies. */
async function build(core: ControllerCore): Promise<Workspace> {
  const repository = await core.watch(repositoryProvider);
  core.repository = repository;

  // Read under the tabs' lock: another tab's save replaces the file, and a read meanwhile fails
  // or finds no file at all, which would seed a fresh workspace over the stored one.
  const { workspace: loaded, tokenInClear, journaled } = await core.platform.lock.withLock(workspaceLockName, () =>
    repository.loadDetailed(),
  );
  let workspace = loaded;
  // The load has worked: a save after it that fails (a full disk) leaves the file as it was and
  // the workspace in memory; the next change saves it again, and the start is not a failed one.
  // Another tab may have saved meanwhile: persist keeps its changes.
  const saveAfterLoad = (base: Workspace, next: Workspace) => core.persist(base, next).catch(() => next);
  // A token that an older build wrote into the file goes to the secure store at once, and the
  // pieces of a turn that was cut short go from the journal into the file.
  if (tokenInClear || journaled) workspace = await saveAfterLoad(workspace, workspace);

  const purged = withoutDemoAgents(workspace);
  // Without the snapshot written first, the old demo agents stay until a later start.
  if (purged !== workspace && (await repository.preserve(workspace).then(() => true, () => false))) {
    workspace = await saveAfterLoad(workspace, purged);
  }

  if (workspace.guest) {
    core.connection(ServiceConnection.connected);
  } else if (!workspace.agentServiceUrl || !workspace.accountEmail || !workspace.apiToken) {
    core.connection(ServiceConnection.signedOut);
  } else {
    let synced: Workspace | null = null;
    try {
      synced = await sync.withRemote(core, workspace);
    } catch (error) {
      core.connectionError(error as AgentRuntimeException);
    }
    if (synced) {
      workspace = await saveAfterLoad(workspace, synced);
      core.connection(ServiceConnection.connected);
      sync.noteFullSync(core, workspace);
    }
  }

  const resume = repliesToResume(workspace);
  if (workspace.agentServiceUrl && workspace.apiToken != null && (workspace.accountEmail || workspace.guest)) {
    core.setTimer(() => {
      // Nobody waits for a resumed turn; a failure that is not the turn's own (a save after
      // disposal, say) must not surface as an unhandled rejection.
      for (const reply of resume) turns.finishTurn(core, reply.agentId, reply.id).catch(() => {});
    }, 0);
  }
  return workspace;
}

export class WorkspaceController implements Listenable {
  readonly #core: ControllerCore;
  /** Settles when the build has ended, whether it succeeded or failed. */
  readonly built: Promise<void>;

  /** `core` is for tests that arrange states no operation makes; the app gives none. */
  constructor(ref: ProviderRef, core: ControllerCore = new ControllerCore(ref)) {
    this.#core = core;
    // Disposal works while the build is still running.
    ref.onDispose(() => this.dispose());
    this.built = build(core).then(
      (workspace) => core.publish(AsyncValue.data(workspace)),
      (error: unknown) => core.publish(AsyncValue.error(error)),
    );
  }

  // ---- state -----------------------------------------------------------------------------

  getSnapshot = (): AsyncValue<Workspace> => this.#core.state;

  subscribe = (listener: () => void): (() => void) => this.#core.subscribe(listener);

  /** The current workspace, or null while loading or after a failed load. */
  get workspace(): Workspace | null {
    return this.#core.workspace;
  }

  /** The agent whose chat screen is open; its new replies raise no unread count. */
  get activeChatAgentId(): string | null {
    return this.#core.activeChatAgentId;
  }

  set activeChatAgentId(agentId: string | null) {
    this.#core.activeChatAgentId = agentId;
  }

  /** Per agent, the cursor from which older history can be loaded. */
  get olderCursors(): Map<string, string> {
    return this.#core.olderCursors;
  }

  /** Agents with an open voice call; their turns carry the voice flag. */
  get voiceAgents(): Set<string> {
    return this.#core.voiceAgents;
  }

  /** Ends this controller: queued steps fail, nothing is published or scheduled any more, live turns are cut. */
  dispose(): void {
    this.#core.dispose();
  }

  /** "de" or "en": the language the app shows for this workspace on this device. */
  static effectiveLanguage(workspace: Workspace, deviceLocales: readonly string[] = []): AppLanguage {
    return resolveAppLocale(workspace.language, deviceLocales);
  }

  // ---- sync, refresh, history ------------------------------------------------------------

  /** Re-reads everything from the server; never fails. */
  refreshWorkspace(): Promise<void> {
    return sync.refreshWorkspace(this.#core);
  }

  /** Reads the agent's newest page again; gives its older-history cursor. */
  refreshConversation(agentId: string): Promise<string | null> {
    return history.refreshConversation(this.#core, agentId);
  }

  /** Loads the page before the cursor; gives the next cursor. */
  loadOlderMessages(agentId: string, before: string): Promise<string | null> {
    return history.loadOlderMessages(this.#core, agentId, before);
  }

  /** Sets the agent's unread count to 0. */
  markRead(agentId: string): Promise<void> {
    return history.markRead(this.#core, agentId);
  }

  // ---- chat turns ------------------------------------------------------------------------

  /** Sends a message to the agent; completes when the whole turn is over. */
  sendMessage(agentId: string, text: string, options?: SendOptions): Promise<void> {
    return turns.sendMessage(this.#core, agentId, text, options);
  }

  /** Cancels a running reply: in the workspace first, then its connection, then on the server. */
  stopReply(clientKey: string): Promise<void> {
    return stopReply(this.#core, clientKey);
  }

  /** Runs a failed or cancelled reply's turn again. */
  retryReplies(agentId: string, replyId: string): Promise<void> {
    return turns.retryReplies(this.#core, agentId, replyId);
  }

  // ---- settings --------------------------------------------------------------------------

  /** "" follows the device, else "de" or "en"; the account is told, and may miss it. */
  setLanguage(code: string): Promise<void> {
    return settings.setLanguage(this.#core, code);
  }

  setAppearance(appearance: Appearance): Promise<void> {
    return settings.setAppearance(this.#core, appearance);
  }

  /** One of the four chat text sizes; anything else gives 1.0. */
  setChatTextScale(scale: number): Promise<void> {
    return settings.setChatTextScale(this.#core, scale);
  }

  /** Blanks give the default name; with a service the server takes the name first. */
  setProfileName(name: string): Promise<void> {
    return settings.setProfileName(this.#core, name);
  }

  rememberWelcome(): Promise<void> {
    return settings.rememberWelcome(this.#core);
  }

  acceptAiConsent(): Promise<void> {
    return settings.acceptAiConsent(this.#core);
  }

  // ---- account sessions ------------------------------------------------------------------

  /** Signs in (or registers) with e-mail and password at the given address. */
  authenticateAccount(email: string, name: string, password: string, register: boolean, serverAddress: string): Promise<void> {
    return sessions.authenticateAccount(this.#core, email, name, password, register, serverAddress);
  }

  /** Exchanges the browser sign-in's credential for a session at the given address. */
  authenticateSocial(credential: SocialCredential, serverAddress: string): Promise<void> {
    return sessions.authenticateSocial(this.#core, credential, serverAddress);
  }

  signOut(): Promise<void> {
    return sessions.signOut(this.#core);
  }

  /** Deletes the account; `email` is what the user typed to confirm. */
  deleteAccount(email: string): Promise<void> {
    return sessions.deleteAccount(this.#core, email);
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return sessions.changePassword(this.#core, currentPassword, newPassword);
  }

  requestPasswordReset(email: string): Promise<JsonObject> {
    return sessions.requestPasswordReset(this.#core, email);
  }

  resendVerification(email: string): Promise<JsonObject> {
    return sessions.resendVerification(this.#core, email);
  }

  resetPassword(email: string, code: string, newPassword: string): Promise<JsonObject> {
    return sessions.resetPassword(this.#core, email, code, newPassword);
  }

  verifyEmail(email: string, code: string): Promise<JsonObject> {
    return sessions.verifyEmail(this.#core, email, code);
  }

  // ---- guest mode ------------------------------------------------------------------------

  /** Opens a guest workspace with one chat; nothing happens for a guest or a signed-in account. */
  startGuest(): Promise<void> {
    return guest.startGuest(this.#core);
  }

  /** Adds a guest chat; gives its agent's id. */
  newGuestChat(): Promise<string> {
    return guest.newGuestChat(this.#core);
  }

  /** Reads the guest's token usage again; never fails. */
  refreshGuestUsage(): Promise<void> {
    return guest.refreshGuestUsage(this.#core);
  }

  // ---- agents, tasks, routines, context, reports -----------------------------------------

  /** Sends the agent to the server and keeps the server's copy (the given agent without a server). */
  updateAgent(agent: Agent): Promise<void> {
    return agents.updateAgent(this.#core, agent);
  }

  /** Replaces the agent locally, without a server call. */
  replaceAgent(agent: Agent): Promise<void> {
    return agents.replaceAgent(this.#core, agent);
  }

  /** Deletes the agent with its messages, tasks and approvals. */
  deleteAgent(agentId: string): Promise<void> {
    return agents.deleteAgent(this.#core, agentId);
  }

  /** Creates an agent on the server; gives the server's id. */
  createAgent(name: string, avatar: AvatarKind, preset?: AvatarPreset | null): Promise<string> {
    return agents.createAgent(this.#core, name, avatar, preset);
  }

  /** Cancels the agent's running replies, then asks the server to reset the agent. */
  resetAgent(agentId: string): Promise<void> {
    return agents.resetAgent(this.#core, agentId);
  }

  addTask(title: string, agentId: string, due: string): Promise<void> {
    return agents.addTask(this.#core, title, agentId, due);
  }

  setTaskStatus(taskId: string, status: TaskStatus): Promise<void> {
    return agents.setTaskStatus(this.#core, taskId, status);
  }

  deleteTask(taskId: string): Promise<void> {
    return agents.deleteTask(this.#core, taskId);
  }

  replayTask(taskId: string): Promise<void> {
    return agents.replayTask(this.#core, taskId);
  }

  replayRoutine(agentId: string, scheduleId: string): Promise<void> {
    return agents.replayRoutine(this.#core, agentId, scheduleId);
  }

  /** Reads the chat context, or runs a context action on it ("compact", "clear"); gives the server's answer. */
  chatContext(agentId: string, options?: { action?: string }): Promise<JsonObject> {
    return agents.chatContext(this.#core, agentId, options);
  }

  /** Reports an agent's answer; gives the text to show. */
  reportMessage(messageId: string, reason: string, note: string): Promise<string> {
    return agents.reportMessage(this.#core, messageId, reason, note);
  }

  // ---- approvals and avatars -------------------------------------------------------------

  /** Sends the decision; gives true when the approved action has succeeded. */
  decideApproval(approvalId: string, decision: ApprovalStatus): Promise<boolean> {
    return approvals.decideApproval(this.#core, approvalId, decision);
  }

  /**
   * Saves a template (a built-in one is saved as a new own template) and, with an agent id, gives
   * that agent the design first; gives the saved template.
   */
  saveAvatarPreset(name: string, design: AvatarDesign, agentId?: string | null, presetId?: string | null): Promise<AvatarPreset> {
    return avatars.saveAvatarPreset(this.#core, name, design, agentId, presetId);
  }

  /** Removes an own template; agents that used it keep their design. */
  deleteAvatarPreset(presetId: string): Promise<void> {
    return avatars.deleteAvatarPreset(this.#core, presetId);
  }

  /** Gives the agent the template's design. */
  assignAvatar(agentId: string, presetId: string): Promise<void> {
    return avatars.assignAvatar(this.#core, agentId, presetId);
  }

  /** Gives the agent its base robot's default face again. */
  resetAvatar(agentId: string): Promise<void> {
    return avatars.resetAvatar(this.#core, agentId);
  }
}

/** The workspace controller; watching it makes and builds one, invalidating it makes a new one. */
export const workspaceProvider = provider('workspaceProvider', (ref) => new WorkspaceController(ref));
