// The part of the workspace controller that every operation stands on: the workspace state and
// its listeners, the serial queue, storing before publishing, the connection state, local ids,
// and disposal with the timers and clean-ups it ends. The operation modules take the core; only
// the controller and they see it.

import { StateError } from '@/application/errors';
import { LocalIds } from '@/application/local-ids';
import {
  ServiceConnection,
  connectionForStatus,
  serviceConnectionProvider,
} from '@/application/service-connection';
import { AgentRuntime, AgentRuntimeException } from '@/data/agent-runtime';
import type { SaveOptions, WorkspaceRepository } from '@/data/workspace-repository';
import type { Workspace } from '@/domain/workspace';
import { appLanguage, resolveAppLocale, type AppLanguage } from '@/l10n/l10n';
import { hasSession, isSignedIn, rebaseWorkspace, sameSession } from '@/application/workspace-merge';
import { tr } from '@/l10n/texts';
import { AsyncValue, provider, type Listenable, type Provider, type ProviderRef } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import type { PlatformServices, TimerHandle, WorkspaceNotice } from '@/platform/types';

/** The lock every tab of the app takes to read and write the workspace file. */
export const workspaceLockName = 'plovi.workspace';

/** The server client every controller uses; tests may give another one (shorter time limits). */
export const agentRuntimeProvider = provider('agentRuntimeProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return new AgentRuntime({ language: appLanguage, clock: platform.clock, parseJson: platform.parseJson });
});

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
  /** A re-read for another tab's notice is queued and has not started yet. */
  #rereadQueued = false;
  /** Sessions that ended while this controller ran; nothing of theirs is written again. */
  readonly #endedSessions = new Set<string>();
  /**
   * Another tab signed out and this tab holds no session since: a step that was under way for
   * the old session (a refresh, say) cannot make the state anything but signed out.
   */
  #signedOutElsewhere = false;

  constructor(ref: ProviderRef) {
    this.#ref = ref;
    this.platform = ref.read(platformProvider);
    this.runtime = ref.read(agentRuntimeProvider);
    this.#ids = new LocalIds(this.platform.clock);
    this.onDispose(this.platform.channel.subscribe((notice) => this.#heard(notice)));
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
    if (state.status === 'data' && hasSession(state.value)) this.#signedOutElsewhere = false;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The current workspace; fails while none is loaded. */
  requireWorkspace(): Workspace {
    const workspace = this.workspace;
    if (!workspace)
      throw new StateError(tr('The workspace is not loaded.', 'Der Arbeitsbereich ist nicht geladen.'));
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

  /**
   * Queues a pure transform of the workspace as it is when the step runs, and stores the result.
   * A streamed piece says so (`piece`), so that storing it need not write the whole file.
   */
  change(transform: (workspace: Workspace) => Workspace, options: SaveOptions = {}): Promise<void> {
    return this.serial(async () => {
      this.requireWorkspace();
      await this.commit(transform, options);
    });
  }

  /**
   * As `change`, but a transform that gives the workspace back as it found it stores and
   * publishes nothing: a read that brings nothing new costs no save and no drawing.
   */
  changeIfAny(transform: (workspace: Workspace) => Workspace): Promise<void> {
    return this.serial(async () => {
      this.requireWorkspace();
      const repository = this.#openRepository();
      await this.platform.lock.withLock(workspaceLockName, async () => {
        const current = await this.#latest(repository);
        const next = transform(current);
        if (next === current) return;
        await this.#save(current, next);
        this.publish(AsyncValue.data(next));
      });
    });
  }

  /**
   * Queues a whole save when streamed pieces were stored beside the workspace file since its
   * last whole save, so the file itself holds them again.
   */
  fold(): Promise<void> {
    return this.serial(async () => {
      if (!this.workspace || !this.repository?.journaled) return;
      await this.commit((workspace) => workspace);
    });
  }

  /**
   * Inside a step: applies the transform to the stored workspace and stores the result. When
   * another tab saved since this one last read or wrote the file, the transform is applied to
   * what that tab stored, never to this tab's older copy, so no change of either is lost.
   */
  async commit(
    transform: (workspace: Workspace) => Workspace,
    options: SaveOptions = {},
  ): Promise<Workspace> {
    const repository = this.#openRepository();
    if (options.piece) {
      // A streamed piece goes to the file store with the lock's name: the store takes the lock
      // itself for the check that no other tab saved since and the write, so this thread does
      // not wait for the lock's grant behind its frames. When the lock is taken or the piece
      // needs more than that one write, it is stored as below, under the lock.
      const held = this.requireWorkspace();
      const next = transform(held);
      if (await repository.saveIfCurrent(next, { ...options, lock: workspaceLockName })) {
        this.#saved(held, next);
        this.publish(AsyncValue.data(next));
        return next;
      }
    }
    return this.platform.lock.withLock(workspaceLockName, async () => {
      if (options.piece) {
        // A streamed piece is made on this tab's workspace and stored in one step with the check
        // that no other tab saved since; when one did, it is made again on what that tab stored.
        const held = this.requireWorkspace();
        const next = transform(held);
        if (await repository.saveIfCurrent(next, options)) {
          this.#saved(held, next);
          this.publish(AsyncValue.data(next));
          return next;
        }
      }
      const current = await this.#latest(repository);
      const next = transform(current);
      await this.#save(current, next, options);
      this.publish(AsyncValue.data(next));
      return next;
    });
  }

  /**
   * Saves the workspace, then publishes it (unless disposed meanwhile). A step that worked on its
   * copy while another tab saved has its change carried over onto what that tab stored.
   */
  async store(workspace: Workspace): Promise<void> {
    const stored = await this.persist(this.workspace, workspace);
    this.publish(AsyncValue.data(stored));
  }

  /**
   * Saves `workspace`, which was made from `base`, under the tabs' lock, and gives what was
   * stored: when another tab saved since, our change from base is made on its workspace instead.
   * A session change of ours (sign-in, sign-out) replaces whatever is stored; a change made for
   * an account that another tab has signed out meanwhile is refused and writes nothing.
   */
  async persist(base: Workspace | null, workspace: Workspace): Promise<Workspace> {
    const repository = this.#openRepository();
    return this.platform.lock.withLock(workspaceLockName, async () => {
      let next = workspace;
      if (base !== null && !(await repository.isCurrent())) {
        const theirs = (await repository.loadDetailed()).workspace;
        if (!sameSession(base, theirs)) this.#adopt(theirs);
        else if (sameSession(base, workspace)) next = rebaseWorkspace(base, workspace, theirs);
      }
      if (this.#ended(next)) throw new StateError(workspaceClosedText());
      await this.#save(base, next);
      return next;
    });
  }

  /** A session that ended, here or in another tab: its token, at its service. */
  #sessionKey(workspace: Workspace): string | null {
    return workspace.apiToken ? `${workspace.agentServiceUrl ?? ''} ${workspace.apiToken}` : null;
  }

  /** Whether the workspace belongs to a session that has ended; such a workspace is never written. */
  #ended(workspace: Workspace): boolean {
    const key = this.#sessionKey(workspace);
    return key !== null && this.#endedSessions.has(key);
  }

  #endSession(workspace: Workspace, next: Workspace): void {
    const key = this.#sessionKey(workspace);
    if (key !== null && key !== this.#sessionKey(next)) this.#endedSessions.add(key);
  }

  #openRepository(): WorkspaceRepository {
    const repository = this.repository;
    if (!repository) throw new StateError(workspaceClosedText());
    return repository;
  }

  /** Under the lock: this tab's workspace, or the stored one when another tab saved since. */
  async #latest(repository: WorkspaceRepository): Promise<Workspace> {
    const held = this.requireWorkspace();
    if (await repository.isCurrent()) return held;
    const fresh = (await repository.loadDetailed()).workspace;
    this.#adopt(fresh);
    return fresh;
  }

  /** Under the lock: saves, then tells the other tabs (a sign-out as such). */
  async #save(before: Workspace | null, next: Workspace, options: SaveOptions = {}): Promise<void> {
    await this.#openRepository().save(next, options);
    this.#saved(before, next);
  }

  /** After a save: tells the other tabs (a sign-out as such). */
  #saved(before: Workspace | null, next: Workspace): void {
    const repository = this.#openRepository();
    if (before !== null) this.#endSession(before, next);
    const kind = before !== null && isSignedIn(before) && !isSignedIn(next) ? 'signedOut' : 'changed';
    this.platform.channel.post({ kind, writer: repository.writer, revision: repository.revision ?? '' });
  }

  // ---- other tabs ------------------------------------------------------------------------

  /**
   * Another tab saved: the stored workspace is read again (in turn with this tab's steps) and
   * published. A sign-out there cuts this tab's live turns at once, as the sign-out stops them
   * there, without waiting for the steps queued before the read.
   */
  #heard(notice: WorkspaceNotice): void {
    if (this.#disposed || notice.writer === this.repository?.writer) return;
    if (notice.kind === 'signedOut') this.#stopLiveTurns();
    if (this.#rereadQueued) return;
    this.#rereadQueued = true;
    this.serial(async () => {
      this.#rereadQueued = false;
      const repository = this.repository;
      if (!repository || !this.workspace) return;
      await this.platform.lock.withLock(workspaceLockName, async () => {
        if (!(await repository.isCurrent())) this.#adopt((await repository.loadDetailed()).workspace);
      });
    }).catch(() => {
      // Nobody waits for the read; a file that cannot be read fails the next change that needs it.
    });
  }

  /** Takes the stored workspace as this tab's; a session that ended or began there ends or begins here. */
  #adopt(fresh: Workspace): void {
    const held = this.workspace;
    if (held !== null && !sameSession(held, fresh)) {
      this.#endSession(held, fresh);
      this.olderCursors.clear();
      if (hasSession(fresh)) {
        this.connection(ServiceConnection.connected);
      } else {
        this.#stopLiveTurns();
        this.connection(ServiceConnection.signedOut);
        this.#signedOutElsewhere = true;
      }
    }
    this.publish(AsyncValue.data(fresh));
  }

  #stopLiveTurns(): void {
    for (const replyId of this.runningReplies) this.runtime.stop(replyId);
  }

  // ---- connection state ------------------------------------------------------------------

  connection(state: ServiceConnection): void {
    if (this.#disposed) return;
    if (this.#signedOutElsewhere && state !== ServiceConnection.signedOut) return;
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
    throw new AgentRuntimeException({
      error: tr('Please sign in again.', 'Bitte erneut anmelden.'),
      status: 401,
    });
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
    this.#stopLiveTurns();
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
