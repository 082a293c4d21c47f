import type { FrameClock } from '../types';

/** The page's frames: drawn while the page is shown. */
export class WebFrameClock implements FrameClock {
  drawing(): boolean {
    return typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible';
  }

  afterNextFrame(): Promise<void> {
    if (!this.drawing()) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        document.removeEventListener('visibilitychange', finish);
        resolve();
      };
      // A hidden page draws no frames: its wait ends there.
      document.addEventListener('visibilitychange', finish);
      requestAnimationFrame(() => {
        // A frame's callbacks run before it is drawn, in the same task: a message sent from
        // one is taken once the frame is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          finish();
        };
        channel.port2.postMessage(null);
      });
    });
  }
}
