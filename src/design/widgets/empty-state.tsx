import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { AvatarKind } from '@/domain/avatar-design';
import { AgentAvatar } from './agent-avatar';

export interface EmptyStateProps {
  title: string;
  message: string;
  kind: AvatarKind;
  /** A button under the message (a filled or a text button). */
  action?: ReactNode;
  /** Shorthand for a filled button as the action. */
  actionLabel?: string;
  onAction?: () => void;
}

/** A friendly robot with a title and a message, for places that have nothing to show yet. */
export function EmptyState({ title, message, kind, action, actionLabel, onAction }: EmptyStateProps) {
  const shownAction =
    action ??
    (actionLabel !== undefined && onAction ? (
      <Button variant="contained" onClick={onAction} data-testid="empty-state-action">
        {actionLabel}
      </Button>
    ) : null);
  return (
    <Box
      data-testid="empty-state"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
      }}
    >
      {/* Centred by its margins: a centred flex item taller than the box would lose its top to the scroll. */}
      <Box
        sx={{
          m: 'auto',
          p: '32px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          maxWidth: '100%',
        }}
      >
        <AgentAvatar kind={kind} size={144} halo />
        <Typography variant="headlineSmall" component="h2" sx={{ mt: '24px' }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '10px', fontSize: 14, lineHeight: 1.5, color: 'text.secondary' }}>
          {message}
        </Typography>
        {shownAction && <Box sx={{ mt: '20px' }}>{shownAction}</Box>}
      </Box>
    </Box>
  );
}
