// Where the conversation's context changed: a divider with a short explanation, or for the
// nightly tidy-up a card with its summary.
import { Box, Button, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { tr } from '@/l10n/texts';
import { boundaryFacts, dreamLines } from './chat-screen-state';

/**
 * Shows one event in one of two layouts. boundaryFacts turns the raw event map into the flags that
 * all later choices rest on. A 'dream' event returns early with a card; every other kind falls
 * through to the divider below, so code after that return never sees a dream. The test id sits on
 * the outer box of both layouts, so a lookup by it works for either.
 */
export function ContextBoundary(props: {
  event: ReadonlyMap<string, unknown>;
  /**
   * Read only for the dream card, where it supplies the heading and the lines. The divider layout
   * uses fixed texts and ignores it.
   */
  text: string;
  /**
   * The dream card offers this on its button in every case, undone or not; the divider offers it
   * only when memorySaved is set.
   */
  onView: () => void;
  testId: string;
}) {
  // The hook stays above the early return so that it runs on every render, whichever layout
  // follows.
  const c = useTheme().plovi;
  const facts = boundaryFacts(props.event);
  if (facts.kind === 'dream') {
    // Lines flagged as item become body text, the others small subheadings. Undoing strikes
    // through the items only; the subheadings keep their look.
    const { header, lines } = dreamLines(props.text);
    return (
      <Box data-testid={props.testId}>
        <Box
          data-testid="dream-card"
          sx={{ my: '14px', p: '16px', borderRadius: '18px', bgcolor: c.surfaceContainerHighest }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <BedtimeOutlined sx={{ fontSize: 20, color: c.primary }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: c.primary }}>{header}</Typography>
          </Box>
          {facts.undone && (
            <Typography sx={{ mt: '6px', fontSize: 12, color: c.onSurfaceVariant }}>
              {tr('Undone', 'Zurückgenommen')}
            </Typography>
          )}
          <Box sx={{ height: 8 }} />
          {lines.map((line, index) =>
            line.item ? (
              <Typography
                key={index}
                // An undone item is struck through, and marked as no longer relevant.
                component={facts.undone ? 's' : 'p'}
                sx={{
                  display: 'block',
                  fontSize: 14,
                  mb: '4px',
                  textDecoration: facts.undone ? 'line-through' : undefined,
                }}
              >
                {line.text}
              </Typography>
            ) : (
              <Typography
                key={index}
                sx={{ fontSize: 12, fontWeight: 500, color: c.onSurfaceVariant, mt: '10px', mb: '4px' }}
              >
                {line.text}
              </Typography>
            ),
          )}
          <Button variant="text" onClick={props.onView} sx={{ mt: '4px', px: 1 }}>
            {tr('See knowledge', 'Wissen ansehen')}
          </Button>
        </Box>
      </Box>
    );
  }
  // Every kind that is neither 'dream' nor 'compact' is shown as a new context. The automatic flag
  // counts only together with compact: a compact event with automatic set and memorySaved unset
  // gets the automatic title and the note that memory is off, while the same event without
  // automatic gets neither.
  const compact = facts.kind === 'compact';
  // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of this
  // variable.
  const Icon = compact ? BedtimeOutlined : RestartAltRounded;
  return (
    <Box data-testid={props.testId} sx={{ py: '20px', textAlign: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Divider sx={{ flex: 1 }} />
        <Icon sx={{ fontSize: 20, mx: '12px', color: c.onSurfaceVariant }} />
        <Divider sx={{ flex: 1 }} />
      </Box>
      <Typography sx={{ mt: '8px', fontSize: 14, fontWeight: 500 }}>
        {compact && facts.automatic
          ? tr('Context condensed automatically', 'Kontext automatisch verdichtet')
          : compact
            ? tr('Context condensed', 'Kontext verdichtet')
            : tr('New context', 'Neuer Kontext')}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 12, color: c.onSurfaceVariant }}>
        {compact
          ? tr(
              'From here the conversation note applies. Older messages stay visible.',
              'Ab hier gilt die Gesprächsnotiz. Ältere Nachrichten bleiben sichtbar.',
            )
          : tr(
              'From here the new context begins. Older messages stay visible.',
              'Ab hier beginnt der neue Kontext. Ältere Nachrichten bleiben sichtbar.',
            )}
      </Typography>
      {facts.memorySaved ? (
        <Button variant="text" onClick={props.onView} sx={{ mt: '2px' }}>
          {tr('Memory updated · View', 'Gedächtnis aktualisiert · Ansehen')}
        </Button>
      ) : (
        compact &&
        facts.automatic && (
          <Typography sx={{ mt: '4px', fontSize: 12, color: c.onSurfaceVariant }}>
            {tr(
              'Memory switched off · only conversation note saved',
              'Gedächtnis ausgeschaltet · Nur Gesprächsnotiz gespeichert',
            )}
          </Typography>
        )
      )}
    </Box>
  );
}
