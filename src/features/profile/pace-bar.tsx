/*
 * Draws how much of a monthly allowance is used, next to how much an even pace would have used by
 * now. The bar takes fractions from 0 to 1, while the legend takes percents from 0 to 100, so a
 * caller must scale the same figures differently for each. Both round through the same helper and
 * leave out their even-pace part when the expected value is null. Neither holds state: everything
 * follows from the props, the theme and the current language.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { tr } from '@/l10n/texts';
import { roundHalfAway } from './usage-pace';

export interface PaceBarProps {
  /** Used fraction, 0 to 1. */
  value: number;
  /** Even-pace fraction, 0 to 1; null: no band, marker or label. */
  expected: number | null;
  /**
   * Paints the used part at full strength and, at 22 percent opacity, the even-pace band behind
   * it.
   */
  color: string;
  trackColor: string;
  height: number;
  /**
   * Needs an expected value to stand at; without one, or when empty, it is not shown and takes no
   * space.
   */
  label?: string | null;
}

/** A usage bar with the even-pace band and its marker. */
export function PaceBar({ value, expected, color, trackColor, height, label }: PaceBarProps) {
  const c = useTheme().plovi;
  const markerColor = c.paceMarker;
  const markerOutline = c.paceMarkerOutline;
  // Decides both whether the label is drawn and whether the box grows by 22 px, which is the 6 px
  // gap plus the label's 16 px line.
  const showLabel = !!label && expected !== null;
  const percent = (fraction: number) => `${roundHalfAway(fraction * 100)}${tr(' percent', ' Prozent')}`;
  // The single text a screen reader gets for the bar; the drawn parts inside are hidden from it.
  // With 0.425 used and 0.365 expected it reads "43 percent, normal today 37 percent".
  const spoken =
    percent(value) +
    (expected !== null ? `${tr(', normal today ', ', heute normal ')}${percent(expected)}` : '');
  // Runs from -1 at the left end to 1 at the right. The label turns it back into a share and
  // shifts itself left by the same share of its own width: 0.365 gives -0.27, so it sits at 36.5%
  // and moves back by 36.5%. That keeps it inside the bar, flush left at 0 and flush right at 1.
  const alignment = expected === null ? 0 : Math.min(1, Math.max(-1, expected * 2 - 1));
  // Later children lie on top: track, band, used part, marker, label. An expected value of 0 draws
  // no band but still a marker. The marker is 3 px wide and centred by the 1.5 px shift; the clamp
  // stops it at the ends, so at 1 it stands at 100% minus 3 px. It reaches 4 px above and below
  // the bar.
  return (
    <Box
      role="meter"
      aria-label={tr('Monthly usage', 'Monatlicher Verbrauch')}
      aria-valuetext={spoken}
      aria-valuenow={roundHalfAway(value * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      data-testid="pace-bar"
      sx={{ position: 'relative', width: '100%', height: height + (showLabel ? 22 : 0) }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, height, borderRadius: 99, bgcolor: trackColor }}
      />
      {expected !== null && expected > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            height,
            width: `${expected * 100}%`,
            borderRadius: 99,
            bgcolor: color,
            opacity: 0.22,
          }}
        />
      )}
      <LinearProgress
        aria-hidden
        variant="determinate"
        value={Math.min(1, Math.max(0, value)) * 100}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height,
          borderRadius: 99,
          bgcolor: 'transparent',
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 99 },
        }}
      />
      {expected !== null && (
        <Box
          aria-hidden
          data-testid="pace-marker"
          sx={{
            position: 'absolute',
            top: -4,
            height: height + 8,
            width: 3,
            left: `clamp(0px, calc(${expected * 100}% - 1.5px), calc(100% - 3px))`,
            borderRadius: '2px',
            bgcolor: markerColor,
            outline: `1px solid ${markerOutline}`,
          }}
        />
      )}
      {showLabel && (
        <Typography
          aria-hidden
          noWrap
          sx={{
            position: 'absolute',
            top: height + 6,
            height: 16,
            left: `${((alignment + 1) / 2) * 100}%`,
            transform: `translateX(-${((alignment + 1) / 2) * 100}%)`,
            fontSize: 12,
            fontWeight: 600,
            lineHeight: '16px',
            color: markerColor,
          }}
        >
          {label}
        </Typography>
      )}
    </Box>
  );
}

export interface PaceLegendProps {
  /** The used percent. */
  percent: number;
  /** The even-pace percent; null: only the usage block. */
  expected: number | null;
  /** The labels' text style. */
  style?: { fontSize?: number; fontWeight?: number; color?: string };
}

/** The used and the even-pace percent under a pace bar, one at each end. */
export function PaceLegend({ percent, expected, style = {} }: PaceLegendProps) {
  const c = useTheme().plovi;
  // The number is set 7 px larger than its label, so a style without a font size gives 13 + 7 = 20
  // px.
  const valueSx = {
    mt: '2px',
    fontSize: (style.fontSize ?? 13) + 7,
    fontWeight: 800,
    lineHeight: 1.2,
    color: c.paceMarker,
  };
  // Takes a percent, not a fraction, and rounds it for display; end aligns label and number to the
  // right edge.
  const block = (label: string, value: number, end: boolean, testId: string) => (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: end ? 'flex-end' : 'flex-start' }}
      data-testid={testId}
    >
      <Typography sx={style}>{label}</Typography>
      <Typography sx={valueSx}>{`${roundHalfAway(value)} %`}</Typography>
    </Box>
  );
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}
      data-testid="pace-legend"
    >
      {block(tr('Your usage', 'Dein Verbrauch'), percent, false, 'pace-legend-used')}
      {expected !== null && block(tr('Normal today', 'Heute normal'), expected, true, 'pace-legend-expected')}
    </Box>
  );
}
