// The shell's seven branches and how a location maps onto them.

export const branchRoots = ['/chats', '/tasks', '/approvals', '/profile', '/overview', '/knowledge', '/calendar'] as const;

export type BranchIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** Paths above the shell (the root navigator): they cover the whole window. */
const rootOverShell = ['/chats/new', '/profile/settings'];

/** The branch a path belongs to, or null when it is not a page of the shell. */
export function branchOf(path: string): BranchIndex | null {
  if (rootOverShell.includes(path)) return null;
  for (let i = 0; i < branchRoots.length; i++) {
    const root = branchRoots[i]!;
    if (path === root || path.startsWith(`${root}/`)) return i as BranchIndex;
  }
  return null;
}

/** The branch that lies below a root-navigator page ("/profile" below its settings). */
export function branchBelow(path: string): BranchIndex | null {
  if (path === '/chats/new') return 0;
  if (path === '/profile/settings') return 3;
  return null;
}

/** An open chat or agent profile ("/chats/chat/<id>", "/chats/agent/<id>"): the id, else null. */
export function chatPageId(path: string): string | null {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length >= 3 && segments[0] === 'chats' && (segments[1] === 'chat' || segments[1] === 'agent')) {
    return segments[2] ?? null;
  }
  return null;
}
