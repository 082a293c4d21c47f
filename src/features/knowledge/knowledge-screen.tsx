// The Knowledge tab: which agents use stored knowledge, and the knowledge they all share.
import { useNavigate } from 'react-router';
import { Box, Chip, Tooltip, Typography } from '@mui/material';
import type { Agent } from '@/domain/agent';
import { useWorkspaceSelector } from '@/state/workspace-hooks';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { PageHeading } from '@/design/widgets/page-heading';
import { focusRing } from '@/features/avatars';
import { tr } from '@/l10n/texts';
import { knowledgeTitle } from './agent-knowledge';
import { SharedMemorySheet } from './shared-memory-sheet';

const sameAgents = (a: readonly Agent[], b: readonly Agent[]) =>
  a.length === b.length && a.every((agent, i) => agent === b[i]);

function Assignee({ agent }: { agent: Agent }) {
  const navigate = useNavigate();
  return (
    <Tooltip title={knowledgeTitle(agent.name)}>
      <Chip
        avatar={<AgentAvatar kind={agent.avatar} design={agent.avatarDesign} size={24} halo />}
        label={agent.name}
        onClick={() => void navigate(`/chats/chat/${encodeURIComponent(agent.id)}`)}
        variant="outlined"
        sx={focusRing}
        data-testid={`knowledge-agent-${agent.id}`}
      />
    </Tooltip>
  );
}

export function KnowledgeScreen() {
  const agents = useWorkspaceSelector((w) => w?.agents ?? [], sameAgents);
  const using = agents.filter((agent) => agent.memoryEnabled);
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}
      data-testid="knowledge-screen"
    >
      <Box sx={{ maxWidth: 760, px: '16px', pb: '24px' }}>
        <PageHeading title={tr('Knowledge', 'Wissen')} />
        {using.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mb: '16px' }}>
            <Typography variant="bodySmall" color="text.secondary">
              {tr('Available for', 'Verfügbar für')}
            </Typography>
            {using.map((agent) => (
              <Assignee key={agent.id} agent={agent} />
            ))}
          </Box>
        ) : (
          <Typography variant="bodyMedium" color="text.secondary" sx={{ mb: '16px' }}>
            {agents.length > 0
              ? tr(
                  'No agent is using stored knowledge right now.',
                  'Kein Agent nutzt gerade gespeichertes Wissen.',
                )
              : tr("You don't have any agents yet.", 'Du hast noch keine Agenten.')}
          </Typography>
        )}
        <SharedMemorySheet embedded />
      </Box>
    </Box>
  );
}
