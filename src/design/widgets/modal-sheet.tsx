/*
 * Lets any component below the host open a bottom sheet and await its result. Opening adds an
 * entry to the host's list and returns a promise; closing settles that promise and hides the
 * entry, which leaves the list only after its exit transition. A button in the content, a drag on
 * the handle and the drawer's own dismissal all end in the same close function, so a sheet settles
 * once. The keyboard inset hook stands apart and reads the browser's visual viewport.
 */
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Box, Drawer } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { tr } from '@/l10n/texts';
import { withAlpha } from '../color-scheme';

/** Closes the sheet; the value is what `open` resolves with (none for a dismissal). */
export type CloseSheet<T> = (value?: T) => void;

export interface SheetOptions {
  testId?: string;
  /** The sheet's widest extent in logical pixels (640 unless given). */
  maxWidth?: number;
}

export interface ModalSheets {
  /**
   * Opens a modal bottom sheet with a drag handle on the surface colour. It may grow to the full
   * window height and scrolls its content. Resolves when it closes.
   */
  open<T>(build: (close: CloseSheet<T>) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
}

const SheetContext = createContext<ModalSheets | null>(null);

interface OpenSheet {
  id: number;
  /**
   * Built once, when the sheet opens; a later render of the opener does not refresh it, so content
   * that changes needs its own state.
   */
  node: ReactNode;
  /**
   * False while the sheet slides out; the entry must stay in the list until then.
   */
  visible: boolean;
  testId?: string;
  maxWidth?: number;
  close: (value?: unknown) => void;
}

function subscribeViewport(listener: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', listener);
  // Scrolling moves the viewport's offset, which the inset also depends on.
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

/** How much of the window's bottom an on-screen keyboard covers, in CSS pixels. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    subscribeViewport,
    () => {
      const viewport = window.visualViewport;
      if (!viewport) return 0;
      // With a window 800 high, a visible part of 500 and an offset of 20, the inset is 280.
      // Clamping keeps it from going negative when the visible part is the larger one.
      return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    },
    () => 0,
  );
}

/** The handle at the top of every modal bottom sheet; dragging it down far enough closes the sheet. */
export function DragHandle({ onDismiss }: { onDismiss: () => void }) {
  const theme = useTheme();
  // The pointer's y at the press, or null while nothing is pressed, so that mere hovering moves
  // nothing.
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  return (
    <Box
      data-testid="sheet-drag-handle"
      role="button"
      aria-label={tr('Dismiss', 'Schließen')}
      tabIndex={-1}
      onClick={() => {
        if (offset === 0) onDismiss();
      }}
      onPointerDown={(event) => {
        start.current = event.clientY;
        // Keeps the move and up events coming to the handle after the pointer has left it.
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        // Only downward movement counts; dragging above the start stays at 0.
        if (start.current !== null) setOffset(Math.max(0, event.clientY - start.current));
      }}
      onPointerUp={() => {
        // Read before the reset, as the distance decides below: a release at 81 pixels dismisses,
        // one at 80 does not.
        const moved = offset;
        start.current = null;
        setOffset(0);
        if (moved > 80) onDismiss();
      }}
      sx={{
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'grab',
        touchAction: 'none',
        transform: offset ? `translateY(${offset}px)` : undefined,
      }}
    >
      <Box
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: withAlpha(theme.plovi.onSurfaceVariant, 0.4) }}
      />
    </Box>
  );
}

/** Holds the open modal bottom sheets; put it inside the theme and the router. */
export function ModalSheetHost({ children }: { children?: ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const nextId = useRef(1);

  const open = useCallback<ModalSheets['open']>(
    <T,>(build: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}) => {
      const id = nextId.current++;
      return new Promise<T | undefined>((resolve) => {
        let settled = false;
        const close = (value?: unknown) => {
          // The first close wins; a dismissal that follows a chosen value changes nothing.
          if (settled) return;
          settled = true;
          resolve(value as T | undefined);
          // Only hides the sheet, so the drawer can play its exit. The caller's promise is
          // resolved already and does not wait for the animation.
          setSheets((all) => all.map((s) => (s.id === id ? { ...s, visible: false } : s)));
        };
        // The content is built inside the promise's executor, so an error thrown by build rejects
        // the promise and no sheet is added.
        const sheet: OpenSheet = {
          id,
          node: build(close as CloseSheet<T>),
          visible: true,
          testId: options.testId,
          maxWidth: options.maxWidth,
          close,
        };
        // The updater form works on the latest list, which lets open keep one identity without
        // depending on the sheets.
        setSheets((all) => [...all, sheet]);
      });
    },
    [],
  );

  // Keeps the context value stable, so opening or closing a sheet does not by itself re-render the
  // components that use the context.
  const sheetsApi = useMemo<ModalSheets>(() => ({ open }), [open]);
  return (
    <SheetContext.Provider value={sheetsApi}>
      {children}
      {sheets.map((sheet) => (
        <Drawer
          key={sheet.id}
          anchor="bottom"
          open={sheet.visible}
          onClose={() => sheet.close(undefined)}
          slotProps={{
            paper: {
              'data-testid': sheet.testId ?? 'modal-sheet',
              sx: {
                maxWidth: sheet.maxWidth ?? 640,
                width: '100%',
                mx: 'auto',
                display: 'flex',
                flexDirection: 'column',
                pb: 'env(safe-area-inset-bottom)',
              },
            } as object,
            transition: { onExited: () => setSheets((all) => all.filter((s) => s.id !== sheet.id)) },
          }}
        >
          <DragHandle onDismiss={() => sheet.close(undefined)} />
          <Box sx={{ overflowY: 'auto', minHeight: 0 }}>{sheet.node}</Box>
        </Drawer>
      ))}
    </SheetContext.Provider>
  );
}

export function useModalSheets(): ModalSheets {
  const sheets = useContext(SheetContext);
  // Fails at the first render instead of handing out an opener that could never show anything.
  if (!sheets) throw new Error('useModalSheets needs a ModalSheetHost above it.');
  return sheets;
}
