// A chats-list row that slides aside under a horizontal swipe to reveal "More" and "Delete".
// One row in the whole app is open at a time.
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useDrag } from '@use-gesture/react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { ValueNotifier } from '@/lib/providers';
import { tr } from '@/l10n/texts';

/** The row that is open, or null; every row listens and closes when another one opens. */
export const openSwipeRow = new ValueNotifier<object | null>(null);

/** Width one action takes when the row is open. */
export const swipeActionWidth = 84;
const fullDurationMs = 180;
const flingSpeed = 300;
const openThreshold = 0.4;

/** -1 when the text runs left to right (the row slides left), +1 when right to left. */
export function directionFactor(rtl: boolean): -1 | 1 {
  return rtl ? 1 : -1;
}

/** The openness after a drag by `delta` pixels, without animation. */
export function draggedValue(value: number, delta: number, width: number, d: -1 | 1): number {
  return Math.min(1, Math.max(0, value + (d * delta) / width));
}

/**
 * Whether a released row opens: a fling faster than 300 px/s decides by its direction,
 * a slower release by whether more than 40 % is open.
 */
export function releaseOpens(value: number, velocity: number, d: -1 | 1): boolean {
  const v = d * velocity;
  if (Math.abs(v) > flingSpeed) return v > 0;
  return value > openThreshold;
}

/** A full open or close takes 180 ms; a shorter way proportionally less. */
export function settleDuration(from: number, to: number): number {
  return Math.round(fullDurationMs * Math.abs(to - from));
}

interface Motion {
  value: number;
  /** 0 while dragging. */
  ms: number;
  curve: 'ease-out' | 'linear';
}

export interface SwipeActionsProps {
  children: ReactNode;
  /** Without it the "More" tile is not shown. */
  onMore?: () => void;
  onDelete: () => void;
  testId: string;
}

