// The panels the desktop chat shows beside itself, registered once at start-up. Each loads
// on first use.
import { lazy, Suspense } from 'react';
import { registerChatPanel, type ChatPanelProps } from '@/features/chats';
import { PageLoading } from './page-loading';
import { WorkspacePanel } from './screens';

/**
 * Created once at module level, since a lazy component made during rendering would be a new type
 * each time and lose its state. `lazy` wants a default export, hence the mapping of the named one.
 */
const AgentSettingsPanel = lazy(() =>
  import('@/features/agent-settings/agent-settings-panel').then((m) => ({ default: m.AgentSettingsPanel })),
);

const AgentMemoryPanel = lazy(() =>
  import('@/features/knowledge/agent-memory-hosts').then((m) => ({ default: m.AgentMemoryPanel })),
);

function MemoryPanel({ agentId }: ChatPanelProps) {
  // The key gives each agent a fresh panel, with no state carried over. SettingsPanel has no key,
  // so its instance stays and receives the new agentId.
  return (
    <Suspense fallback={<PageLoading />}>
      <AgentMemoryPanel key={agentId} agentId={agentId} />
    </Suspense>
  );
}

function SettingsPanel({ agentId, settingsTab, settingsTool }: ChatPanelProps) {
  return (
    <Suspense fallback={<PageLoading />}>
      <AgentSettingsPanel agentId={agentId} tab={settingsTab} focusTool={settingsTool} />
    </Suspense>
  );
}

export function registerChatPanels(): void {
  registerChatPanel('settings', SettingsPanel);
  registerChatPanel('memory', MemoryPanel);
  registerChatPanel('workspace', WorkspacePanel);
}
