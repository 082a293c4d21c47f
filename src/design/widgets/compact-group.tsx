/*
 * Builds settings-style lists from two independent parts. The group stacks whatever children it
 * gets and puts a divider between neighbours, while the row draws its own content and turns into a
 * button only when it has a tap handler. The two share no state, only a measure: the divider's
 * indent equals the width of the row's icon slot.
 */
import { Children, Fragment, type ReactElement, type ReactNode } from 'react';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';

/** Compact rows one under the other, divided by lines indented past the icon slot. */
export function CompactGroup({ children }: { children?: ReactNode }) {
  // Drops null, undefined and boolean children, so a row left out by a condition leaves no stray
  // divider: two rows with a false between them get one line. A fragment counts as a single row,
  // so the rows inside it get no dividers.
  const rows = Children.toArray(children);
  return (
    <Box data-testid="compact-group" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ ml: '40px' }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

export interface CompactRowProps {
  icon: ReactElement;
  label: string;
  /**
   * Null or undefined leaves the value out; an empty string still renders its element.
   */
  value?: string | null;
  /**
   * Without it the row is a disabled div that takes no pointer events.
   */
  onTap?: () => void;
  /** Red icon and label, for actions that remove something. */
  destructive?: boolean;
  chevron?: boolean;
  testId?: string;
}

/** One tappable settings-style row: icon, label, an optional value and an optional chevron. */
export function CompactRow({
  icon,
  label,
  value,
  onTap,
  destructive = false,
  chevron = false,
  testId,
}: CompactRowProps) {
  // Colours the icon only; the label makes its own choice, as it is plain text colour when not
  // destructive.
  const accent = destructive ? 'error.main' : 'primary.main';
  return (
    <ButtonBase
      component={onTap ? 'button' : 'div'}
      disabled={!onTap}
      onClick={onTap}
      data-testid={testId}
      sx={{
        width: '100%',
        minHeight: 48,
        py: '8px',
        borderRadius: '12px',
        justifyContent: 'flex-start',
        textAlign: 'start',
        '&.Mui-disabled': { pointerEvents: 'none' },
      }}
    >
      <Box sx={{ width: 40, flex: 'none', display: 'flex', color: accent, '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 600,
          color: destructive ? 'error.main' : 'text.primary',
        }}
      >
        {label}
      </Typography>
      {value != null && (
        <Typography
          component="span"
          data-testid="compact-row-value"
          sx={{
            maxWidth: '45vw',
            pl: '12px',
            fontSize: 13,
            color: 'text.secondary',
            textAlign: 'end',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {value}
        </Typography>
      )}
      {chevron && (
        <Box sx={{ px: '4px', display: 'flex', color: 'text.secondary' }}>
          <ChevronRightRounded sx={{ fontSize: 20 }} />
        </Box>
      )}
    </ButtonBase>
  );
}
