// The panels a desktop chat can show beside itself. Each panel registers its component under
// its id; the chat offers a toggle, and opens the panel, only for a registered one.
import type { ComponentType } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { tr } from '@/l10n/texts';

export type ChatPanelId = 'workspace' | 'memory' | 'settings';

export interface ChatPanelProps {
  readonly agentId: string;
  /** The settings panel's first tab; null for its default. */
  readonly settingsTab: string | null;
  /** The tool the settings panel points at; empty for none. */
  readonly settingsTool: string;
}

const panels = new Map<ChatPanelId, ComponentType<ChatPanelProps>>();
const listeners = new Set<() => void>();

/** Registers a panel's component; gives the function that takes it back. */
export function registerChatPanel(id: ChatPanelId, component: ComponentType<ChatPanelProps>): () => void {
  panels.set(id, component);
  listeners.forEach((listener) => listener());
  return () => {
    if (panels.get(id) !== component) return;
    panels.delete(id);
    listeners.forEach((listener) => listener());
  };
}

export function chatPanel(id: ChatPanelId): ComponentType<ChatPanelProps> | null {
  return panels.get(id) ?? null;
}

/** The registered ids, joined: a stable snapshot for `useSyncExternalStore`. */
export function registeredPanels(): string {
  return [...panels.keys()].sort().join(',');
}

export function subscribePanels(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function panelTitle(id: ChatPanelId): string {
  return id === 'workspace'
    ? tr('Workspace', 'Arbeitsbereich')
    : id === 'memory'
      ? tr('Knowledge', 'Wissen')
      : tr('Settings', 'Einstellungen');
}

/** The side panel: a header with its title and a close button, the panel's body below. */
export function ChatSidePanel(props: {
  id: ChatPanelId;
  agentId: string;
  agentName: string;
  /** Null when the panel stands alone and fills the body. */
  width: number | null;
  settingsTab: string | null;
  settingsTool: string;
  settingsRevision: number;
  onClose: () => void;
}) {
  const c = useTheme().plovi;
  const Panel = chatPanel(props.id);
  if (!Panel) return null;
  const key =
    props.id === 'settings'
      ? `panel-settings-${props.agentId}-${props.settingsRevision}`
      : `panel-${props.id}-${props.agentId}`;
  return (
    <Box
      data-testid="chat-side-panel"
      data-panel={props.id}
      sx={{
        width: props.width ?? undefined,
        flex: props.width === null ? 1 : 'none',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.sidePanel,
        borderLeft: `1px solid ${c.outlineVariant}`,
      }}
    >
      <Box sx={{ height: 58, flex: 'none', display: 'flex', alignItems: 'center', pl: '16px', pr: '8px' }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600 }}>
          {`${panelTitle(props.id)} · ${props.agentName}`}
        </Typography>
        <Tooltip title={tr('Close', 'Schließen')}>
          <IconButton
            aria-label={tr('Close', 'Schließen')}
            onClick={props.onClose}
            data-testid="chat-panel-close"
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <Panel
          key={key}
          agentId={props.agentId}
          settingsTab={props.settingsTab}
          settingsTool={props.settingsTool}
        />
      </Box>
    </Box>
  );
}
