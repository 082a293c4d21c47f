// The full-screen pages a screen shows on top of itself, each opening completing once its page
// has closed and its closing transition has ended.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMounted } from './use-perform';

export interface ShownPage<T> {
  readonly id: number;
  readonly value: T;
  /** False from the page's close on, while it fades out. */
  readonly open: boolean;
  /** Call when the page has gone (its transition's end): it leaves the list and `present` completes. */
  readonly done: () => void;
}

export interface ShownPages<T> {
  readonly shown: readonly ShownPage<T>[];
  /** Shows a page; completes when it has gone, or when the screen is left. */
  present(value: T): Promise<void>;
  /** Starts closing the page. */
  close(id: number): void;
}

/** The pages a screen shows; leaving the screen completes every opening still waiting. */
export function useShownPages<T>(): ShownPages<T> {
  const mounted = useMounted();
  const [shown, setShown] = useState<readonly ShownPage<T>[]>([]);
  const pending = useRef(new Set<() => void>());
  const nextId = useRef(1);

  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const done of [...waiting]) done();
    };
  }, []);

  const present = useCallback(
    (value: T) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        const done = () => {
          if (!pending.current.delete(done)) return;
          if (mounted()) setShown((all) => all.filter((entry) => entry.id !== id));
          resolve();
        };
        pending.current.add(done);
        setShown((all) => [...all, { id, value, open: true, done }]);
      }),
    [mounted],
  );

  const close = useCallback(
    (id: number) => setShown((all) => all.map((entry) => (entry.id === id ? { ...entry, open: false } : entry))),
    [],
  );

  return useMemo(() => ({ shown, present, close }), [shown, present, close]);
}
