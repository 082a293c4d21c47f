import type { SpeechRecognitionEvents, SpeechRecognizer } from '../types';

// The Web Speech API is not in the DOM typings; these are the members used here.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}
interface RecognitionResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult | undefined };
}
interface RecognitionErrorEvent {
  readonly error: string;
}
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onnomatch: (() => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => Recognition;

function recognitionConstructor(): RecognitionConstructor | null {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/**
 * The browser's error names in the codes the voice engine knows from the native recognisers
 * ("error_no_match", "error_speech_timeout", "error_client", ...).
 */
export function recognitionErrorCode(error: string): string {
  switch (error) {
    case 'no-speech':
      return 'error_speech_timeout';
    case 'aborted':
      return 'error_client';
    case 'audio-capture':
      return 'error_audio';
    case 'network':
      return 'error_network';
    case 'not-allowed':
    case 'service-not-allowed':
      return 'error_permission';
    default:
      return `error_${error.replace(/-/g, '_')}`;
  }
}

/** Speech recognition through the Web Speech API (or its prefixed form). */
export class WebSpeechRecognizer implements SpeechRecognizer {
  #current: Recognition | null = null;
  #cancelled = false;

  async available(): Promise<boolean> {
    if (!recognitionConstructor()) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'denied') return false;
    } catch {
      // Browsers that cannot query the microphone permission answer through the request below.
    }
    // Asking for the microphone here lets a refusal (or a missing microphone) show as "not
    // permitted" at the start, instead of as an error of every listen afterwards.
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (!media?.getUserMedia) return true;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  start(language: string, events: SpeechRecognitionEvents): void {
    const Constructor = recognitionConstructor();
    if (!Constructor) throw new Error('Speech recognition is not available.');
    this.#detach();
    const recognition = new Constructor();
    recognition.lang = language;
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    this.#cancelled = false;
    recognition.onresult = (event) => {
      // Each new final result once, then what is still open as one partial text.
      let partial = '';
      let hasPartial = false;
      for (let index = event.resultIndex; index < event.results.length; index++) {
        const result = event.results[index];
        if (!result) continue;
        const text = result[0]?.transcript ?? '';
        if (result.isFinal) events.onResult(text.trim(), true);
        else {
          partial += text;
          hasPartial = true;
        }
      }
      if (hasPartial) events.onResult(partial.trim(), false);
    };
    recognition.onnomatch = () => events.onError('error_no_match');
    recognition.onerror = (event) => {
      if (event.error === 'aborted' && this.#cancelled) return;
      events.onError(recognitionErrorCode(event.error));
    };
    recognition.onend = () => {
      if (this.#current === recognition) this.#current = null;
      events.onEnd();
    };
    this.#current = recognition;
    recognition.start();
  }

  stop(): void {
    this.#current?.stop();
  }

  cancel(): void {
    const recognition = this.#current;
    if (!recognition) return;
    this.#cancelled = true;
    recognition.abort();
  }

  // A new start replaces the running recognition; the old one must not report into the new events.
  #detach(): void {
    const old = this.#current;
    if (!old) return;
    old.onresult = null;
    old.onnomatch = null;
    old.onerror = null;
    old.onend = null;
    old.abort();
    this.#current = null;
  }
}
