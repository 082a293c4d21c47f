import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Snackbar } from '@mui/material';
import { SnackbarController } from './snackbar-controller';

export { SnackbarController, type SnackbarEntry } from './snackbar-controller';

const SnackbarContext = createContext<SnackbarController | null>(null);

/** Sets how far above the window's bottom edge one element asks the snack bar to stay (0 = no ask). */
type Lift = (key: object, above: number) => void;
const LiftContext = createContext<Lift | null>(null);

/** The app's snack bars (its own controller unless one is given): shows the controller's current entry at the bottom of the window. */
export function SnackbarHost(props: { controller?: SnackbarController; children?: ReactNode }) {
  const [own] = useState(() => props.controller ?? new SnackbarController());
  const controller = props.controller ?? own;
  const { children } = props;
  const current = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const asks = useRef(new Map<object, number>());
  const [above, setAbove] = useState(0);
  const lift = useCallback<Lift>((key, value) => {
    if (value > 0) asks.current.set(key, value);
    else asks.current.delete(key);
    setAbove(Math.max(0, ...asks.current.values()));
  }, []);
  const bottom = above > 0 ? `${above + 8}px` : undefined;
  return (
    <SnackbarContext.Provider value={controller}>
      <LiftContext.Provider value={lift}>{children}</LiftContext.Provider>
      {current && (
        <Snackbar
          key={current.id}
          open={current.open}
          autoHideDuration={4000}
          message={current.text}
          onClose={(_, reason) => {
            // Like a phone's snack bar: a tap elsewhere does not send it away.
            if (reason !== 'clickaway') controller.close(current.id);
          }}
          sx={bottom ? { bottom: { xs: bottom, sm: bottom } } : undefined}
          slotProps={{
            transition: { onExited: () => controller.exited(current.id) },
            content: { role: 'status', 'data-testid': 'snackbar' } as object,
          }}
        />
      )}
    </SnackbarContext.Provider>
  );
}

/**
 * A ref that keeps the snack bar above its element while the element is shown (a chat's composer
 * and the suggestions above it stay reachable). A hidden element (a kept-alive screen not on
 * show) asks nothing.
 */
export function useSnackbarAbove(): (element: HTMLElement | null) => (() => void) | undefined {
  const lift = useContext(LiftContext);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element || !lift) return undefined;
      const key = {};
      const measure = () => {
        const box = element.getBoundingClientRect();
        const shown = box.width > 0 && box.height > 0;
        lift(key, shown ? Math.max(0, window.innerHeight - box.top) : 0);
      };
      measure();
      const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
      observer?.observe(element);
      window.addEventListener('resize', measure);
      return () => {
        observer?.disconnect();
        window.removeEventListener('resize', measure);
        lift(key, 0);
      };
    },
    [lift],
  );
}

/** The app's snack-bar controller, from the nearest SnackbarHost. */
export function useSnackbar(): SnackbarController {
  const controller = useContext(SnackbarContext);
  if (!controller) throw new Error('useSnackbar needs a SnackbarHost above it.');
  return controller;
}
