// The route table. The address bar is the router's location; every change of the location,
// the workspace or the connection state runs the redirect first. The shell's branches are
// kept alive: each visited branch stays mounted at its own last location.
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { matchPath, Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import { useServiceConnection, useWorkspaceSelector } from '@/state/workspace-hooks';
import { branchBelow, branchOf, branchRoots, type BranchIndex } from './branches';
import { isPublicPath, resolveLocation } from './redirect';
import { redirectView } from './redirect-adapter';
import { AppShell } from './shell';
import { ErrorPage } from './error-page';
import * as screens from './screens';
import { ChatsBranchRoot } from './chats-branch-root';

const shellPatterns = [
  '/chats',
  '/chats/chat/:id',
  '/chats/agent/:id',
  '/tasks',
  '/approvals',
  '/profile',
  '/overview',
  '/knowledge',
  '/calendar',
];

function pathOnly(location: string): string {
  const at = location.search(/[?#]/);
  return at < 0 ? location : location.slice(0, at);
}

function isShellPage(path: string): boolean {
  return shellPatterns.some((pattern) => matchPath(pattern, path) !== null);
}

function ChatRoute() {
  const { id = '' } = useParams();
  // Another id always gets a fresh chat screen.
  return <screens.ChatPage key={`chat-${id}`} id={id} />;
}

function branchRoutes(index: BranchIndex): ReactNode {
  switch (index) {
    case 0:
      return (
        <>
          <Route path="/chats" element={<ChatsBranchRoot />} />
          <Route path="/chats/chat/:id" element={<ChatRoute />} />
          <Route path="/chats/agent/:id" element={<screens.AgentProfilePage />} />
        </>
      );
    case 1:
      return <Route path="/tasks" element={<screens.TasksPage />} />;
    case 2:
      return <Route path="/approvals" element={<screens.ApprovalsPage />} />;
    case 3:
      return <Route path="/profile" element={<screens.ProfilePage />} />;
    case 4:
      return <Route path="/overview" element={<screens.OverviewPage />} />;
    case 5:
      return <Route path="/knowledge" element={<screens.KnowledgePage />} />;
    case 6:
      return <Route path="/calendar" element={<screens.CalendarPage />} />;
  }
}

/**
 * One kept-alive branch at its own location. Memoised: the shell drawing itself again (a badge,
 * a tab) leaves the branch's pages as they are.
 */
const BranchRoutes = memo(function BranchRoutes({ index, location }: { index: BranchIndex; location: string }) {
  return <Routes location={location}>{branchRoutes(index)}</Routes>;
});

function renderBranch(index: BranchIndex, location: string): ReactNode {
  return <BranchRoutes index={index} location={location} />;
}

function TopLevelRoutes({ location }: { location: string }) {
  return (
    <Routes location={location}>
      <Route path="/welcome" element={<screens.WelcomePage />} />
      <Route path="/register" element={<screens.AccountPage register />} />
      <Route path="/login" element={<screens.AccountPage register={false} />} />
      <Route path="/forgot" element={<screens.RecoveryPage verify={false} />} />
      <Route path="/verify" element={<screens.RecoveryPage verify />} />
      <Route path="/setup" element={<screens.CreateAgentPage firstAgent />} />
      <Route path="/workspaces/:id" element={<screens.WorkspacePage />} />
      <Route path="/chats/agent/:id/abilities" element={<screens.AgentAbilitiesPage />} />
      <Route path="/chats/agent/:id/knowledge" element={<screens.AgentMemoryRoutePage />} />
      <Route path="/chats/agent/:id/mailbox" element={<screens.MailboxPage />} />
      <Route path="/chats/agent/:id/google" element={<screens.GooglePage />} />
      <Route path="/usage/:id" element={<screens.UsagePage />} />
      <Route path="/avatars" element={<screens.AvatarLibraryPage />} />
      <Route path="/avatars/new" element={<screens.AvatarEditorPage />} />
      <Route path="/avatars/:id/edit" element={<screens.AvatarEditorPage />} />
      <Route path="/chats/new" element={<screens.CreateAgentPage firstAgent={false} />} />
      <Route path="/profile/settings" element={<screens.SettingsPage />} />
      <Route path="/call/:id" element={<screens.VoiceCallPage />} />
      <Route path="*" element={<ErrorPage />} />
    </Routes>
  );
}

/** The app's pages under the redirect rules. */
export function AppRouter() {
  const location = useLocation();
  const navigate = useNavigate();
  const connection = useServiceConnection();
  const here = location.pathname + location.search;
  const expired = connection === 'sessionExpired';
  // Only the redirect's target: a publish that leaves it where it is re-renders nothing from here.
  const target = useWorkspaceSelector((workspace) => resolveLocation(here, redirectView(workspace), expired));
  const branchLocations = useRef(new Map<BranchIndex, string>());

  useLayoutEffect(() => {
    if (target !== here) void navigate(target, { replace: true });
  }, [target, here, navigate]);

  // While the redirect's navigation is on its way, the pages are already laid out at its
  // target, so the kept-alive branches are never unmounted on the way.
  const shown = target;
  const path = pathOnly(shown);
  const shellPage = isShellPage(path);
  const branch = shellPage ? branchOf(path) : null;
  const below = branchBelow(path);
  const memory = branchLocations.current;
  // Signed out: the stacks of the last session are let go.
  if (isPublicPath(path)) memory.clear();
  if (branch !== null) memory.set(branch, shown);
  else if (below !== null && !memory.has(below)) memory.set(below, branchRoots[below]);

  const goBranch = (index: BranchIndex) => {
    const root = branchRoots[index];
    if (index === branch) {
      memory.set(index, root);
      void navigate(root);
    } else {
      void navigate(memory.get(index) ?? root);
    }
  };

  return (
    <>
      {memory.size > 0 && (
        <AppShell
          current={branch}
          locations={memory}
          onSelectBranch={goBranch}
          hidden={branch === null}
          location={path}
        >
          {renderBranch}
        </AppShell>
      )}
      {branch === null && <TopLevelRoutes location={shown} />}
    </>
  );
}
