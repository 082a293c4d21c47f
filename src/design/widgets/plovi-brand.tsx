/*
 * Draws the brand row, a small vector mark beside the word mark, with the mark's colour taken from
 * the theme.
 */
import { memo } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/** The brand mark: a ring with a short handle, stroked 5.5 px whatever the size. */
const BrandMark = memo(function BrandMark({ color, size = 31 }: { color: string; size?: number }) {
  // Geometry scales with size but the stroke does not. At 31 the handle ends at 28.21 and its
  // round cap adds 2.75, reaching 30.96, just inside the view box; below about 30.6 the cap would
  // be cut off.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      focusable="false"
      style={{ flex: 'none' }}
    >
      <g fill="none" stroke={color} strokeWidth={5.5} strokeLinecap="round">
        <circle cx={0.46 * size} cy={0.46 * size} r={0.32 * size} />
        <line x1={0.62 * size} y1={0.62 * size} x2={0.91 * size} y2={0.91 * size} />
      </g>
    </svg>
  );
});

/** The brand row: mark and word mark. */
export function PloviBrand() {
  const theme = useTheme();
  return (
    <Box data-testid="plovi-brand" sx={{ display: 'inline-flex', alignItems: 'center', gap: '9px' }}>
      <BrandMark color={theme.plovi.primary} />
      <Typography
        component="span"
        sx={{ fontSize: 28, fontWeight: 800, letterSpacing: '-1.2px', color: 'text.primary', lineHeight: 1 }}
      >
        plovi.
      </Typography>
    </Box>
  );
}
