import type { SpeechOutput, SpeechOutputSettings } from '../types';

/** The web's normal pace; speechSynthesis accepts 0.1 to 10. */
const webNormalRate = 1.0;
const webMinRate = 0.1;
const webMaxRate = 10;

/**
 * The device scale puts the normal pace at 0.5 and twice as fast at 1.0; speechSynthesis puts it
 * at 1.0 and twice as fast at 2.0. So the web rate is twice the device rate (0.53 gives 1.06),
 * kept within what the browser accepts.
 */
export function webSpeechRate(deviceRate: number): number {
  const rate = (deviceRate / 0.5) * webNormalRate;
  return Math.min(webMaxRate, Math.max(webMinRate, rate));
}

/**
 * The speech output settings of the web side: the device channel's "voice.speak" speaks with
 * this rate and reports its failures to `reportError`.
 */
export class WebSpeechOutput implements SpeechOutput {
  #rate = webNormalRate;
  #onError: ((message: string) => void) | null = null;

  constructor(private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  /** The rate for an utterance, on the web's scale. */
  get rate(): number {
    return this.#rate;
  }

  // An utterance always ends on its own events in a browser, so `awaitCompletion` has nothing to
  // change; the language travels with every "voice.speak".
  async configure(settings: SpeechOutputSettings): Promise<void> {
    this.#rate = webSpeechRate(settings.rate);
    this.#onError = settings.onError;
  }

  async stop(): Promise<void> {
    this.synthesis?.cancel();
  }

  reportError(message: string): void {
    this.#onError?.(message);
  }
}
