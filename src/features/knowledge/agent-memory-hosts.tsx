// The three places an agent's knowledge is shown: a sheet over the phone's chat, the panel beside
// the desktop chat, and a page of its own.
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useWorkspaceSelector } from '@/state/workspace-hooks';
import { appBarTitleClass } from '@/design/theme';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { focusRing } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { AgentKnowledge, knowledgeTitle } from './agent-knowledge';

/**
 * Places the same AgentKnowledge view in three containers, each with its own scroll area. The
 * sheet adds a close button, the panel only padding, and the page an app bar with a back button.
 * Because the page puts the title in its bar, it turns the view's own title off, while sheet and
 * panel leave it on. The containers pass on just the agent id; loading, editing and dialogs stay
 * inside the view.
 */
export function AgentMemorySheet({ agentId, onClose }: { agentId: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: '16px', pb: '24px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title={tr('Close', 'Schließen')}>
          <IconButton
            onClick={onClose}
            aria-label={tr('Close', 'Schließen')}
            data-testid="close-memory-sheet"
            sx={focusRing}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AgentKnowledge agentId={agentId} showTitle />
      </Box>
    </Box>
  );
}

/**
 * Fills its parent's height and scrolls inside it, so the parent must have a definite height;
 * otherwise the panel grows with its content.
 */
export function AgentMemoryPanel({ agentId }: { agentId: string }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: '16px' }} data-testid="agent-memory-panel">
      <AgentKnowledge agentId={agentId} showTitle />
    </Box>
  );
}

export function AgentMemoryPage({ agentId }: { agentId: string }) {
  // Selects only the name, for the bar. It is null when there is no workspace or no such agent;
  // the bar then shows the general title, and the view below reports the missing agent.
  const name = useWorkspaceSelector((w) => w?.agent(agentId)?.name ?? null);
  const back = useBackOrChats();
  return (
    <Box
      data-testid="agent-memory-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back', 'Zurück')} onClick={back} sx={focusRing}>
            <ArrowBack />
          </IconButton>
          <Typography className={appBarTitleClass} component="h1">
            {name === null ? tr('Knowledge', 'Wissen') : knowledgeTitle(name)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          pb: 'max(16px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ maxWidth: 760 }}>
          <AgentKnowledge agentId={agentId} showTitle={false} />
        </Box>
      </Box>
    </Box>
  );
}
