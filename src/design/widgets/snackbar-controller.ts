/** One snack bar: plain text, no action. */
export interface SnackbarEntry {
  readonly id: number;
  readonly text: string;
  /** False while it is leaving; the next one shows once it has gone. */
  readonly open: boolean;
  /** Shown by replace: a later replace sends it away. */
  readonly replaceable?: boolean;
}

/**
 * The app's one snack-bar queue. Made once at start-up and handed down by context, so actions
 * that finish after their render (perform, sheets) can still show a text.
 */
export class SnackbarController {
  readonly #queue: Array<{ text: string; replaceable: boolean }> = [];
  readonly #listeners = new Set<() => void>();
  #current: SnackbarEntry | null = null;
  #nextId = 1;

  /** The snack bar on screen, or null. */
  getSnapshot = (): SnackbarEntry | null => this.#current;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Shows `text` after the snack bars already shown or waiting. */
  show(text: string): void {
    this.#enqueue(text, false);
  }

  /** Sends the snack bar on screen away; the next waiting one follows. */
  hideCurrent(): void {
    const current = this.#current;
    if (current && current.open) this.close(current.id);
  }

  /**
   * Sends the one on screen away, then shows `text`, so it does not wait behind it. A notice
   * that an earlier replace left waiting (the one on screen was still leaving) is dropped too.
   */
  replace(text: string): void {
    this.hideCurrent();
    for (let i = this.#queue.length - 1; i >= 0; i--)
      if (this.#queue[i]!.replaceable) this.#queue.splice(i, 1);
    this.#enqueue(text, true);
  }

  /** Drops everything, shown and waiting. */
  clear(): void {
    this.#queue.length = 0;
    this.hideCurrent();
  }

  /** The host: the snack bar timed out or was dismissed and starts leaving. */
  close(id: number): void {
    if (this.#current?.id !== id || !this.#current.open) return;
    this.#current = { ...this.#current, open: false };
    this.#notify();
  }

  /** The host: the snack bar has left the screen. */
  exited(id: number): void {
    if (this.#current?.id !== id) return;
    this.#current = null;
    if (this.#queue.length > 0) this.#promote();
    else this.#notify();
  }

  #enqueue(text: string, replaceable: boolean): void {
    this.#queue.push({ text, replaceable });
    if (this.#current === null) this.#promote();
  }

  #promote(): void {
    const next = this.#queue.shift();
    if (next === undefined) return;
    this.#current = { id: this.#nextId++, text: next.text, open: true, replaceable: next.replaceable };
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
