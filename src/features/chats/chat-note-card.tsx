// One local note in the message list: a small card with a title, its lines and a Hide button.
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { tr } from '@/l10n/texts';
import type { ChatNote } from './chat-notes';

/**
 * The card keeps no state of its own. Hide hands the same `note` object back through `onHide`, so
 * the card goes only when the owner of the list drops that note. The title is used twice, as the
 * visible heading and as the accessible name of the `note` role, so a note needs a title that
 * makes sense when read alone.
 */
export function ChatNoteCard({ note, onHide }: { note: ChatNote; onHide: (note: ChatNote) => void }) {
  // Outline and fill come from the theme's `plovi` colours, so the card follows the theme in use.
  const c = useTheme().plovi;
  return (
    <Box
      data-testid="chat-note"
      role="note"
      aria-label={note.title}
      sx={{
        maxWidth: 620,
        width: '100%',
        mx: 'auto',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        p: '12px 8px 12px 16px',
        borderRadius: '16px',
        border: `1px solid ${c.outlineVariant}`,
        bgcolor: c.noteFill,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 13.5, lineHeight: 1.45, overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, mb: '6px' }}>{note.title}</Typography>
        {note.children}
      </Box>
      <Tooltip title={tr('Hide', 'Ausblenden')}>
        <IconButton
          size="small"
          aria-label={tr('Hide', 'Ausblenden')}
          data-testid="chat-note-hide"
          onClick={() => onHide(note)}
        >
          <CloseRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
