import { Workspace } from '@/domain/workspace';

/** The workspace of a first start: no agents or content, every other field at its default. */
export function seedWorkspace(): Workspace {
  return new Workspace({ agents: [], messages: [], tasks: [], approvals: [] });
}
