// What a tab does when another tab of the app saved the workspace while this tab worked on its
// own copy: the change this tab made to its copy is carried over onto the stored workspace.

import { encodeJson } from '@/domain/json';
import { Workspace, type WorkspaceInit } from '@/domain/workspace';

/** Whose workspace it is: the service, the account and its session. */
export function sameSession(a: Workspace, b: Workspace): boolean {
  return (
    a.agentServiceUrl === b.agentServiceUrl &&
    a.apiUserId === b.apiUserId &&
    a.apiToken === b.apiToken &&
    a.accountEmail === b.accountEmail &&
    a.guest === b.guest
  );
}

/** A workspace with a session: a token, and an account e-mail or the guest flag. */
export function isSignedIn(workspace: Workspace): boolean {
  return !!workspace.apiToken && (workspace.guest || workspace.accountEmail !== null);
}

/** A workspace the app may show beyond the sign-in: signed in, or a guest one. */
export function hasSession(workspace: Workspace): boolean {
  return workspace.guest || isSignedIn(workspace);
}

/** The lists whose records carry an id; they are merged record by record. */
const recordLists = new Set(['agents', 'messages', 'tasks', 'approvals', 'avatarPresets']);

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // The JSON maps (package policy, guest usage) are copied with every workspace.
  return typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && encodeJson(a) === encodeJson(b);
}

type Identified = { readonly id: string };

/**
 * Theirs, with our changes to the base: records we changed or added are ours, records we removed
 * are gone, the rest are theirs. A record we added goes after the one it follows in our list.
 */
function mergeRecords<T extends Identified>(base: readonly T[], ours: readonly T[], theirs: readonly T[]): T[] {
  const baseById = new Map(base.map((record) => [record.id, record]));
  const oursById = new Map(ours.map((record) => [record.id, record]));
  const result: T[] = [];
  for (const record of theirs) {
    const before = baseById.get(record.id);
    const mine = oursById.get(record.id);
    if (before === undefined) result.push(mine ?? record);
    else if (mine === undefined) continue;
    else result.push(mine === before ? record : mine);
  }
  const placed = new Set(result.map((record) => record.id));
  let previous: string | null = null;
  for (const record of ours) {
    if (!placed.has(record.id) && !baseById.has(record.id)) {
      const after = previous === null ? -1 : result.findIndex((other) => other.id === previous);
      result.splice(after + 1, 0, record);
      placed.add(record.id);
    }
    previous = record.id;
  }
  return result;
}

/**
 * Our change from `base` to `ours`, made on `theirs` (the workspace as another tab stored it
 * since): fields we left as they were come from theirs, fields we changed are ours.
 */
export function rebaseWorkspace(base: Workspace, ours: Workspace, theirs: Workspace): Workspace {
  const merged: Record<string, unknown> = { ...theirs };
  const baseFields = base as unknown as Record<string, unknown>;
  const theirFields = theirs as unknown as Record<string, unknown>;
  for (const [key, mine] of Object.entries(ours)) {
    const before = baseFields[key];
    if (sameValue(mine, before)) continue;
    merged[key] = recordLists.has(key)
      ? mergeRecords(before as Identified[], mine as Identified[], theirFields[key] as Identified[])
      : mine;
  }
  return new Workspace(merged as unknown as WorkspaceInit);
}
