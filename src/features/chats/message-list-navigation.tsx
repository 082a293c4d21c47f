// Keeps the message list at its end while new messages arrive, unless the user scrolled up to
// read, and offers hops between the user's own prompts and to the newest message.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import KeyboardDoubleArrowDownRounded from '@mui/icons-material/KeyboardDoubleArrowDownRounded';
import type { Message } from '@/domain/message';
import { tr } from '@/l10n/texts';
import { useAppLanguage } from '@/state/app-language';
import { conversationSignature, isAway, nextPromptOffset, promptNeighbours } from './chat-screen-state';
import { scrollListTo, stopListScroll, type ListScroll } from './list-scroll';
import { headKey, type MessageListHandle } from './message-list';
import { conversationChange, promptOffsets, promptRows } from './message-list-rows';

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function maxExtent(list: HTMLElement): number {
  return Math.max(0, list.scrollHeight - list.clientHeight);
}

/** Frames a row is held in place while the rows above it are measured. */
const holdFrames = 20;

/**
 * Keeps a row `top` pixels below the list's top edge for a few frames, until it stands still
 * for two frames; the user's own scroll input ends it.
 */
function holdRow(list: HTMLElement, rowElement: () => Element | undefined, top: number): void {
  let frames = holdFrames;
  let still = 0;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const name of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const)
      list.removeEventListener(name, stop);
  };
  for (const name of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const)
    list.addEventListener(name, stop, { passive: true });
  const step = () => {
    const row = rowElement();
    if (row?.isConnected) {
      const off = row.getBoundingClientRect().top - list.getBoundingClientRect().top - top;
      if (Math.abs(off) > 0.5) {
        list.scrollTop += off;
        still = 0;
      } else still += 1;
    }
    frames -= 1;
    if (still >= 2 || frames === 0) stop();
    else frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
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
  list: RefObject<MessageListHandle | null>,
  conversation: readonly Message[],
  /** The conversation as its rows know it (`Workspace.conversationRows`). */
  conversationRows: readonly Message[],
  /** Set while the user reads above the end, as the last look at the list found it. */
  awayRef: RefObject<boolean>,
): ListNavigation {
  const [view, setView] = useState({
    away: false,
    prev: false,
    next: false,
    fresh: false,
    scrollable: false,
  });
  // The view as last set. Most frames of a streamed reply find it as it was: they set nothing,
  // where a state update that comes to the same value would still draw the list once more.
  const shownView = useRef(view);
  const changeView = useCallback((change: (old: typeof view) => typeof view) => {
    const next = change(shownView.current);
    if (next === shownView.current) return;
    shownView.current = next;
    setView(next);
  }, []);
  const messageCount = useRef(0);
  const lastSignature = useRef('');
  const lastId = useRef<string | null>(null);
  // The running scroll to the end: while it runs the list is on its way there, not away.
  const toLatest = useRef<ListScroll | null>(null);

  // The prompts' places come from the list's row measurements, worked out again only when the
  // rows, their measurements or the scroll range changed; a scroll alone reads the kept list.
  const rows = useMemo(() => promptRows(conversationRows), [conversationRows]);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // The first message row in view and how far the view's top lies below its top, kept from the
  // layout the user sees: older messages that come in above keep that row where it was. While a
  // new conversation waits for its follow step, the rows already stand in their new places.
  const latest = useRef(conversation);
  latest.current = conversation;
  const followed = useRef(conversation);
  const firstShown = useRef<{ key: string; delta: number } | null>(null);
  const kept = useRef<{ rows: readonly number[]; starts: unknown; extent: number; offsets: number[] } | null>(
    null,
  );
  const offsetsNow = useCallback((): number[] => {
    const handle = list.current;
    const element = handle?.element;
    if (!handle || !element) return [];
    const starts = handle.virtualizer.measurementsCache;
    const extent = maxExtent(element);
    const last = kept.current;
    if (last && last.rows === rowsRef.current && last.starts === starts && last.extent === extent)
      return last.offsets;
    const offsets = promptOffsets(rowsRef.current, starts, extent);
    kept.current = { rows: rowsRef.current, starts, extent, offsets };
    return offsets;
  }, [list]);

  // Whether a prompt lies above or below needs only the first and the last one (the offsets
  // rise with the rows): a scroll or a grown row does not work out thousands of places.
  const edgeOffsets = useCallback((): number[] => {
    const handle = list.current;
    const element = handle?.element;
    const rows = rowsRef.current;
    if (!handle || !element || rows.length === 0) return [];
    const edges = rows.length === 1 ? rows : [rows[0]!, rows.at(-1)!];
    return promptOffsets(edges, handle.virtualizer.measurementsCache, maxExtent(element));
  }, [list]);

  const readScroll = useCallback(() => {
    const element = list.current?.element;
    if (!element) return;
    const current = element.scrollTop;
    const headingToEnd = toLatest.current?.running() ?? false;
    const away = !headingToEnd && isAway(maxExtent(element), current);
    awayRef.current = away;
    const { prev, next } = promptNeighbours(edgeOffsets(), current, away);
    const virtualizer = list.current?.virtualizer;
    if (virtualizer && followed.current === latest.current) {
      const item = virtualizer.getVirtualItemForOffset(current);
      const row = item && item.key === headKey ? virtualizer.measurementsCache[item.index + 1] : item;
      firstShown.current = row ? { key: String(row.key), delta: current - row.start } : null;
    }
    const scrollable = maxExtent(element) > 40;
    changeView((old) => {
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
  }, [list, edgeOffsets, changeView, awayRef]);

  // The scroll geometry is read at most once a frame, in the frame's own callbacks: a scroll
  // event, a measured row or a new piece of a reply only asks for it. Read right after the page
  // changed (in a commit, or after the list scrolled to follow a grown row), it would make the
  // browser lay the page out there and then, once more for every piece. A scroll event comes in
  // the same frame as the callback, so what the follow step reads is never a frame behind the user.
  const trackFrame = useRef(0);
  const trackScroll = useCallback(() => {
    if (trackFrame.current !== 0) return;
    trackFrame.current = requestAnimationFrame(() => {
      trackFrame.current = 0;
      readScroll();
    });
  }, [readScroll]);
  useEffect(() => () => cancelAnimationFrame(trackFrame.current), []);

  // A resized window changes the list's height without a scroll event.
  useLayoutEffect(() => {
    const element = list.current?.element;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => trackScroll());
    observer.observe(element);
    return () => {
      observer.disconnect();
      stopListScroll(element);
    };
  }, [list, trackScroll]);

  const toEnd = useCallback(
    (immediate: boolean) => {
      const element = list.current?.element;
      if (!element) return;
      // The end moves while the rows it brings into view are measured; the scroll follows it.
      toLatest.current = scrollListTo(element, () => maxExtent(element), immediate || reducedMotion());
    },
    [list],
  );
  const jumpToLatest = useCallback(() => toEnd(false), [toEnd]);

  const jumpPrompt = useCallback(
    (up: boolean) => {
      const element = list.current?.element;
      if (!element) return;
      const target = nextPromptOffset(offsetsNow(), element.scrollTop, up);
      if (target !== null) scrollListTo(element, target, reducedMotion());
    },
    [list, offsetsNow],
  );

  const keepFirstShown = useCallback(() => {
    const handle = list.current;
    const element = handle?.element;
    const shown = firstShown.current;
    if (!handle || !element || !shown) return;
    const index = latest.current.findIndex((message) => handle.rowKey(message) === shown.key);
    const row = handle.virtualizer.measurementsCache[index + 1];
    if (index < 0 || !row) return;
    stopListScroll(element);
    element.scrollTop = row.start + shown.delta;
    // The rows that come in above are measured over the next frames; until they stand still,
    // the row is put back where it was, unless the user scrolls meanwhile.
    holdRow(element, () => handle.virtualizer.elementsCache.get(shown.key), -shown.delta);
  }, [list]);

  // The follow step: a new message at the end brings the list there unless the user reads
  // above, and growth at the end while away marks that something new arrived below. Older
  // messages that come in above are no news: the list keeps its view.
  const count = conversation.length;
  const signature = conversationSignature(conversation);
  const lastMessageId = conversation.at(-1)?.id ?? null;
  // The effect runs once the new rows are placed, so the end it scrolls to includes them.
  useLayoutEffect(() => {
    const headingToEnd = toLatest.current?.running() ?? false;
    const away = awayRef.current && !headingToEnd;
    const change = conversationChange(
      { count: messageCount.current, lastId: lastId.current, signature: lastSignature.current },
      { count, lastId: lastMessageId, signature },
    );
    const first = messageCount.current === 0;
    messageCount.current = count;
    lastId.current = lastMessageId;
    followed.current = conversation;
    if (change === 'none') return;
    if (change === 'prepended') keepFirstShown();
    // An opened chat lands at its end at once: there is no earlier view to move from.
    if (change === 'grew' && (first || !away)) toEnd(first);
    if (change !== 'prepended' && lastSignature.current !== '' && away)
      changeView((old) => (old.fresh ? old : { ...old, fresh: true }));
    lastSignature.current = signature;
    trackScroll();
  }, [
    conversation,
    count,
    signature,
    lastMessageId,
    toEnd,
    trackScroll,
    keepFirstShown,
    changeView,
    awayRef,
  ]);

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

/**
 * The hop buttons over the list's lower right corner. Memoised: a streamed piece leaves them and
 * their tooltips be; the language comes through its context.
 */
export const ChatNavigation = memo(function ChatNavigation({
  onPrevious,
  onNext,
  onLatest,
  fresh,
}: ChatNavigationProps) {
  useAppLanguage();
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
});
