// Where a user may be. One pure function of the location, the workspace and the
// connection state; it runs after every published workspace, so it stays cheap.

/** What the redirect reads of the workspace. */
export interface RedirectWorkspace {
  readonly guest: boolean;
  readonly apiToken: string | null;
  readonly accountEmail: string | null;
  readonly hasSeenWelcome: boolean;
  readonly onboardingCompleted: boolean;
  readonly hasAutomation: boolean;
  toolsEnabledFor(agentId: string): boolean;
}

const publicPaths = new Set(['/welcome', '/register', '/login', '/forgot', '/verify']);

export function isPublicPath(path: string): boolean {
  return publicPaths.has(path);
}

/** The top-level redirect: a new location, or null to stay. */
export function topLevelRedirect(
  path: string,
  workspace: RedirectWorkspace | null,
  sessionExpired: boolean,
  params: { id?: string } = {},
): string | null {
  if (workspace === null) return null;
  const isPublic = publicPaths.has(path);
  const signedIn =
    workspace.guest || (workspace.apiToken !== null && workspace.accountEmail !== null && !sessionExpired);
  if (!signedIn) {
    if (isPublic) return null;
    return workspace.hasSeenWelcome || workspace.accountEmail !== null ? '/login' : '/welcome';
  }
  if (!workspace.onboardingCompleted) {
    if (path === '/setup' || path.startsWith('/avatars')) return null;
    return '/setup';
  }
  if (!workspace.hasAutomation && (path === '/tasks' || path === '/approvals' || path === '/calendar')) {
    return '/chats';
  }
  if (path.startsWith('/workspaces/')) {
    const id = params.id ?? path.split('/').pop() ?? '';
    if (!workspace.toolsEnabledFor(id)) return '/chats';
  }
  if (path === '/overview') return '/chats';
  if (workspace.guest) {
    if (path === '/welcome') return '/chats';
    if (isPublic) return null;
    if (
      path === '/knowledge' ||
      path === '/setup' ||
      path.startsWith('/workspaces/') ||
      path.startsWith('/usage/') ||
      path.startsWith('/chats/agent/') ||
      path.startsWith('/chats/new') ||
      path.startsWith('/call/') ||
      path.startsWith('/avatars')
    ) {
      return '/chats';
    }
    return null;
  }
  return isPublic ? '/chats' : null;
}

/** The redirects of single routes ("/" and the aliases). */
export function routeRedirect(path: string): string | null {
  if (path === '/') return '/chats';
  if (path === '/agents/new') return '/chats/new';
  if (path === '/settings') return '/profile/settings';
  const alias = /^\/(chat|agent)\/([^/]+)$/.exec(path);
  if (alias) return `/chats/${alias[1]}/${alias[2]}`;
  return null;
}

const loopLimit = 10;

/**
 * Applies the top-level redirect, then the route's own, until the location is stable.
 * A redirect names a whole new location, so the old query does not travel with it.
 * A redirect loop ends at the last location reached.
 */
export function resolveLocation(
  location: string,
  workspace: RedirectWorkspace | null,
  sessionExpired: boolean,
): string {
  let current = location;
  for (let i = 0; i < loopLimit; i++) {
    const path = pathOf(current);
    const next = topLevelRedirect(path, workspace, sessionExpired, routeParams(path)) ?? routeRedirect(path);
    if (next === null || next === path) return current;
    current = next;
  }
  return current;
}

/** The path parameters the route table would give (decoded, as the router gives them). */
function routeParams(path: string): { id?: string } {
  const match = /^\/workspaces\/([^/]+)\/?$/.exec(path);
  if (!match) return {};
  try {
    return { id: decodeURIComponent(match[1]!) };
  } catch {
    return {};
  }
}

function pathOf(location: string): string {
  const at = location.search(/[?#]/);
  return at < 0 ? location : location.slice(0, at);
}
