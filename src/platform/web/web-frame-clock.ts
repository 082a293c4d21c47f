import type { FrameClock, Lifecycle } from '../types';

/** The page's frames: drawn while the page is shown (the app in the foreground). */
export class WebFrameClock implements FrameClock {
  constructor(private readonly lifecycle: Lifecycle) {}

  /** The waits to end in the task after the frame, each once. */
  readonly #waiting: (() => void)[] = [];
  #asked = false;
  /** Its messages come in a task of their own, without the clamping of nested time-outs. */
  #channel: MessageChannel | null = null;

  drawing(): boolean {
    return typeof requestAnimationFrame === 'function' && this.lifecycle.state === 'resumed';
  }

  afterNextFrame(): Promise<void> {
    if (!this.drawing()) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      let stop = () => {};
      const finish = () => {
        if (done) return;
        done = true;
        stop();
        resolve();
      };
      // A hidden page draws no frames: its wait ends there.
      stop = this.lifecycle.onChange((state) => {
        if (state !== 'resumed') finish();
      });
      this.#waiting.push(finish);
      if (this.#asked) return;
      this.#asked = true;
      // A frame's callbacks run before it is drawn, in the same task: a message sent from one
      // is taken once the frame is done.
      requestAnimationFrame(() => this.#port().postMessage(null));
    });
  }

  #port(): MessagePort {
    if (!this.#channel) {
      this.#channel = new MessageChannel();
      this.#channel.port1.onmessage = () => {
        this.#asked = false;
        for (const finish of this.#waiting.splice(0)) finish();
      };
    }
    return this.#channel.port2;
  }
}
