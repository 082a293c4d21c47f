// The part of the workspace controller that every operation stands on: the workspace state and
// its listeners, the serial queue, storing before publishing, the connection state, local ids,
// and disposal with the timers and clean-ups it ends. The operation modules take the core; only
// the controller and they see it.

import { StateError } from '@/application/errors';
import { LocalIds } from '@/application/local-ids';
import { ServiceConnection, connectionForStatus, serviceConnectionProvider } from '@/application/service-connection';
import { AgentRuntime, AgentRuntimeException } from '@/data/agent-runtime';
import type { WorkspaceRepository } from '@/data/workspace-repository';
import type { Workspace } from '@/domain/workspace';
import { appLanguage, resolveAppLocale, type AppLanguage } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { AsyncValue, provider, type Listenable, type Provider, type ProviderRef } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import type { PlatformServices, TimerHandle } from '@/platform/types';

/** The server client every controller uses; tests may give another one (shorter time limits). */
/** The server client every controller uses; tests may give another one (shorter time limits). */
export const agentRuntimeProvider = provider(
  'agentRuntimeProvider',
  (ref) => new AgentRuntime({ language: appLanguage, clock: ref.read(platformProvider).clock }),
);

export function workspaceClosedText(): string {
  return tr('Workspace closed.', 'Arbeitsbereich geschlossen.');
}

export class ControllerCore implements Listenable {
  /** The agent whose chat screen is open; its new replies raise no unread count. */
  activeChatAgentId: string | null = null;
  /** Per agent, the cursor from which older history can be loaded. */
  readonly olderCursors = new Map<string, string>();
  /** Agents with an open voice call; their turns carry the voice flag. */
  readonly voiceAgents = new Set<string>();

  readonly runtime: AgentRuntime;
  readonly platform: PlatformServices;
  /** The repository the build obtained; none before. */
  repository: WorkspaceRepository | null = null;
  /** A refresh is under way (single flight). */
  refreshing = false;
  /** This device was registered for push messages. */
  pushRegistered = false;
  /** Replies whose turn is in flight. */
  readonly runningReplies = new Set<string>();
  /** Approvals whose reaction is being polled. */
  readonly watchedApprovals = new Set<string>();

  readonly #ref: ProviderRef;
  readonly #ids: LocalIds;
  /** The tail of the serial queue. */
  #queue: Promise<void> = Promise.resolve();
  #disposed = false;
  /** Timers cancelled on disposal. */
  readonly #timers = new Set<TimerHandle>();
  /** Clean-up of live resources (waits, watchers) that disposal runs once. */
  readonly #cleanups = new Set<() => void>();
  #state: AsyncValue<Workspace> = AsyncValue.loading;
  readonly #listeners = new Set<() => void>();

  constructor(ref: ProviderRef) {
    this.#ref = ref;
    this.platform = ref.read(platformProvider);
    this.runtime = ref.read(agentRuntimeProvider);
    this.#ids = new LocalIds(this.platform.clock);
  }

  /** Another provider's value, without depending on it. */
  read<T>(target: Provider<T>): T {
    return this.#ref.read(target);
  }

  /** Another provider's value; invalidating that provider invalidates the controller too. */
  watch<T>(target: Provider<T>): T {
    return this.#ref.watch(target);
  }

  // ---- state -----------------------------------------------------------------------------

  get state(): AsyncValue<Workspace> {
    return this.#state;
  }

  /** The current workspace, or null while loading or after a failed load. */
  get workspace(): Workspace | null {
    return this.#state.status === 'data' ? this.#state.value : null;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Publishes a state to the listeners, unless disposed. */
  publish(state: AsyncValue<Workspace>): void {
    if (this.#disposed) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The current workspace; fails while none is loaded. */
  requireWorkspace(): Workspace {
    const workspace = this.workspace;
    if (!workspace) throw new StateError(tr('The workspace is not loaded.', 'Der Arbeitsbereich ist nicht geladen.'));
    return workspace;
  }

  // ---- the serial queue ------------------------------------------------------------------

  /** Runs the action after every action queued before it; its result or failure goes to this caller only. */
  serial<T>(action: () => Promise<T> | T): Promise<T> {
    const step = this.#queue.then(() => {
      if (this.#disposed) throw new StateError(workspaceClosedText());
      return action();
    });
    this.#queue = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Queues a pure transform of the workspace as it is when the step runs, and stores the result. */
  change(transform: (workspace: Workspace) => Workspace): Promise<void> {
    return this.serial(async () => {
      await this.store(transform(this.requireWorkspace()));
    });
  }

  /** Saves the workspace, then publishes it (unless disposed meanwhile). */
  async store(workspace: Workspace): Promise<void> {
    const repository = this.repository;
    if (!repository) throw new StateError(workspaceClosedText());
    await repository.save(workspace);
    this.publish(AsyncValue.data(workspace));
  }

  // ---- connection state ------------------------------------------------------------------

  connection(state: ServiceConnection): void {
    if (this.#disposed) return;
    this.#ref.read(serviceConnectionProvider).value = state;
  }

  connectionError(error: AgentRuntimeException): void {
    this.connection(connectionForStatus(error.status));
  }

  /** Runs a server call; success means connected, a server failure sets the state and is thrown on. */
  async request<T>(action: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await action();
    } catch (error) {
      if (error instanceof AgentRuntimeException) this.connectionError(error);
      throw error;
    }
    this.connection(ServiceConnection.connected);
    return result;
  }

  /** The session token; a missing or empty one is the 401 "Please sign in again.". */
  token(workspace: Workspace): string {
    const token = workspace.apiToken;
    if (token) return token;
    throw new AgentRuntimeException({ error: tr('Please sign in again.', 'Bitte erneut anmelden.'), status: 401 });
  }

  /** A new local id: microseconds, a hyphen and this controller's counter. */
  id(): string {
    return this.#ids.next();
  }

  /** "de" or "en": the language the app shows for this workspace on this device. */
  effectiveLanguage(workspace: Workspace): AppLanguage {
    return resolveAppLocale(workspace.language, this.platform.lifecycle.locales);
  }

  // ---- timers and disposal ---------------------------------------------------------------

  get disposed(): boolean {
    return this.#disposed;
  }

  /** A timer that disposal cancels; after disposal none is started. */
  setTimer(callback: () => void, ms: number): TimerHandle | null {
    if (this.#disposed) return null;
    const timer = this.platform.clock.setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#disposed) callback();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }

  clearTimer(timer: TimerHandle | null): void {
    if (timer === null) return;
    this.platform.clock.clearTimeout(timer);
    this.#timers.delete(timer);
  }

  /**
   * Registers a clean-up that disposal runs (at once when already disposed); the function it
   * gives removes it again.
   */
  onDispose(cleanup: () => void): () => void {
    if (this.#disposed) {
      cleanup();
      return () => {};
    }
    this.#cleanups.add(cleanup);
    return () => {
      this.#cleanups.delete(cleanup);
    };
  }

  /** How many clean-ups are registered and not yet removed. */
  get pendingCleanups(): number {
    return this.#cleanups.size;
  }

  /** Ends the core: queued steps fail, nothing is published or scheduled any more, live turns are cut. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const timer of this.#timers) this.platform.clock.clearTimeout(timer);
    this.#timers.clear();
    for (const replyId of this.runningReplies) this.runtime.stop(replyId);
    const cleanups = [...this.#cleanups];
    this.#cleanups.clear();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }
}
