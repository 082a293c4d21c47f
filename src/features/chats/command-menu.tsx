// The command rows in the suggestions box while a slash command is typed.
import { Box, ListItemButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { tr } from '@/l10n/texts';
import type { ChatCommand } from './chat-commands';
import { SuggestionsMenu, suggestionRowHeight } from './composer-suggestions';

/**
 * Draws the matches in the order given and filters nothing itself. Names serve as React keys, so
 * they must be unique within one list. The test id drops the first character: `/help` becomes
 * `command-help`. The row height is the shared constant, with the vertical padding set to 0 so
 * that it adds nothing. A long description ends in an ellipsis on its single line instead of
 * making the row taller.
 */
export function CommandMenu(props: {
  matches: readonly ChatCommand[];
  side: number;
  /**
   * Gets the whole command, not just its name; this menu neither runs it nor closes itself.
   */
  onRun: (command: ChatCommand) => void;
}) {
  const c = useTheme().plovi;
  return (
    <SuggestionsMenu label={tr('Commands', 'Befehle')} side={props.side}>
      {props.matches.map((command) => (
        <ListItemButton
          key={command.name}
          data-testid={`command-${command.name.slice(1)}`}
          onClick={() => props.onRun(command)}
          sx={{ height: suggestionRowHeight, px: '12px', py: 0, gap: 0 }}
        >
          <Typography
            component="span"
            sx={{
              width: 84,
              flex: 'none',
              fontFamily: 'monospace',
              fontWeight: 700,
              fontSize: 13,
              color: c.primary,
            }}
          >
            {command.name}
          </Typography>
          <Box
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 12,
              color: c.onSurfaceVariant,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {command.description}
          </Box>
        </ListItemButton>
      ))}
    </SuggestionsMenu>
  );
}
