// The single owner of the Workspace: it loads it, orders every change through one serial
// queue, stores each new state before it publishes it, and keeps the connection state.
// Operations that other modules add take the controller and use its underscore members
// (_serial, _change, _store, _connection, _request, _token, _id, ...).

import { StateError } from '@/application/errors';
import { LocalIds } from '@/application/local-ids';
import { AsyncValue, provider, type Listenable, type ProviderRef } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { ServiceConnection, connectionForStatus, serviceConnectionProvider } from '@/application/service-connection';
import { AgentRuntime, AgentRuntimeException } from '@/data/agent-runtime';
import { repositoryProvider, type WorkspaceRepository } from '@/data/workspace-repository';
import type { Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { appLanguage, resolveAppLocale, type AppLanguage } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import type { PlatformServices, TimerHandle } from '@/platform/types';
import { loadOlderMessages, markRead, refreshConversation } from './conversation-history';
import { refreshWorkspace, withRemote } from './sync';

/** The server client every controller uses; tests may give another one (shorter time limits). */
export const agentRuntimeProvider = provider(
  'agentRuntimeProvider',
  (ref) => new AgentRuntime({ language: appLanguage, clock: ref.read(platformProvider).clock }),
);

/** Ids of the avatar robots whose local demo agents older builds created. */
const DEMO_AGENT_IDS: ReadonlySet<string> = new Set(['emma', 'atlas', 'nova', 'sage']);

export function workspaceClosedText(): string {
  return tr('Workspace closed.', 'Arbeitsbereich geschlossen.');
}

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

export class WorkspaceController implements Listenable {
  /** The agent whose chat screen is open; its new replies raise no unread count. */
  activeChatAgentId: string | null = null;
  /** Per agent, the cursor from which older history can be loaded. */
  readonly olderCursors = new Map<string, string>();
  /** Agents with an open voice call; their turns carry the voice flag. */
  readonly voiceAgents = new Set<string>();

  /** The tail of the serial queue. */
  _queue: Promise<void> = Promise.resolve();
  /** Timers cancelled on disposal. */
  readonly _timers: TimerHandle[] = [];
  _repository: WorkspaceRepository | null = null;
  _disposed = false;
  _refreshing = false;
  _pushRegistered = false;
  readonly _runtime: AgentRuntime;
  /** Replies whose turn is in flight. */
  readonly _runningReplies = new Set<string>();
  /** Approvals whose reaction is being polled. */
  readonly _watchedApprovals = new Set<string>();
  /** Clean-up of live resources (turn connections, watchers) that disposal runs once. */
  readonly _disposers: Array<() => void> = [];

  readonly _ref: ProviderRef;
  readonly _platform: PlatformServices;
  readonly #ids: LocalIds;
  #state: AsyncValue<Workspace> = AsyncValue.loading;
  readonly #listeners = new Set<() => void>();
  /** Settles when the build has ended, whether it succeeded or failed. */
  readonly built: Promise<void>;

  constructor(ref: ProviderRef) {
    this._ref = ref;
    this._platform = ref.read(platformProvider);
    this._runtime = ref.read(agentRuntimeProvider);
    this.#ids = new LocalIds(this._platform.clock);
    this.built = this.#runBuild();
  }

  // ---- state -----------------------------------------------------------------------------

  getSnapshot = (): AsyncValue<Workspace> => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The current workspace, or null while loading or after a failed load. */
  get workspace(): Workspace | null {
    return this.#state.status === 'data' ? this.#state.value : null;
  }

  get _nextId(): number {
    return this.#ids.nextCounter;
  }

  #publish(state: AsyncValue<Workspace>): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }

  // ---- build and disposal ----------------------------------------------------------------

  async #runBuild(): Promise<void> {
    try {
      const workspace = await this.build();
      if (!this._disposed) this.#publish(AsyncValue.data(workspace));
    } catch (error) {
      if (!this._disposed) this.#publish(AsyncValue.error(error));
    }
  }

  /** Start-up: load, purge old demo agents, decide the connection, schedule the resumption of open replies. */
  async build(): Promise<Workspace> {
    this._disposed = false;
    this._ref.onDispose(() => this.dispose());

    const repository = await this._ref.watch(repositoryProvider);
    this._repository = repository;

    const { workspace: loaded, tokenInClear } = await repository.loadDetailed();
    let workspace = loaded;
    // A token that an older build wrote into the file goes to the secure store at once.
    if (tokenInClear) await repository.save(workspace);

    const purged = withoutDemoAgents(workspace);
    if (purged !== workspace) {
      await repository.preserve(workspace);
      await repository.save(purged);
      workspace = purged;
    }

    if (workspace.guest) {
      this._connection(ServiceConnection.connected);
    } else if (!workspace.agentServiceUrl || !workspace.accountEmail || !workspace.apiToken) {
      this._connection(ServiceConnection.signedOut);
    } else {
      let synced: Workspace | null = null;
      try {
        synced = await withRemote(this, workspace);
      } catch (error) {
        this._connectionError(error as AgentRuntimeException);
      }
      if (synced) {
        await repository.save(synced);
        this._connection(ServiceConnection.connected);
        workspace = synced;
      }
    }

    const resume = repliesToResume(workspace);
    if (!this._disposed && workspace.agentServiceUrl && workspace.apiToken != null && (workspace.accountEmail || workspace.guest)) {
      const timer = this._platform.clock.setTimeout(() => {
        if (this._disposed) return;
        // Nobody waits for a resumed turn; a failure that is not the turn's own (a save after
        // disposal, say) must not surface as an unhandled rejection.
        for (const reply of resume) this._finishTurn(reply.agentId, reply.id).catch(() => {});
      }, 0);
      this._timers.push(timer);
    }
    return workspace;
  }

  /** Ends this controller: queued steps fail, nothing is published or scheduled any more, live turns are cut. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of this._timers.splice(0)) this._platform.clock.clearTimeout(timer);
    for (const replyId of this._runningReplies) this._runtime.stop(replyId);
    for (const dispose of this._disposers.splice(0)) {
      try {
        dispose();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }

  // ---- the serial queue ------------------------------------------------------------------

  /** Runs the action after every action queued before it; its result or failure goes to this caller only. */
  _serial<T>(action: () => Promise<T> | T): Promise<T> {
    const step = this._queue.then(() => {
      if (this._disposed) throw new StateError(workspaceClosedText());
      return action();
    });
    this._queue = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Queues a pure transform of the workspace as it is when the step runs, and stores the result. */
  _change(transform: (workspace: Workspace) => Workspace): Promise<void> {
    return this._serial(async () => {
      await this._store(transform(this._requireWorkspace()));
    });
  }

  /** Saves the workspace, then publishes it (unless disposed meanwhile). */
  async _store(workspace: Workspace): Promise<void> {
    const repository = this._repository;
    if (!repository) throw new StateError(workspaceClosedText());
    await repository.save(workspace);
    if (!this._disposed) this.#publish(AsyncValue.data(workspace));
  }

  /** The current workspace; fails while none is loaded. */
  _requireWorkspace(): Workspace {
    const workspace = this.workspace;
    if (!workspace) throw new StateError(tr('The workspace is not loaded.', 'Der Arbeitsbereich ist nicht geladen.'));
    return workspace;
  }

  // ---- connection state ------------------------------------------------------------------

  _connection(state: ServiceConnection): void {
    if (this._disposed) return;
    this._ref.read(serviceConnectionProvider).value = state;
  }

  _connectionError(error: AgentRuntimeException): void {
    this._connection(connectionForStatus(error.status));
  }

  /** Runs a server call; success means connected, a server failure sets the state and is thrown on. */
  async _request<T>(action: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await action();
    } catch (error) {
      if (error instanceof AgentRuntimeException) this._connectionError(error);
      throw error;
    }
    this._connection(ServiceConnection.connected);
    return result;
  }

  /** The session token; a missing or empty one is the 401 "Please sign in again.". */
  _token(workspace: Workspace): string {
    const token = workspace.apiToken;
    if (token) return token;
    throw new AgentRuntimeException({ error: tr('Please sign in again.', 'Bitte erneut anmelden.'), status: 401 });
  }

  /** A new local id: microseconds, a hyphen and this controller's counter. */
  _id(): string {
    return this.#ids.next();
  }

  /** "de" or "en": the language the app shows for this workspace on this device. */
  static effectiveLanguage(workspace: Workspace, deviceLocales: readonly string[] = []): AppLanguage {
    return resolveAppLocale(workspace.language, deviceLocales);
  }

  _effectiveLanguage(workspace: Workspace): AppLanguage {
    return WorkspaceController.effectiveLanguage(workspace, this._platform.lifecycle.locales);
  }

  // ---- turns -----------------------------------------------------------------------------

  /**
   * Runs the turn of one reply placeholder to its end. The chat-turn module supplies the body;
   * until then resumed replies simply stay as they are.
   */
  async _finishTurn(_agentId: string, _replyId: string, _options: { input?: string } = {}): Promise<void> {}

  // ---- sync, refresh, history ------------------------------------------------------------

  /** Re-reads everything from the server; never fails. */
  refreshWorkspace(): Promise<void> {
    return refreshWorkspace(this);
  }

  /** Reads the agent's newest page again; gives its older-history cursor. */
  refreshConversation(agentId: string): Promise<string | null> {
    return refreshConversation(this, agentId);
  }

  /** Loads the page before the cursor; gives the next cursor. */
  loadOlderMessages(agentId: string, before: string): Promise<string | null> {
    return loadOlderMessages(this, agentId, before);
  }

  /** Sets the agent's unread count to 0. */
  markRead(agentId: string): Promise<void> {
    return markRead(this, agentId);
  }
}

/** The workspace controller; watching it makes and builds one, invalidating it makes a new one. */
export const workspaceProvider = provider('workspaceProvider', (ref) => new WorkspaceController(ref));
