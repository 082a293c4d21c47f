import { useCallback, useRef, useState } from 'react';

export interface DialogHandle<T> {
  /** Non-null from the opening until the closing transition ended; `id` keys a fresh dialog each time. */
  state: { id: number; open: boolean } | null;
  /** Opens the dialog; resolves with the value it closes with. */
  show(): Promise<T>;
  close(value: T): void;
  /** Drops the dialog (and its inputs) once it has left the screen. */
  exited(): void;
}

export function useDialog<T>(): DialogHandle<T> {
  const [state, setState] = useState<{ id: number; open: boolean } | null>(null);
  const resolver = useRef<((value: T) => void) | null>(null);
  const nextId = useRef(1);
  const show = useCallback(
    () =>
      new Promise<T>((resolve) => {
        resolver.current = resolve;
        const id = nextId.current++;
        setState({ id, open: true });
      }),
    [],
  );
  const close = useCallback((value: T) => {
    const resolve = resolver.current;
    resolver.current = null;
    setState((current) => current && { ...current, open: false });
    resolve?.(value);
  }, []);
  const exited = useCallback(() => setState((current) => (current && !current.open ? null : current)), []);
  return { state, show, close, exited };
}
