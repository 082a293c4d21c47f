import { MissingPluginException, PlatformException, type DeviceChannel } from '../types';
import { WebSpeechOutput } from './web-speech-output';

type Handler = (method: string, args: unknown) => Promise<unknown>;

function speakArgs(args: unknown): { text: string; language: string } {
  const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  if (typeof map.text !== 'string' || typeof map.language !== 'string') {
    throw new PlatformException('bad_args', 'voice.speak needs the texts "text" and "language".');
  }
  return { text: map.text, language: map.language };
}

/**
 * The browser's stand-in for the app's native side: speech output through speechSynthesis, the
 * audio route as a no-op, and every device service a browser cannot offer (calendar, contacts,
 * reminders) answering as a missing handler; "app.settings" asks for the microphone again.
 */
export class WebDeviceChannel implements DeviceChannel {
  #handler: Handler | null = null;
  // Chromium may drop the events of an utterance nobody references any more.
  readonly #speaking = new Set<SpeechSynthesisUtterance>();

  constructor(
    private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    /** The speech output's settings, which every "voice.speak" follows. */
    readonly output: WebSpeechOutput = new WebSpeechOutput(synthesis),
  ) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'voice.speak':
        return this.#speak(speakArgs(args));
      case 'voice.stop':
        if (!this.synthesis) throw new MissingPluginException(method);
        this.synthesis.cancel();
        return null;
      case 'app.settings':
        return this.#askMicrophone();
      case 'audio.route':
      case 'audio.release':
        // A page cannot choose between loudspeaker and receiver; the browser routes the audio.
        return null;
      default:
        throw new MissingPluginException(method);
    }
  }

  /**
   * A page has no settings page of its own to open; the one setting it can reach is the
   * microphone, so it asks for it again (the browser shows its prompt where it still may).
   * True when the microphone is allowed now.
   */
  async #askMicrophone(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new MissingPluginException('app.settings');
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  #speak({ text, language }: { text: string; language: string }): Promise<boolean> {
    const synthesis = this.synthesis;
    if (!synthesis) return Promise.reject(new MissingPluginException('voice.speak'));
    return new Promise<boolean>((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      utterance.rate = this.output.rate;
      const finish = (): void => {
        this.#speaking.delete(utterance);
      };
      utterance.onend = () => {
        finish();
        resolve(true);
      };
      utterance.onerror = (event) => {
        finish();
        // Being stopped counts as an answer, like the end of speaking.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve(true);
        else {
          this.output.reportError(event.error);
          reject(new PlatformException(event.error, event.error));
        }
      };
      this.#speaking.add(utterance);
      synthesis.speak(utterance);
    });
  }

  setHandler(handler: Handler): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  /** Makes a call from the native side (nothing pushes in a browser; tests use this). */
  deliver(method: string, args: unknown): Promise<unknown> {
    const handler = this.#handler;
    if (!handler) return Promise.reject(new MissingPluginException(method));
    return handler(method, args);
  }
}
