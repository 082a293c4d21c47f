/*
 * Turns the page's visibility and language events into a lifecycle state and a list of locales.
 * Both are read once at construction and then refreshed by two browser listeners, which pass each
 * new value on to the subscribers. Those two listeners are not removed again, so an instance stays
 * attached to its page.
 */
import type { Lifecycle, LifecycleState } from '../types';

function currentLocales(): readonly string[] {
  const languages = navigator.languages;
  // An empty list falls through to the single language, and without that the result is empty.
  if (languages && languages.length > 0) return [...languages];
  return navigator.language ? [navigator.language] : [];
}

/** Foreground and background from the page's visibility; locales from the browser's language list. */
export class WebLifecycle implements Lifecycle {
  #state: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  #locales = currentLocales();
  readonly #stateListeners = new Set<(state: LifecycleState) => void>();
  readonly #localeListeners = new Set<(locales: readonly string[]) => void>();

  constructor() {
    document.addEventListener('visibilitychange', () => {
      const next: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      if (next === this.#state) return;
      // Stored before the listeners run, so one that reads `state` sees the new value. They run
      // from a copy, so subscribing or unsubscribing meanwhile does not change this round.
      this.#state = next;
      for (const listener of [...this.#stateListeners]) listener(next);
    });
    window.addEventListener('languagechange', () => {
      this.#locales = currentLocales();
      for (const listener of [...this.#localeListeners]) listener(this.#locales);
    });
  }

  get state(): LifecycleState {
    return this.#state;
  }

  get locales(): readonly string[] {
    return this.#locales;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  onLocalesChange(listener: (locales: readonly string[]) => void): () => void {
    this.#localeListeners.add(listener);
    return () => this.#localeListeners.delete(listener);
  }
}
