// The pages the route table builds.
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router';
import type { ChatPanelProps } from '@/features/chats';
import { PageLoading } from './page-loading';

// Each screen is a chunk of its own, fetched the first time its route is shown.
const AccountScreen = lazy(() =>
  import('@/features/account/account-screen').then((m) => ({ default: m.AccountScreen })),
);
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one, here
 * and in the other screens.
 */
const RecoveryScreen = lazy(() =>
  import('@/features/account/recovery-screen').then((m) => ({ default: m.RecoveryScreen })),
);
const WelcomeScreen = lazy(() =>
  import('@/features/account/welcome-screen').then((m) => ({ default: m.WelcomeScreen })),
);
const OverviewScreen = lazy(() =>
  import('@/desktop/overview-screen').then((m) => ({ default: m.OverviewScreen })),
);
const CreateAgentScreen = lazy(() =>
  import('@/features/agents/create-agent-screen').then((m) => ({ default: m.CreateAgentScreen })),
);
const AgentProfileScreen = lazy(() =>
  import('@/features/agents/agent-profile-screen').then((m) => ({ default: m.AgentProfileScreen })),
);
const KnowledgeScreen = lazy(() =>
  import('@/features/knowledge/knowledge-screen').then((m) => ({ default: m.KnowledgeScreen })),
);
const AgentMemoryPage = lazy(() =>
  import('@/features/knowledge/agent-memory-hosts').then((m) => ({ default: m.AgentMemoryPage })),
);
/**
 * Shared by the lazy component below and the idle preload. Both ask for the same module, so a
 * preload that has finished leaves nothing to download when a chat opens.
 */
const loadChatScreen = () => import('@/features/chats/chat-screen');
const ChatScreen = lazy(() => loadChatScreen().then((m) => ({ default: m.ChatScreen })));
const ChatsScreen = lazy(() =>
  import('@/features/chats/chats-screen').then((m) => ({ default: m.ChatsScreen })),
);
const ProfileScreen = lazy(() =>
  import('@/features/profile/profile-screen').then((m) => ({ default: m.ProfileScreen })),
);
const DesktopAccount = lazy(() =>
  import('@/desktop/desktop-account').then((m) => ({ default: m.DesktopAccount })),
);
const SettingsScreen = lazy(() =>
  import('@/features/profile/settings-screen').then((m) => ({ default: m.SettingsScreen })),
);
const VoiceCallScreen = lazy(() =>
  import('@/features/voice/voice-call-screen').then((m) => ({ default: m.VoiceCallScreen })),
);
const MailboxRoute = lazy(() =>
  import('@/features/connections/mailbox-page').then((m) => ({ default: m.MailboxRoute })),
);
const GoogleRoute = lazy(() =>
  import('@/features/connections/google-page').then((m) => ({ default: m.GoogleRoute })),
);
const AgentAbilitiesRoute = lazy(() =>
  import('@/features/agent-settings/agent-abilities-page').then((m) => ({ default: m.AgentAbilitiesRoute })),
);
const CalendarScreen = lazy(() =>
  import('@/features/calendar/calendar-screen').then((m) => ({ default: m.CalendarScreen })),
);

/** While a screen's chunk is on its way, only the page's own place shows that it is loading. */
function Loaded({ children }: { children: ReactNode }) {
  // The boundary sits inside each page, so a screen that is still loading does not blank the shell
  // or the other branches around it.
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}

export function WelcomePage() {
  return (
    <Loaded>
      <WelcomeScreen />
    </Loaded>
  );
}

export function AccountPage({ register }: { register: boolean }) {
  const [query] = useSearchParams();
  // Only the login form reports a finished registration: '/login?registered=1' gives true,
  // '/register?registered=1' gives false.
  const justRegistered = !register && query.get('registered') === '1';
  return (
    <Loaded>
      <AccountScreen
        key={register ? 'register' : 'login'}
        register={register}
        justRegistered={justRegistered}
      />
    </Loaded>
  );
}

