// What both studio pages share: the platform's text scale, a theme whose text follows it, the
// keyboard focus ring, a measured width, and the confirmation dialog.
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';

// The browser's text size setting changes the root font size; 16 pixels is its normal size.
let probe: HTMLElement | null = null;
let probeObserver: ResizeObserver | null = null;
const scaleListeners = new Set<() => void>();

function subscribeTextScale(listener: () => void): () => void {
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(probe);
    if (typeof ResizeObserver === 'function') {
      probeObserver = new ResizeObserver(() => scaleListeners.forEach((each) => each()));
      probeObserver.observe(probe);
    }
  }
  scaleListeners.add(listener);
  return () => {
    scaleListeners.delete(listener);
    if (scaleListeners.size === 0) {
      probeObserver?.disconnect();
      probeObserver = null;
      probe?.remove();
      probe = null;
    }
  };
}

function readTextScale(): number {
  const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The platform's text scale factor: how much larger than normal text is shown. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeTextScale, readTextScale, () => 1);
}

const scaledThemes = new WeakMap<Theme, Map<number, Theme>>();

function scaledTheme(outer: Theme, scale: number): Theme {
  let byScale = scaledThemes.get(outer);
  if (!byScale) scaledThemes.set(outer, (byScale = new Map()));
  const known = byScale.get(scale);
  if (known) return known;
  const typography: Record<string, unknown> = { ...outer.typography };
  for (const [name, style] of Object.entries(outer.typography)) {
    const size = (style as { fontSize?: unknown } | null)?.fontSize;
    if (style && typeof style === 'object' && typeof size === 'number') {
      typography[name] = { ...style, fontSize: size * scale };
    }
  }
  const theme = { ...outer, typography: typography as unknown as Theme['typography'] };
  byScale.set(scale, theme);
  return theme;
}

/** The theme's text styles grown by `scale`, as the platform's text scaling grows all text. */
export function ScaledText({ scale, children }: { scale: number; children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => (scale === 1 ? outer : scaledTheme(outer, scale)), [outer, scale]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** An icon size that follows the platform's text size as the toolkit's own icons do. */
export function iconSize(px: number): string {
  return `${px / 16}rem`;
}

/** The app bar title's style grown with the text (the bar's own style would keep it fixed). */
export function scaledTitle(scale: number) {
  return { '&&': { fontSize: 17 * scale } } as const;
}

/** A ring around whatever has the keyboard focus. */
export const focusRing = {
  '& .Mui-focusVisible:not(.MuiInputBase-root)': {
    outline: '2px solid',
    outlineColor: 'primary.main',
    outlineOffset: '2px',
  },
} as const;

/** The element's width in CSS pixels, following its changes. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export interface ConfirmText {
  title: string;
  text: string;
  keep: string;
  act: string;
  testId: string;
}

/** A two-button question: the keeping button first, the acting one second; a dismissal keeps. */
export function useConfirm(): { dialog: ReactNode; ask(text: ConfirmText): Promise<boolean> } {
  const [shown, setShown] = useState<{ text: ConfirmText; open: boolean } | null>(null);
  const resolver = useRef<((value: boolean) => void) | null>(null);
  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown((current) => current && { ...current, open: false });
    resolve?.(value);
  }, []);
  const ask = useCallback(
    (text: ConfirmText) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setShown({ text, open: true });
      }),
    [],
  );
  const dialog = shown && (
    <Dialog
      open={shown.open}
      onClose={() => answer(false)}
      slotProps={{
        paper: { 'data-testid': shown.text.testId, sx: focusRing } as object,
        transition: { onExited: () => setShown((current) => (current && !current.open ? null : current)) },
      }}
    >
      <DialogTitle>{shown.text.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{shown.text.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button onClick={() => answer(false)} data-testid={`${shown.text.testId}-keep`}>
          {shown.text.keep}
        </Button>
        <Button onClick={() => answer(true)} data-testid={`${shown.text.testId}-act`}>
          {shown.text.act}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, ask };
}
