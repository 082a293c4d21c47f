// The pages the route table builds. Pages whose screens are not part of this build yet
// show their title.
import { useParams, useSearchParams } from 'react-router';
import { tr } from '@/l10n/texts';
import { PlaceholderPage } from './placeholder-page';
import { AccountScreen } from '@/features/account/account-screen';
import { RecoveryScreen } from '@/features/account/recovery-screen';
import { WelcomeScreen } from '@/features/account/welcome-screen';
import { DesktopAccount } from '@/desktop/desktop-account';
import { OverviewScreen } from '@/desktop/overview-screen';
import { CreateAgentScreen } from '@/features/agents/create-agent-screen';
import { ChatScreen } from '@/features/chats/chat-screen';
import { ChatsScreen } from '@/features/chats/chats-screen';
import { ProfileScreen } from '@/features/profile/profile-screen';
import { SettingsScreen } from '@/features/profile/settings-screen';

export function WelcomePage() {
  return <WelcomeScreen />;
}

export function AccountPage({ register }: { register: boolean }) {
  const [query] = useSearchParams();
  const justRegistered = !register && query.get('registered') === '1';
  return <AccountScreen key={register ? 'register' : 'login'} register={register} justRegistered={justRegistered} />;
}

export function RecoveryPage({ verify }: { verify: boolean }) {
  const [query] = useSearchParams();
  return <RecoveryScreen key={verify ? 'verify' : 'forgot'} verify={verify} email={verify ? query.get('email') : null} />;
}

export function CreateAgentPage({ firstAgent }: { firstAgent: boolean }) {
  return <CreateAgentScreen key={firstAgent ? 'setup' : 'new'} firstAgent={firstAgent} />;
}

export function WorkspacePage() {
  return <PlaceholderPage title={tr('Files and executions', 'Dateien und Ausführungen')} />;
}

export function UsagePage() {
  useParams();
  return <PlaceholderPage title={tr('Usage', 'Nutzung')} />;
}

export function AvatarLibraryPage() {
  return <PlaceholderPage title={tr('Avatars', 'Avatare')} />;
}

export function AvatarEditorPage() {
  return <PlaceholderPage title={tr('Avatar studio', 'Avatar-Studio')} />;
}

export interface ChatsPageProps {
  /** The narrow rail beside the desktop Chat branch. */
  compact?: boolean;
  /** Beside the desktop Chat branch rather than a page of its own. */
  embedded?: boolean;
  /** The agent of the open chat or agent profile. */
  selectedId?: string | null;
}

export function ChatsPage({ compact = false, embedded = false, selectedId = null }: ChatsPageProps) {
  return <ChatsScreen compact={compact} embedded={embedded} selectedId={selectedId} />;
}

export function ChatPage({ id }: { id: string }) {
  return <ChatScreen id={id} />;
}

export function AgentProfilePage() {
  return <PlaceholderPage title={tr('Agent', 'Agent')} />;
}

export function TasksPage() {
  return <PlaceholderPage title={tr('Tasks', 'Aufgaben')} />;
}

export function ApprovalsPage() {
  return <PlaceholderPage title={tr('Approvals', 'Freigaben')} />;
}

export function ProfilePage() {
  return <ProfileScreen desktopAccount={DesktopAccount} />;
}

export function SettingsPage() {
  return <SettingsScreen />;
}

export function OverviewPage() {
  return <OverviewScreen />;
}

export function KnowledgePage() {
  return <PlaceholderPage title={tr('Knowledge', 'Wissen')} />;
}

export function CalendarPage() {
  return <PlaceholderPage title={tr('Calendar', 'Kalender')} />;
}
