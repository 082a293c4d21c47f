import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';

// What the portrait watches around it to know whether a blink could be seen. Every query is
// read once per change and shared by the whole app: one listener on the page however many
// portraits are mounted, and no query made while rendering.

/** One value read from the page, kept up to date by a single listener while anyone watches. */
export class SharedQuery<T> {
  readonly #listeners = new Set<() => void>();
  readonly #read: () => T;
  readonly #watch: (changed: () => void) => () => void;
  #value: T | undefined;
  #unwatch: (() => void) | null = null;

  constructor(read: () => T, watch: (changed: () => void) => () => void) {
    this.#read = read;
    this.#watch = watch;
  }

  /** The value: cached while watched, read afresh otherwise. */
  readonly current = (): T => {
    if (this.#unwatch && this.#value !== undefined) return this.#value;
    return this.#read();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    if (!this.#unwatch) {
      this.#value = this.#read();
      this.#unwatch = this.#watch(() => {
        const next = this.#read();
        if (Object.is(next, this.#value)) return;
        this.#value = next;
        for (const each of [...this.#listeners]) each();
      });
    }
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0 && this.#unwatch) {
        this.#unwatch();
        this.#unwatch = null;
        this.#value = undefined;
      }
    };
  };

  /** How many listeners the page itself holds for this query (0 or 1). */
  get pageListeners(): number {
    return this.#unwatch ? 1 : 0;
  }
}

export const appVisibility = new SharedQuery(
  () => document.visibilityState !== 'hidden',
  (changed) => {
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
);

/** True while the page is in the foreground (the web's resumed state). */
export function useAppActive(): boolean {
  return useSyncExternalStore(appVisibility.subscribe, appVisibility.current, () => true);
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';
let watchedMotion: MediaQueryList | null = null;

export const reducedMotion = new SharedQuery(
  () => {
    const media =
      watchedMotion ??
      (typeof window.matchMedia === 'function' ? window.matchMedia(reducedMotionQuery) : null);
    return media?.matches ?? false;
  },
  (changed) => {
    if (typeof window.matchMedia !== 'function') return () => {};
    const media = window.matchMedia(reducedMotionQuery);
    watchedMotion = media;
    media.addEventListener('change', changed);
    return () => {
      media.removeEventListener('change', changed);
      if (watchedMotion === media) watchedMotion = null;
    };
  },
);

/** True when the user asked the system for less motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.current, () => false);
}

/** True while the element takes up room on screen: false on hidden pages and out of view. */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}

export const pixelRatio = new SharedQuery(
  () => window.devicePixelRatio || 1,
  (changed) => {
    if (typeof window.matchMedia !== 'function') return () => {};
    // A resolution query fires once when the ratio leaves it, so it is renewed after each change.
    let query: MediaQueryList | null = null;
    const watch = () => {
      query?.removeEventListener('change', onChange);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      query.addEventListener('change', onChange);
    };
    const onChange = () => {
      watch();
      changed();
    };
    watch();
    return () => query?.removeEventListener('change', onChange);
  },
);

export function useDevicePixelRatio(): number {
  return useSyncExternalStore(pixelRatio.subscribe, pixelRatio.current, () => 1);
}
