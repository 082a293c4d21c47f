// The pages of an open PDF one below the other, drawn as they scroll into view, with pinch,
// ctrl-wheel and keyboard zoom and keyboard paging. The document belongs to the caller.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { usePinch } from '@use-gesture/react';
import { tr } from '@/l10n/texts';
import type { PdfDocument, PdfPage } from './pdf-document';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const GAP = 12;
/**
 * GAP and MARGIN are used by the layout as well as by pageAt and scrollToPage; offsets computed
 * apart from the layout would otherwise name the wrong page.
 */
const MARGIN = 12;
/** The widest a page is drawn at zoom 1 on a wide window. */
const MAX_PAGE_WIDTH = 900;

export interface PdfPagesViewProps {
  document: PdfDocument;
  /** Told the page at the top of the view, counted from 1, whenever it changes. */
  onPageChange?: (page: number) => void;
  /** Shown while the first page is prepared. */
  loading?: () => ReactNode;
  /** Shown instead of the pages when the document cannot be drawn. */
  error?: () => ReactNode;
  /** Takes the keyboard focus once the pages show. */
  autoFocus?: boolean;
}

interface Size {
  width: number;
  height: number;
}

/**
 * Zoom 1 fits the page to the view, so there is nothing smaller: 0.4 becomes 1 and 7 becomes 5.
 */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The page (from 1) shown at `offset` of the column, given each page's height and the gap. */
export function pageAt(offset: number, heights: readonly number[], gap: number): number {
  let top = MARGIN;
  for (let index = 0; index < heights.length; index++) {
    // The gap below a page counts as part of that page, so no offset falls between two pages.
    top += heights[index]! + gap;
    if (offset < top) return index + 1;
  }
  // An offset past the end belongs to the last page; an empty list still gives 1.
  return Math.max(1, heights.length);
}

/**
 * A drawing stopped on purpose rejects too. It is told apart by the error's name, which needs no
 * import from the engine.
 */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === 'RenderingCancelledException';
}

/**
 * Loads page 1 first, and only then mounts the scroller with one PageBox for each page. Box sizes
 * follow `zoom` at once, while canvases follow `drawZoom` later. Page sizes come back from the
 * boxes through onSize and correct the heights, on which paging and page reporting rest. A failure
 * in any box replaces the whole view with the error view.
 */
