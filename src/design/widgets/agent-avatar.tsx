import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AvatarDesign, type AvatarKind } from '@/domain/avatar-design';
import { withAlpha } from '../color-scheme';
import { RobotPortrait } from '../robot-portrait/robot-portrait';

/** The colour of each base robot, for halos and accents. */
export const agentKindColors: Readonly<Record<AvatarKind, string>> = {
  emma: '#e9a2ab',
  atlas: '#88b7eb',
  nova: '#8bbda0',
  sage: '#e8bd70',
};

export interface AgentAvatarProps {
  kind: AvatarKind;
  /** Side of the square in CSS pixels. */
  size: number;
  /** Status dot: green when true, grey when false, none when null or absent. */
  online?: boolean | null;
  /** A soft circle in the robot's colour behind it. */
  halo?: boolean;
  /** The agent's face; without one the kind's untouched face. */
  design?: AvatarDesign | null;
  /** The face blinks (callers pass whether the agent is working). */
  animated?: boolean;
}

function defaultDesign(kind: AvatarKind): AvatarDesign {
  return new AvatarDesign({ base: kind, eyes: 'smile', mouth: 'smile', eyeTone: 'ivory', cheeks: true });
}

/** An agent's robot portrait, with an optional halo and status dot. */
export function AgentAvatar({
  kind,
  size,
  online = null,
  halo = false,
  design = null,
  animated = false,
}: AgentAvatarProps) {
  const theme = useTheme();
  const face = design ?? defaultDesign(kind);
  const dot = size > 80 ? 15 : 11;
  return (
    <Box
      data-testid="agent-avatar"
      data-kind={face.base}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {halo && (
        <Box
          data-testid="agent-avatar-halo"
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            bgcolor: withAlpha(agentKindColors[face.base], 0.16),
          }}
        />
      )}
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <RobotPortrait design={face} size={size} animate={animated} />
      </Box>
      {online !== null && (
        <Box
          data-testid="agent-avatar-dot"
          data-online={online}
          sx={{
            position: 'absolute',
            right: '1px',
            bottom: '3px',
            width: dot,
            height: dot,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: online ? theme.plovi.online : theme.plovi.outline,
            border: `2px solid ${theme.plovi.surface}`,
          }}
        />
      )}
    </Box>
  );
}
