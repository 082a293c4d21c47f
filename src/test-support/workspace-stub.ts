import { AsyncValue } from '@/lib/providers';
import type { Workspace } from '@/domain/workspace';

/** Publishes workspaces the way the controller does, without one; screens' tests extend it. */
export class WorkspaceStub {
  #state: AsyncValue<Workspace>;
  readonly #listeners = new Set<() => void>();
  constructor(workspace: Workspace) {
    this.#state = AsyncValue.data(workspace);
  }
  getSnapshot = () => this.#state;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  publish(workspace: Workspace) {
    this.#state = AsyncValue.data(workspace);
    for (const listener of this.#listeners) listener();
  }
}
