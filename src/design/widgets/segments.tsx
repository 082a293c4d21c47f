import { Box, ButtonBase } from '@mui/material';
import { fontFamily } from '../fonts';

export interface SegmentsProps {
  labels: readonly string[];
  /** Index of the chosen segment; one outside the list highlights none. */
  selected: number;
  /** Called with the tapped index, also for the segment already chosen. */
  onChanged: (index: number) => void;
  testId?: string;
}

/** A pill-shaped choice between a few equal-width options. */
export function Segments({ labels, selected, onChanged, testId }: SegmentsProps) {
  return (
    <Box
      data-testid={testId}
      role="group"
      sx={{
        p: '3px',
        bgcolor: (t) => t.plovi.surfaceContainerLow,
        border: 1,
        borderColor: 'divider',
        borderRadius: '28px',
        display: 'flex',
      }}
    >
      {labels.map((label, index) => {
        const chosen = index === selected;
        return (
          <ButtonBase
            key={index}
            aria-pressed={chosen}
            onClick={() => onChanged(index)}
            sx={{
              flex: '1 1 0',
              minWidth: 48,
              minHeight: 42,
              px: '8px',
              borderRadius: '28px',
              fontFamily,
              fontSize: 13,
              fontWeight: 600,
              bgcolor: chosen ? 'primary.main' : 'transparent',
              color: chosen ? 'primary.contrastText' : 'text.primary',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
