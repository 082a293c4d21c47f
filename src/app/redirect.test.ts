/*
 * Table tests for resolveLocation, run against a handful of workspace states built by one helper.
 * Each row goes through the whole redirect loop, so it checks where the user ends up and not the
 * single steps on the way.
 */
import { describe, expect, test } from 'vitest';
import { resolveLocation, type RedirectWorkspace } from './redirect';

/**
 * Builds a signed-in, fully onboarded account with automation; a test names only what differs. The
 * overrides are spread last, so they win over the defaults, including an explicit null.
 */
function ws(over: Partial<RedirectWorkspace> & { toolAgents?: string[] } = {}): RedirectWorkspace {
  // With the default list, 'coder' has tools, while 'chatty' and 'ghost' do not and are sent from
  // their workspace to '/chats'.
  const toolAgents = over.toolAgents ?? ['coder'];
  return {
    guest: false,
    apiToken: 'tok',
    accountEmail: 'a@b.c',
    hasSeenWelcome: true,
    onboardingCompleted: true,
    hasAutomation: true,
    toolsEnabledFor: (id) => toolAgents.includes(id),
    ...over,
  };
}

const signedOutFresh = ws({ apiToken: null, accountEmail: null, hasSeenWelcome: false });
const signedOutSeen = ws({ apiToken: null, accountEmail: null, hasSeenWelcome: true });
/**
 * Keeps the default e-mail. A known e-mail alone is enough to choose '/login' over '/welcome',
 * even though the welcome page was not seen.
 */
const signedOutEmail = ws({ apiToken: null, hasSeenWelcome: false });
/**
 * Holds nothing about an expired session: that is the separate boolean in the table, so the same
 * workspace serves both cases.
 */
const account = ws();
const onboarding = ws({ onboardingCompleted: false });
const chatOnly = ws({ hasAutomation: false });
/**
 * Signed in through the guest flag alone. With no token or e-mail, an expired session has nothing
 * to end, which is why the guest row with expired set to true stays in its chat.
 */
const guest = ws({ guest: true, apiToken: null, accountEmail: null, hasSeenWelcome: false });

describe('resolveLocation', () => {
  // Columns are the name, the location, the workspace (null while loading), whether the session
  // has expired, and the expected final location. For example, '/chat/g1' as a guest passes the
  // top-level rules, the alias turns it into '/chats/chat/g1', and a second pass finds nothing
  // more to change. For '/workspaces/co%64er' the id is decoded to 'coder' for the tools check,
  // but the location comes back as it was written.
  test.each<[string, string, RedirectWorkspace | null, boolean, string]>([
    ['loading stays anywhere', '/chats', null, false, '/chats'],
    ['fresh start goes to welcome', '/chats', signedOutFresh, false, '/welcome'],
    ['welcome seen goes to login', '/chats', signedOutSeen, false, '/login'],
    ['known e-mail goes to login', '/', signedOutEmail, false, '/login'],
    ['public page stays when signed out', '/register', signedOutFresh, false, '/register'],
    ['verify keeps its query', '/verify?email=a%40b.c', signedOutFresh, false, '/verify?email=a%40b.c'],
    ['session expired in a chat', '/chats/chat/a1', account, true, '/login'],
    ['unknown path signed out', '/nowhere', signedOutFresh, false, '/welcome'],
    ['root signed in', '/', account, false, '/chats'],
    ['onboarding: avatars pick stays', '/avatars?pick=true', onboarding, false, '/avatars?pick=true'],
    ['onboarding: avatar editor stays', '/avatars/new', onboarding, false, '/avatars/new'],
    ['onboarding: chats goes to setup', '/chats', onboarding, false, '/setup'],
    ['onboarding: login goes to setup', '/login', onboarding, false, '/setup'],
    ['chat-only: tasks', '/tasks', chatOnly, false, '/chats'],
    ['chat-only: approvals', '/approvals', chatOnly, false, '/chats'],
    ['chat-only: calendar', '/calendar', chatOnly, false, '/chats'],
    ['chat-only: knowledge stays', '/knowledge', chatOnly, false, '/knowledge'],
    ['automation: tasks stay', '/tasks', account, false, '/tasks'],
    ['workspace of a tool agent stays', '/workspaces/coder?tab=executions', account, false, '/workspaces/coder?tab=executions'],
    ['workspace of a chat agent', '/workspaces/chatty', account, false, '/chats'],
    ['workspace id as the router decodes it', '/workspaces/co%64er', account, false, '/workspaces/co%64er'],
    ['guest with an expired session stays signed in', '/chats/chat/g1', guest, true, '/chats/chat/g1'],
    ['expired session on the sign-in page stays', '/login', account, true, '/login'],
    ['workspace of an unknown agent', '/workspaces/ghost', account, false, '/chats'],
    ['overview always redirects', '/overview', account, false, '/chats'],
    ['guest on register stays', '/register', guest, false, '/register'],
    ['guest on login stays', '/login', guest, false, '/login'],
    ['guest on welcome', '/welcome', guest, false, '/chats'],
    ['guest on new agent', '/chats/new', guest, false, '/chats'],
    ['guest on agent profile', '/chats/agent/g1', guest, false, '/chats'],
    ['guest on a call', '/call/g1', guest, false, '/chats'],
    ['guest in a chat stays', '/chats/chat/g1', guest, false, '/chats/chat/g1'],
    ['guest on knowledge', '/knowledge', guest, false, '/chats'],
    ['guest on setup', '/setup', guest, false, '/chats'],
    ['guest on usage', '/usage/r1', guest, false, '/chats'],
    ['guest on avatars', '/avatars', guest, false, '/chats'],
    ['guest on profile stays', '/profile', guest, false, '/profile'],
    ['account on register', '/register', account, false, '/chats'],
    ['account on welcome', '/welcome', account, false, '/chats'],
    ['chat alias', '/chat/abc-1', account, false, '/chats/chat/abc-1'],
    ['agent alias', '/agent/abc-1', account, false, '/chats/agent/abc-1'],
    ['new agent alias', '/agents/new', account, false, '/chats/new'],
    ['settings alias', '/settings', account, false, '/profile/settings'],
    ['unmatched path stays for the error page', '/nowhere', account, false, '/nowhere'],
    ['guest chat alias', '/chat/g1', guest, false, '/chats/chat/g1'],
  ])('%s', (_name, location, workspace, expired, expected) => {
    // Compares the exact string, so a location that stays must keep its query and its escapes.
    expect(resolveLocation(location, workspace, expired)).toBe(expected);
  });
});
