// Keeps the message list at its end while new messages arrive, unless the user scrolled up to
// read, and offers hops between the user's own prompts and to the newest message.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import KeyboardDoubleArrowDownRounded from '@mui/icons-material/KeyboardDoubleArrowDownRounded';
import type { Message } from '@/domain/message';
import { tr } from '@/l10n/texts';
import { conversationSignature, isAway, nextPromptOffset, promptNeighbours } from './chat-screen-state';
import { scrollListTo, stopListScroll, type ListScroll } from './list-scroll';

/** The attribute that marks a user prompt's entry in the list. */
export const promptAttribute = 'data-prompt';

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function maxExtent(list: HTMLElement): number {
  return Math.max(0, list.scrollHeight - list.clientHeight);
}

/** The scroll offsets that bring each user prompt to the top, in conversation order. */
function promptOffsets(list: HTMLElement): number[] {
  const top = list.getBoundingClientRect().top;
  const extent = maxExtent(list);
  return [...list.querySelectorAll<HTMLElement>(`[${promptAttribute}]`)].map((element) => {
    const offset = element.getBoundingClientRect().top - top + list.scrollTop - 12;
    return Math.min(extent, Math.max(0, offset));
  });
}

export interface ListNavigation {
  awayFromBottom: boolean;
  canPrevPrompt: boolean;
  canNextPrompt: boolean;
  freshBelow: boolean;
  /** The list can scroll more than 40 pixels. */
  scrollable: boolean;
  trackScroll: () => void;
  jumpPrompt: (up: boolean) => void;
  jumpToLatest: () => void;
}

export function useListNavigation(
  list: RefObject<HTMLElement | null>,
  conversation: readonly Message[],
): ListNavigation {
  const [view, setView] = useState({
    away: false,
    prev: false,
    next: false,
    fresh: false,
    scrollable: false,
  });
  const messageCount = useRef(0);
  const lastSignature = useRef('');
  const awayRef = useRef(false);
  // The running scroll to the end: while it runs the list is on its way there, not away.
  const toLatest = useRef<ListScroll | null>(null);

  const trackScroll = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const current = element.scrollTop;
    const headingToEnd = toLatest.current?.running() ?? false;
    const away = !headingToEnd && isAway(maxExtent(element), current);
    awayRef.current = away;
    const { prev, next } = promptNeighbours(promptOffsets(element), current, away);
    const scrollable = maxExtent(element) > 40;
    setView((old) => {
      const fresh = away && old.fresh;
      if (
        old.away === away &&
        old.prev === prev &&
        old.next === next &&
        old.fresh === fresh &&
        old.scrollable === scrollable
      )
        return old;
      return { away, prev, next, fresh, scrollable };
    });
  }, [list]);

  // Late layout (fonts, pictures, a resized window) moves the prompts without a scroll event.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => trackScroll());
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => {
      observer.disconnect();
      stopListScroll(element);
    };
  }, [list, trackScroll]);

  const jumpToLatest = useCallback(() => {
    const element = list.current;
    if (!element) return;
    const target = maxExtent(element);
    toLatest.current = scrollListTo(element, target, reducedMotion());
  }, [list]);

  const jumpPrompt = useCallback(
    (up: boolean) => {
      const element = list.current;
      if (!element) return;
      const target = nextPromptOffset(promptOffsets(element), element.scrollTop, up);
      if (target !== null) scrollListTo(element, target, reducedMotion());
    },
    [list],
  );

  // The follow step: a new message brings the list to its end unless the user reads above;
  // growth while away marks that something new arrived below.
  const count = conversation.length;
  const signature = conversationSignature(conversation);
  // The effect runs once the new entries are laid out, so the end it scrolls to includes them.
  useLayoutEffect(() => {
    const headingToEnd = toLatest.current?.running() ?? false;
    const away = awayRef.current && !headingToEnd;
    if (count !== messageCount.current) {
      messageCount.current = count;
      if (!away) jumpToLatest();
    }
    if (signature !== lastSignature.current) {
      if (lastSignature.current !== '' && away) setView((old) => (old.fresh ? old : { ...old, fresh: true }));
      lastSignature.current = signature;
      trackScroll();
    }
  }, [count, signature, jumpToLatest, trackScroll]);

  return {
    awayFromBottom: view.away,
    canPrevPrompt: view.prev,
    canNextPrompt: view.next,
    freshBelow: view.fresh,
    scrollable: view.scrollable,
    trackScroll,
    jumpPrompt,
    jumpToLatest,
  };
}

export interface ChatNavigationProps {
  onPrevious: (() => void) | null;
  onNext: (() => void) | null;
  onLatest: (() => void) | null;
  fresh: boolean;
}

/** The hop buttons over the list's lower right corner. */
export function ChatNavigation({ onPrevious, onNext, onLatest, fresh }: ChatNavigationProps) {
  const theme = useTheme();
  const c = theme.plovi;
  const tonal = {
    width: 38,
    height: 38,
    p: 0,
    bgcolor: c.secondaryContainer,
    color: c.onSecondaryContainer,
    '&:hover': { bgcolor: c.secondaryContainer },
    '&.Mui-disabled': { bgcolor: c.surfaceContainerHigh },
  } as const;
  const previous = tr('Previous prompt', 'Vorheriger Prompt');
  const next = tr('Next prompt', 'Nächster Prompt');
  const latest = tr('To the newest message', 'Zur neuesten Nachricht');
  return (
    <Box
      role="group"
      aria-label={tr('Jump in chat', 'Im Chat springen')}
      data-testid="chat-navigation"
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
      }}
    >
      <Tooltip title={previous} placement="left">
        <span>
          <IconButton
            aria-label={previous}
            data-testid="previous-prompt"
            disabled={!onPrevious}
            onClick={onPrevious ?? undefined}
            sx={tonal}
          >
            <KeyboardArrowUpRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={next} placement="left">
        <span>
          <IconButton
            aria-label={next}
            data-testid="next-prompt"
            disabled={!onNext}
            onClick={onNext ?? undefined}
            sx={tonal}
          >
            <KeyboardArrowDownRounded />
          </IconButton>
        </span>
      </Tooltip>
      {onLatest && (
        <Box sx={{ position: 'relative', mt: '2px' }}>
          <Tooltip title={latest} placement="left">
            <IconButton
              aria-label={latest}
              data-testid="jump-to-latest"
              onClick={onLatest}
              sx={{ bgcolor: c.primary, color: c.onPrimary, '&:hover': { bgcolor: c.primary } }}
            >
              <KeyboardDoubleArrowDownRounded />
            </IconButton>
          </Tooltip>
          {fresh && (
            <Box
              data-testid="jump-fresh"
              sx={{
                position: 'absolute',
                top: 2,
                right: 2,
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: c.error,
                border: `1.5px solid ${c.surface}`,
                boxSizing: 'border-box',
                pointerEvents: 'none',
              }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