export function RecoveryPage({ verify }: { verify: boolean }) {
  const [query] = useSearchParams();
  return (
    <Loaded>
      <RecoveryScreen
        key={verify ? 'verify' : 'forgot'}
        verify={verify}
        email={verify ? query.get('email') : null}
      />
    </Loaded>
  );
}

/**
 * Used by '/setup' for the first agent and by '/chats/new' for later ones; the key keeps a
 * half-filled form from carrying over between them.
 */
export function CreateAgentPage({ firstAgent }: { firstAgent: boolean }) {
  return (
    <Loaded>
      <CreateAgentScreen key={firstAgent ? 'setup' : 'new'} firstAgent={firstAgent} />
    </Loaded>
  );
}

/**
 * Keyed by the agent, as are the other pages of one agent here: when only the id in the path
 * changes, React would otherwise keep the old screen and its state for the new agent.
 */
export function MailboxPage() {
  const { id = '' } = useParams();
  return (
    <Loaded>
      <MailboxRoute key={id} agentId={id} />
    </Loaded>
  );
}

export function GooglePage() {
  const { id = '' } = useParams();
  return (
    <Loaded>
      <GoogleRoute key={id} agentId={id} />
    </Loaded>
  );
}

/**
 * The tool is left out of the key, so another '?tool=' reaches the mounted screen as a new prop,
 * while another agent starts it afresh. No tool in the query becomes an empty string.
 */
export function AgentAbilitiesPage() {
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  return (
    <Loaded>
      <AgentAbilitiesRoute key={id} agentId={id} tool={query.get('tool') ?? ''} />
    </Loaded>
  );
}

const WorkspaceScreen = lazy(() =>
  import('@/features/workspace/workspace-screen').then((m) => ({ default: m.WorkspaceScreen })),
);

export function WorkspacePage() {
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  const runId = query.get('runId');
  const openExecutions = query.get('tab') === 'executions';
  // A different agent or run remounts the screen; switching the tab parameter does not. The line
  // break keeps the two parts of the key apart, and a missing run counts as an empty part.
  return (
    <Loaded>
      <WorkspaceScreen
        key={`${id}\n${runId ?? ''}`}
        embedded={false}
        agentId={id}
        runId={runId}
        openExecutions={openExecutions}
      />
    </Loaded>
  );
}

/** The workspace browser in the desktop chat's side panel. */
export function WorkspacePanel({ agentId }: ChatPanelProps) {
  // Has no route or query of its own, so the run is null and executions stay closed. There is no
  // key either: a new agentId updates the mounted screen.
  return (
    <Loaded>
      <WorkspaceScreen embedded agentId={agentId} runId={null} openExecutions={false} />
    </Loaded>
  );
}

const ResponseUsageScreen = lazy(() =>
  import('@/features/chats/response-usage-screen').then((m) => ({ default: m.ResponseUsageScreen })),
);

export function UsagePage() {
  const { id = '' } = useParams();
  return (
    <Loaded>
      <ResponseUsageScreen key={id} runId={id} />
    </Loaded>
  );
}

// The avatar studio loads on first use.
const AvatarLibraryScreen = lazy(() =>
  import('@/features/avatars/studio').then((m) => ({ default: m.AvatarLibraryScreen })),
);
/**
 * Imports the same module as the library above, so whichever of the two opens first also brings in
 * the code of the other.
 */
const AvatarEditorScreen = lazy(() =>
  import('@/features/avatars/studio').then((m) => ({ default: m.AvatarEditorScreen })),
);

export function AvatarLibraryPage() {
  const [query] = useSearchParams();
  const agent = query.get('agent');
  // Only the exact text 'true' turns picking on; '?pick=1' or a bare '?pick' leaves it off.
  const pick = query.get('pick') === 'true';
  return (
    <Loaded>
      <AvatarLibraryScreen key={`${agent ?? ''}|${pick}`} agent={agent} pick={pick} />
    </Loaded>
  );
}

