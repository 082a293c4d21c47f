import type { WorkspaceChannel, WorkspaceNotice } from '../types';

/** The name of the channel every tab of the app listens on. */
export const workspaceChannelName = 'plovi.workspace';

/** A notice as it came in, or null when it is not one (another build, a stray message). */
export function readWorkspaceNotice(data: unknown): WorkspaceNotice | null {
  if (typeof data !== 'object' || data === null) return null;
  const { kind, writer, revision } = data as Record<string, unknown>;
  if ((kind !== 'changed' && kind !== 'signedOut') || typeof writer !== 'string' || typeof revision !== 'string') {
    return null;
  }
  return { kind, writer, revision };
}

/** Notices between the tabs over a BroadcastChannel, which never delivers a tab's own posts back to it. */
export class WebWorkspaceChannel implements WorkspaceChannel {
  readonly #channel: BroadcastChannel | null;
  readonly #listeners = new Set<(notice: WorkspaceNotice) => void>();

  constructor(name: string = workspaceChannelName) {
    this.#channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
    this.#channel?.addEventListener('message', (event: MessageEvent) => {
      const notice = readWorkspaceNotice(event.data);
      if (!notice) return;
      for (const listener of [...this.#listeners]) listener(notice);
    });
  }

  post(notice: WorkspaceNotice): void {
    this.#channel?.postMessage(notice);
  }

  subscribe(listener: (notice: WorkspaceNotice) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
