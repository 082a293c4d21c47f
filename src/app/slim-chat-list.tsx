import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { ChatsPage } from './screens';

export const railClosedWidth = 76;
const openWidth = 360;
const openDelayMs = 120;
/** Below this box width the rail shows the compact list. */
const fullListFrom = 240;

/**
 * The chat rail beside the Chat branch: 76 px, widening to the full list under the mouse or
 * focus. The branch's page lies beside it (from 77 px) and is rendered by the shell itself, so
 * the page keeps its place in the tree whatever the layout around it; the widened rail lies over it.
 */
export function SlimChatList({ selectedId }: { selectedId: string | null }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const rail = useRef<HTMLDivElement>(null);
  const pointerInside = useRef(false);
  // The agent whose row has the focus, so the focus survives the switch between the compact
  // and the full list while the rail widens or narrows.
  const focusedAgent = useRef<string | null>(null);
  const boxWidth = useWidth(rail, railClosedWidth);

  useEffect(
    () => () => {
      if (openTimer.current) clearTimeout(openTimer.current);
    },
    [],
  );

  const want = (wanted: boolean) => {
    if (openTimer.current) clearTimeout(openTimer.current);
    openTimer.current = null;
    if (wanted) {
      openTimer.current = setTimeout(() => {
        openTimer.current = null;
        setOpen(true);
      }, openDelayMs);
    } else {
      // Closing has no delay.
      setOpen(false);
    }
  };

  const full = boxWidth >= fullListFrom;
  useLayoutEffect(() => {
    const node = rail.current;
    const id = focusedAgent.current;
    if (!node || id === null || document.activeElement !== document.body) return;
    const key = `${full ? 'chat-row-' : 'compact-chat-'}${id}`;
    for (const row of node.querySelectorAll<HTMLElement>('[data-testid]'))
      if (row.dataset.testid === key) return row.focus({ preventScroll: true });
  }, [full]);
  return (
    <>
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: railClosedWidth, width: '1px', bgcolor: theme.palette.divider }} />
      <Box
        ref={rail}
        data-testid="slim-chat-list"
        data-open={open}
        onMouseEnter={() => {
          pointerInside.current = true;
          want(true);
        }}
        onMouseLeave={() => {
          pointerInside.current = false;
          want(false);
        }}
        onFocus={(event) => {
          focusedAgent.current = rowAgent(event.target);
          want(true);
        }}
        onBlur={(event) => {
          const next = event.relatedTarget as Node | null;
          if (next !== null && !rail.current?.contains(next)) focusedAgent.current = null;
          // The rail stays open while the pointer is over it: a press on a part that takes no
          // focus (a swiped row's cover) drops the focus to the page, and an opened chat takes it
          // to its message box. Leaving with the mouse closes the rail.
          if (pointerInside.current) return;
          if (!rail.current?.contains(next)) want(false);
        }}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: open ? openWidth : railClosedWidth,
          transition: 'width 160ms ease-out',
          overflow: 'hidden',
          bgcolor: theme.plovi.chatRail,
          boxShadow: open ? `12px 0 32px ${theme.plovi.chatRailShadow}` : 'none',
          zIndex: 2,
        }}
      >
        {full ? (
          // Laid out at the open width from the start, so the full list slides in as the box widens.
          <Box sx={{ width: openWidth, height: '100%' }} data-compact={false}>
            <ChatsPage compact={false} embedded selectedId={selectedId} />
          </Box>
        ) : (
          <Box sx={{ width: '100%', height: '100%' }} data-compact>
            <ChatsPage compact embedded selectedId={selectedId} />
          </Box>
        )}
      </Box>
    </>
  );
}

/** The agent of a rail row (compact or full), or null for anything else. */
function rowAgent(element: EventTarget): string | null {
  const key = element instanceof HTMLElement ? element.dataset.testid ?? '' : '';
  return /^(?:compact-chat-|chat-row-)(.+)$/.exec(key)?.[1] ?? null;
}

/** The element's border-box width, following its changes (also while it animates). */
function useWidth(ref: RefObject<HTMLElement | null>, initial: number): number {
  const [width, setWidth] = useState(initial);
  useEffect(() => {
    const node = ref.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(node.getBoundingClientRect().width));
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