export function PdfPagesView({ document, onPageChange, loading, error, autoFocus }: PdfPagesViewProps) {
  const c = useTheme().plovi;
  const scroller = useRef<HTMLDivElement>(null);
  const [first, setFirst] = useState<{ page: PdfPage } | null>(null);
  const [failed, setFailed] = useState(false);
  // Null marks a page whose size is not known yet; it borrows the proportions of page 1 until its
  // box reports.
  const [sizes, setSizes] = useState<readonly (Size | null)[]>(() => Array(document.pageCount).fill(null));
  const [viewWidth, setViewWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  // The zoom the canvases are drawn at: it follows the shown zoom once a gesture rests.
  const [drawZoom, setDrawZoom] = useState(1);
  // The point to hold still, in pixels from the scroller's corner, and the zoom before the change.
  // zoomTo sets it and the layout effect on `zoom` uses it up.
  const focus = useRef<{ x: number; y: number; from: number } | null>(null);
  // Last page told to onPageChange. It starts at 0, which is no page, so the first report always
  // goes out.
  const current = useRef(0);
  const fail = useCallback(() => setFailed(true), []);

  useEffect(() => {
    let live = true;
    document.page(1).then(
      (page) => {
        // The view may be gone, or show another document, by the time the page arrives.
        if (!live) return;
        setFirst({ page });
        setSizes((all) => all.map((size, index) => (index === 0 ? page : size)));
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [document]);

  // The scroller exists only once the first page is there and nothing failed, so the observer has
  // to be set up again when either changes. Measuring in a layout effect gives the pages their
  // width before the first paint.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setViewWidth(element.clientWidth));
    observer.observe(element);
    setViewWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [first, failed]);

  useEffect(() => {
    if (autoFocus && first !== null) scroller.current?.focus({ preventScroll: true });
  }, [autoFocus, first]);

  // Each further zoom step clears the timer, so the canvases are redrawn only after 150 ms of
  // rest. Until then the browser stretches the old drawing to the new box.
  useEffect(() => {
    if (drawZoom === zoom) return;
    const timer = setTimeout(() => setDrawZoom(zoom), 150);
    return () => clearTimeout(timer);
  }, [zoom, drawZoom]);

  // A view 1200 px wide gives 900, one of 390 px gives 390 - 24 = 366. The floor of 1 covers the
  // time before the view is measured, when viewWidth is 0.
  const baseWidth = Math.max(1, Math.min(MAX_PAGE_WIDTH, viewWidth - 2 * MARGIN));
  const pageWidth = baseWidth * zoom;
  const fallback = first?.page ?? { width: 1, height: Math.SQRT2 };
  // Only the proportions of a size matter here: a page of 600 by 800 points shown 900 px wide is
  // 1200 px high.
  const heights = sizes.map((size) => ((size ?? fallback).height / (size ?? fallback).width) * pageWidth);

  const zoomTo = useCallback((next: number, x?: number, y?: number) => {
    const element = scroller.current;
    if (!element) return;
    setZoom((from) => {
      const to = clampZoom(next);
      // When clamping leaves the zoom as it was, the layout effect does not run, and a stored
      // point would stay behind unused.
      if (to !== from) {
        focus.current = { x: x ?? element.clientWidth / 2, y: y ?? element.clientHeight / 2, from };
      }
      return to;
    });
  }, []);

  // Keeps the point under the fingers (or the view's centre) in place while the zoom changes.
  useLayoutEffect(() => {
    const element = scroller.current;
    const point = focus.current;
    if (!element || !point) return;
    focus.current = null;
    // With zoom going from 1 to 2, scrollTop 100 and the point at y 50, the new scrollTop is (100
    // + 50) * 2 - 50 = 250. This runs after the boxes have their new size, as the browser would
    // otherwise clamp the scroll to the old one, and before the paint, so no jump shows.
    const ratio = zoom / point.from;
    element.scrollLeft = (element.scrollLeft + point.x) * ratio - point.x;
    element.scrollTop = (element.scrollTop + point.y) * ratio - point.y;
  }, [zoom]);

  usePinch(
    ({ offset: [scale], origin: [ox, oy], event, last }) => {
      // A wheel pinch ends a moment after its last turn, with the scale that turn already set:
      // taken again, it would undo a zoom key pressed in between.
      if (last) return;
      // Keeps the browser from zooming the whole page on ctrl-wheel; it works only because the
      // listener is registered as not passive.
      event.preventDefault();
      const box = scroller.current?.getBoundingClientRect();
      zoomTo(scale, box ? ox - box.left : undefined, box ? oy - box.top : undefined);
    },
    {
      target: scroller,
      scaleBounds: { min: MIN_ZOOM, max: MAX_ZOOM },
      // A pinch starts from the zoom shown now, including changes made by keys since the last
      // pinch.
      from: () => [zoom, 0],
      eventOptions: { passive: false },
      pinchOnWheel: true,
    },
  );

  const report = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // The page lying a third of the way down the view counts as current. In a view 900 px high,
    // the next page takes over once its top is within 300 px of the upper edge.
    const page = pageAt(element.scrollTop + element.clientHeight / 3, heights, GAP);
    if (page !== current.current) {
      current.current = page;
      onPageChange?.(page);
    }
  }, [heights, onPageChange]);
  // Heights change without a scroll event too, on zoom, resize or a newly learned page size, so
  // the page is checked after those renders as well.
  useEffect(report, [report]);

  const scrollToPage = (page: number) => {
    const element = scroller.current;
    if (!element) return;
    const target = Math.min(Math.max(page, 1), heights.length);
    let top = MARGIN;
    for (let index = 0; index < target - 1; index++) top += heights[index]! + GAP;
    // Leaves the margin visible above the page. With three pages 100 px high, page 3 starts at 12
    // + 112 + 112 = 236, and the view scrolls to 224.
    element.scrollTop = top - MARGIN;
    // Key presses in quick succession go on from this page, not from the last scroll event's.
    if (current.current !== target) {
      current.current = target;
      onPageChange?.(target);
    }
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    const page = current.current || 1;
    const keys: Record<string, () => void> = {
      PageDown: () => scrollToPage(page + 1),
      ArrowRight: () => scrollToPage(page + 1),
      PageUp: () => scrollToPage(page - 1),
      ArrowLeft: () => scrollToPage(page - 1),
      Home: () => scrollToPage(1),
      End: () => scrollToPage(heights.length),
      '+': () => zoomTo(zoom * 1.25),
      '=': () => zoomTo(zoom * 1.25),
      '-': () => zoomTo(zoom / 1.25),
      '0': () => zoomTo(1),
    };
    const action = keys[event.key];
    // Unknown keys and browser shortcuts such as ctrl with plus pass through untouched. Shift is
    // not tested, since many layouts need it to type a plus.
    if (!action || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    action();
  };

  if (failed) return <>{error?.()}</>;
  if (first === null) {
    return (
      <>
        {loading?.() ?? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        )}
      </>
    );
  }
  // The inner column is at least as wide as the view, which centres narrow pages, and grows with
  // the zoom so that wide ones can be scrolled sideways.
  return (
    <Box
      ref={scroller}
      data-testid="pdf-pages"
      data-zoom={zoom.toFixed(2)}
      tabIndex={0}
      role="document"
      aria-label={tr(
        'PDF pages. Page Up and Page Down turn the page, plus and minus zoom.',
        'PDF-Seiten. Bild auf und Bild ab blättern, Plus und Minus zoomen.',
      )}
      onScroll={report}
      onKeyDown={onKeyDown}
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        bgcolor: c.surfaceContainerLow,
        touchAction: 'pan-x pan-y',
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${c.primary}` },
      }}
    >
      <Box
        sx={{
          width: Math.max(viewWidth, pageWidth + 2 * MARGIN),
          py: `${MARGIN}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: `${GAP}px`,
        }}
      >
        {heights.map((height, index) => (
          <PageBox
            key={index}
            document={document}
            number={index + 1}
            width={pageWidth}
            height={height}
            drawWidth={baseWidth * drawZoom}
            root={scroller}
            onSize={(size) =>
              setSizes((all) =>
                all[index]?.width === size.width && all[index]?.height === size.height
                  ? all
                  : all.map((old, at) => (at === index ? size : old)),
              )
            }
            onFail={fail}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One page's paper, with its full size from the start so the scroll height holds before anything
 * is drawn. Coming near the view sets `near`, which starts the drawing; a new drawWidth draws
 * again into the same canvas.
 */
function PageBox(props: {
  document: PdfDocument;
  number: number;
  width: number;
  height: number;
  drawWidth: number;
  root: React.RefObject<HTMLDivElement | null>;
  onSize: (size: Size) => void;
  onFail: () => void;
}) {
  const { document, number, drawWidth } = props;
  const c = useTheme().plovi;
  // The parent's callbacks change with each of its renders; a drawing does not restart for them.
  const callbacks = useRef(props);
  // Has no dependency list, so it runs after every render and a late promise calls the newest
  // callbacks.
  useLayoutEffect(() => {
    callbacks.current = props;
  });
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Page 1 is drawn without waiting for the observer. Once true this never goes back, so a drawn
  // page keeps its canvas after scrolling away.
  const [near, setNear] = useState(number === 1);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (!element || near) return;
    // The root margin widens the view by its own height above and below, so drawing begins before
    // the page is seen.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: props.root.current, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, props.root]);

  useEffect(() => {
    if (!near || !canvas.current) return;
    let live = true;
    let cancel = () => {};
    const target = canvas.current;
    document.page(number).then(
      (page) => {
        if (!live) return;
        // Reported before drawing, so the box takes the page's true proportions. The parent keeps
        // its state when the size is already known, which avoids another render.
        callbacks.current.onSize({ width: page.width, height: page.height });
        // For a page 600 points wide drawn at 900 px on a screen with pixel ratio 2, the scale is
        // 900 / 600 * 2 = 3 device pixels for each point.
        const scale = (drawWidth / page.width) * (window.devicePixelRatio || 1);
        const task = page.render(target, scale);
        cancel = task.cancel;
        task.done.then(
          () => live && setDrawn(true),
          (error: unknown) => {
            if (live && !isCancellation(error)) callbacks.current.onFail();
          },
        );
      },
      () => live && callbacks.current.onFail(),
    );
    // Before a redraw or unmount, the running drawing is stopped so it does not go on in a canvas
    // the next one uses. If the page is still loading, `cancel` does nothing and `live` keeps the
    // drawing from starting.
    return () => {
      live = false;
      cancel();
    };
  }, [near, document, number, drawWidth]);

  return (
    <Box
      ref={box}
      data-testid={`pdf-page-${number}`}
      data-drawn={drawn ? 'true' : 'false'}
      sx={{
        width: props.width,
        height: props.height,
        flex: 'none',
        bgcolor: c.pdfPaper,
        boxShadow: `0 1px 3px ${c.softShadow}`,
      }}
    >
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
