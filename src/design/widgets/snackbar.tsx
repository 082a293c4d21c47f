import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Snackbar } from '@mui/material';
import { SnackbarController } from './snackbar-controller';

export { SnackbarController, type SnackbarEntry } from './snackbar-controller';

const SnackbarContext = createContext<SnackbarController | null>(null);

/** The app's snack bars (its own controller unless one is given): shows the controller's current entry at the bottom of the window. */
export function SnackbarHost(props: { controller?: SnackbarController; children?: ReactNode }) {
  const [own] = useState(() => props.controller ?? new SnackbarController());
  const controller = props.controller ?? own;
  const { children } = props;
  const current = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <SnackbarContext.Provider value={controller}>
      {children}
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
          slotProps={{
            transition: { onExited: () => controller.exited(current.id) },
            content: { role: 'status', 'data-testid': 'snackbar' } as object,
          }}
        />
      )}
    </SnackbarContext.Provider>
  );
}

/** The app's snack-bar controller, from the nearest SnackbarHost. */
export function useSnackbar(): SnackbarController {
  const controller = useContext(SnackbarContext);
  if (!controller) throw new Error('useSnackbar needs a SnackbarHost above it.');
  return controller;
}