export function AvatarEditorPage() {
  // '/avatars/new' has no id parameter and passes null, while '/avatars/:id/edit' passes the id
  // from the path.
  const { id = null } = useParams();
  const [query] = useSearchParams();
  const agent = query.get('agent');
  const pick = query.get('pick') === 'true';
  // Both editor routes share this page, so the key separates them: a new avatar picked for agent
  // a1 gives '|a1|true', and editing avatar v1 for the same agent gives 'v1|a1|true'.
  return (
    <Loaded>
      <AvatarEditorScreen key={`${id ?? ''}|${agent ?? ''}|${pick}`} id={id} agent={agent} pick={pick} />
    </Loaded>
  );
}

export interface ChatsPageProps {
  /** The narrow rail beside the desktop Chat branch. */
  compact?: boolean;
  /** Beside the desktop Chat branch rather than a page of its own. */
  embedded?: boolean;
  /** The agent of the open chat or agent profile. */
  selectedId?: string | null;
}

/**
 * The chat list leads to a chat: its chunk is fetched once the page is idle, so opening a chat
 * does not wait for the network.
 */
function usePreloadedChat(): void {
  // Runs once per mount, and leaving the list before the callback fires cancels the preload.
  useEffect(() => {
    // A failed preload is ignored, since it is only a head start: the lazy chat screen makes its
    // own import when it is first rendered.
    const load = () => void loadChatScreen().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') {
      // The timeout makes the browser run the load after 3 seconds even if the page never falls
      // idle.
      const handle = requestIdleCallback(load, { timeout: 3_000 });
      return () => cancelIdleCallback(handle);
    }
    // Not every browser has requestIdleCallback; there a plain delay of one second lets the list
    // draw first.
    const timer = setTimeout(load, 1_000);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * Without props this is the full-page list with nothing selected. The preload hook sits outside
 * the Suspense boundary, so it starts even while the list's own chunk is loading.
 */
export function ChatsPage({ compact = false, embedded = false, selectedId = null }: ChatsPageProps) {
  usePreloadedChat();
  return (
    <Loaded>
      <ChatsScreen compact={compact} embedded={embedded} selectedId={selectedId} />
    </Loaded>
  );
}

/**
 * Takes its id as a prop and sets no key: ChatRoute in the router already keys this whole page by
 * the id.
 */
export function ChatPage({ id }: { id: string }) {
  return (
    <Loaded>
      <ChatScreen id={id} />
    </Loaded>
  );
}

export function AgentProfilePage() {
  const { id = '' } = useParams();
  return (
    <Loaded>
      <AgentProfileScreen key={id} id={id} />
    </Loaded>
  );
}

const TasksScreen = lazy(() => import('@/features/tasks').then((m) => ({ default: m.TasksScreen })));
const ApprovalsScreen = lazy(() =>
  import('@/features/approvals').then((m) => ({ default: m.ApprovalsScreen })),
);

export function TasksPage() {
  return (
    <Loaded>
      <TasksScreen />
    </Loaded>
  );
}

export function ApprovalsPage() {
  return (
    <Loaded>
      <ApprovalsScreen />
    </Loaded>
  );
}

export function ProfilePage() {
  // The desktop account is handed over as a lazy component, so its chunk is not requested until
  // the profile screen renders it.
  return (
    <Loaded>
      <ProfileScreen desktopAccount={DesktopAccount} />
    </Loaded>
  );
}

export function SettingsPage() {
  return (
    <Loaded>
      <SettingsScreen />
    </Loaded>
  );
}

export function OverviewPage() {
  return (
    <Loaded>
      <OverviewScreen />
    </Loaded>
  );
}

export function AgentMemoryRoutePage() {
  const { id = '' } = useParams();
  return (
    <Loaded>
      <AgentMemoryPage key={id} agentId={id} />
    </Loaded>
  );
}

export function KnowledgePage() {
  return (
    <Loaded>
      <KnowledgeScreen />
    </Loaded>
  );
}

export function CalendarPage() {
  return (
    <Loaded>
      <CalendarScreen />
    </Loaded>
  );
}

/**
 * The key gives a call to another agent a new screen, so no state of the previous call is carried
 * into it.
 */
export function VoiceCallPage() {
  const { id = '' } = useParams();
  return (
    <Loaded>
      <VoiceCallScreen key={id} agentId={id} />
    </Loaded>
  );
}
