import { useCallback, useEffect, useMemo, useRef } from 'react';
import { perform, type PerformContext } from './perform';
import { useSnackbar } from './snackbar';

/** True while the calling component is mounted; stable across renders. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The perform context of the calling component: the app's snack bars while it is mounted. */
export function usePerformContext(): PerformContext {
  const snackbar = useSnackbar();
  const mounted = useMounted();
  return useMemo(() => ({ snackbar, mounted }), [snackbar, mounted]);
}

/** `perform` bound to the calling component. */
export function usePerform(): (action: () => unknown, options?: { success?: string }) => Promise<boolean> {
  const context = usePerformContext();
  return useCallback((action, options) => perform(context, action, options), [context]);
}
