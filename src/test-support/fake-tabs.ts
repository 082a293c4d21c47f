import { ProcessLock } from '@/platform/process-lock';
import type { WorkspaceChannel, WorkspaceNotice } from '@/platform/types';

/**
 * The tabs of one browser in one process: every channel made by `channel()` hears what the others
 * post (never its own posts), a little later, as a BroadcastChannel does; `lock` is the lock they share.
 */
export class FakeTabs {
  readonly lock = new ProcessLock();
  /** Every notice posted, in order. */
  readonly posted: WorkspaceNotice[] = [];
  readonly #channels = new Set<FakeWorkspaceChannel>();

  channel(): FakeWorkspaceChannel {
    const channel = new FakeWorkspaceChannel(this);
    this.#channels.add(channel);
    return channel;
  }

  /** @internal */
  deliver(from: FakeWorkspaceChannel, notice: WorkspaceNotice): void {
    this.posted.push(notice);
    for (const channel of this.#channels) {
      if (channel !== from) void Promise.resolve().then(() => channel.receive(notice));
    }
  }
}

export class FakeWorkspaceChannel implements WorkspaceChannel {
  readonly #tabs: FakeTabs;
  readonly #listeners = new Set<(notice: WorkspaceNotice) => void>();
  /** While set, notices of the other tabs are lost on their way to this one. */
  deaf = false;

  constructor(tabs: FakeTabs) {
    this.#tabs = tabs;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  post(notice: WorkspaceNotice): void {
    this.#tabs.deliver(this, notice);
  }

  subscribe(listener: (notice: WorkspaceNotice) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** @internal */
  receive(notice: WorkspaceNotice): void {
    if (this.deaf) return;
    for (const listener of [...this.#listeners]) listener(notice);
  }
}