export function SwipeActions({ children, onMore, onDelete, testId }: SwipeActionsProps) {
  const theme = useTheme();
  const d = directionFactor(theme.direction === 'rtl');
  const width = (onMore ? 2 : 1) * swipeActionWidth;
  const [motion, setMotion] = useState<Motion>({ value: 0, ms: 0, curve: 'ease-out' });
  const value = useRef(0);
  // The identity this row holds in the shared holder.
  const self = useRef<object>({});
  const dragged = useRef(false);
  const tiles = useRef<HTMLDivElement>(null);
  const rowLayer = useRef<HTMLDivElement>(null);
  // Set while the row was opened from the keyboard: its first tile takes the focus, and the row
  // closes again when the focus leaves it.
  const byKeyboard = useRef(false);

  const animate = useCallback((to: number, curve: Motion['curve']) => {
    const ms = settleDuration(value.current, to);
    value.current = to;
    setMotion({ value: to, ms, curve });
  }, []);

  const settle = useCallback(
    (open: boolean) => {
      animate(open ? 1 : 0, 'ease-out');
      if (open) openSwipeRow.value = self.current;
      else if (openSwipeRow.value === self.current) openSwipeRow.value = null;
    },
    [animate],
  );

  useEffect(() => {
    const mine = self.current;
    const unsubscribe = openSwipeRow.subscribe(() => {
      if (openSwipeRow.value !== mine && value.current > 0) animate(0, 'linear');
    });
    return () => {
      unsubscribe();
      if (openSwipeRow.value === mine) openSwipeRow.value = null;
    };
  }, [animate]);

  const bind = useDrag(
    ({ first, last, movement: [mx], delta: [dx], velocity: [vx], direction: [dirX] }) => {
      if (first) dragged.current = false;
      if (Math.abs(mx) > 3) dragged.current = true;
      if (dx !== 0) {
        value.current = draggedValue(value.current, dx, width, d);
        setMotion({ value: value.current, ms: 0, curve: 'ease-out' });
      }
      // The gesture library gives the speed in px/ms without its sign.
      if (last && (dragged.current || (value.current !== 0 && value.current !== 1))) {
        settle(releaseOpens(value.current, vx * dirX * 1000, d));
        // The click that ends this swipe comes before any timer; later clicks are taps again.
        setTimeout(() => {
          dragged.current = false;
        }, 0);
      }
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );

  useEffect(() => {
    if (motion.value === 1 && byKeyboard.current) tiles.current?.querySelector<HTMLElement>('button')?.focus();
  }, [motion.value]);

  const run = (action: () => void) => {
    byKeyboard.current = false;
    settle(false);
    action();
  };

  // The keyboard's way to the actions: the context-menu key (or Shift+F10) opens the row,
  // Escape closes it and gives the focus back to the row.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
      event.preventDefault();
      byKeyboard.current = true;
      if (value.current === 1) tiles.current?.querySelector<HTMLElement>('button')?.focus();
      else settle(true);
    } else if (event.key === 'Escape' && value.current > 0) {
      event.preventDefault();
      byKeyboard.current = false;
      settle(false);
      rowLayer.current?.querySelector<HTMLElement>('button, [tabindex]')?.focus();
    }
  };

  const transition = (property: string) => `${property} ${motion.ms}ms ${motion.curve}`;
  const rowBackground = theme.plovi.page;
  return (
    <Box
      {...bind()}
      data-testid={testId}
      data-open={motion.value === 1}
      // A swipe that moved ends without a click on the row beneath.
      onClickCapture={(event) => {
        if (!dragged.current) return;
        dragged.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onPointerDownCapture={() => {
        dragged.current = false;
      }}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        if (!byKeyboard.current || event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        byKeyboard.current = false;
        settle(false);
      }}
      sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <Box
        ref={tiles}
        dir={theme.direction}
        aria-hidden={motion.value === 0}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineEnd: 0,
          display: 'flex',
          alignItems: 'center',
        }}
        // The moving parts are inline styles: no new style class on every frame.
        style={{
          opacity: motion.value,
          transition: transition('opacity'),
          visibility: motion.value === 0 ? 'hidden' : 'visible',
        }}
      >
        {onMore && (
          <ActionTile
            background={theme.plovi.surfaceContainerHighest || theme.plovi.surface}
            foreground={theme.plovi.onSurface}
            icon={<MoreHoriz sx={{ fontSize: 22 }} />}
            testId="swipe-settings"
            label={tr('More', 'Mehr')}
            onTap={() => run(onMore)}
          />
        )}
        <ActionTile
          background={theme.plovi.error}
          foreground={theme.plovi.onError}
          icon={<DeleteOutline sx={{ fontSize: 22 }} />}
          testId="swipe-delete"
          label={tr('Delete', 'Löschen')}
          onTap={() => run(onDelete)}
        />
      </Box>
      <Box
        ref={rowLayer}
        sx={{
          position: 'relative',
          bgcolor: rowBackground,
        }}
        style={{
          transform: `translateX(${d * motion.value * width}px)`,
          transition: transition('transform'),
        }}
      >
        <StillChild>{children}</StillChild>
        {motion.value !== 0 && (
          <Box
            data-testid="swipe-close"
            // The cover takes no focus, so a press on it must not take the focus from the row.
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              event.stopPropagation();
              settle(false);
            }}
            sx={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
          />
        )}
      </Box>
    </Box>
  );
}

// The row's own content is built by its parent, not again on every frame of the slide.
const StillChild = memo(function StillChild({ children }: { children: ReactNode }) {
  return <>{children}</>;
});

interface ActionTileProps {
  background: string;
  foreground: string;
  icon: ReactNode;
  testId: string;
  label: string;
  onTap: () => void;
}

function ActionTile({ background, foreground, icon, testId, label, onTap }: ActionTileProps) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      sx={{
        width: 78,
        mx: '3px',
        my: '6px',
        alignSelf: 'stretch',
        borderRadius: '14px',
        bgcolor: background,
        // The ring sits outside the tile, on the page, whatever the tile's own colour.
        '&.Mui-focusVisible': { outlineOffset: '1px' },
        color: foreground,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'inherit' }}>{label}</Typography>
    </ButtonBase>
  );
}
