import { isEnglish } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import type { Clock, DeviceChannel, SpeechOutput, SpeechRecognizer, TimerHandle } from '@/platform/types';

/** The audio side of a call as the voice session drives it. */
export interface VoiceEngine {
  readonly problem: string | null;
  init(): Promise<boolean>;
  listen(
    onDone: () => void,
    onFinal: (text: string) => void,
    onPartial: (text: string) => void,
    onError: (text: string) => void,
  ): Promise<void>;
  stopListening(): Promise<void>;
  speak(text: string): Promise<void>;
  stopSpeaking(): Promise<void>;
  setSpeaker(on: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface VoiceEngineServices {
  speech: SpeechRecognizer;
  speechOutput: SpeechOutput;
  device: DeviceChannel;
  clock: Clock;
}

/** The pace of speech, on the device scale (0.5 is the normal pace): a little brisker. */
const speechRate = 0.53;

/** An utterance ends after this long without a new recognition result. */
const utteranceEndMs = 3500;
const listenDelayMs = 400;
const warmUpMs = 400;
const clientRetryDelayMs = 500;
const clientRetryLimit = 3;

function joinWords(...parts: string[]): string {
  return parts.filter((part) => part.trim() !== '').join(' ');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Listens through the platform's speech recognition and decides itself when an utterance is
 * finished; speaks, routes and releases the audio through the device channel. One engine per call.
 */
export class OnDeviceVoiceEngine implements VoiceEngine {
  readonly locale: string;
  #speaker = true;
  #problem: string | null = null;
  #clientRetries = 0;
  #warmedUp = false;
  #delivered = false;
  #endTimer: TimerHandle | null = null;
  #carry = '';
  #latest = '';
  #onError: ((text: string) => void) | null = null;
  #restart: (() => Promise<void>) | null = null;
  // The session's "recognition stopped by itself" listener; detached while a listen restarts.
  #onStatus: (() => void) | null = null;
  // Each start of the recogniser gets its own number, so events of an older one are dropped.
  #generation = 0;
  #recognizing = false;
  #disposed = false;

  readonly #speech: SpeechRecognizer;
  readonly #output: SpeechOutput;
  readonly #device: DeviceChannel;
  readonly #clock: Clock;

  constructor(services: VoiceEngineServices) {
    this.#speech = services.speech;
    this.#output = services.speechOutput;
    this.#device = services.device;
    this.#clock = services.clock;
    this.locale = isEnglish() ? 'en_US' : 'de_DE';
  }

  get speaker(): boolean {
    return this.#speaker;
  }

  /** The last speech output failure; it stays for the rest of the call. */
  get problem(): string | null {
    return this.#problem;
  }

  get #language(): string {
    return this.locale.replace('_', '-');
  }

  /** False when recognition is not available or not permitted; else the speech output is set up. */
  async init(): Promise<boolean> {
    if (!(await this.#speech.available())) return false;
    await this.#output.configure({
      language: this.#language,
      rate: speechRate,
      awaitCompletion: false,
      onError: (message) => {
        this.#problem = tr('Speech output: ', 'Sprachausgabe: ') + message;
      },
    });
    return true;
  }

  async listen(
    onDone: () => void,
    onFinal: (text: string) => void,
    onPartial: (text: string) => void,
    onError: (text: string) => void,
  ): Promise<void> {
    if (this.#disposed) return;
    this.#onError = onError;
    this.#restart = () => this.listen(onDone, onFinal, onPartial, onError);
    this.#onStatus = null;
    if (this.#recognizing) await this.#cancelRecognition();
    await this.#wait(listenDelayMs);
    // A listen still waiting when the call ended must not turn the microphone on again.
    if (this.#disposed) return;
    // Words already carried keep their end timer running across the restart.
    if (this.#carry === '') this.#cancelEndTimer();
    this.#delivered = false;
    const generation = ++this.#generation;
    this.#recognizing = true;
    try {
      this.#startRecognition(generation, onFinal, onPartial);
    } catch (error) {
      // A recogniser that cannot start says so, like any other recognition error.
      this.#recognizing = false;
      onError(tr('Speech recognition: ', 'Spracherkennung: ') + errorText(error));
      return;
    }
    this.#onStatus = onDone;
  }

  #startRecognition(
    generation: number,
    onFinal: (text: string) => void,
    onPartial: (text: string) => void,
  ): void {
    this.#speech.start(this.#language, {
      onResult: (words, isFinal) => {
        if (generation === this.#generation) this.#result(words, isFinal, onFinal, onPartial);
      },
      onError: (code) => {
        if (generation === this.#generation) void this.#error(code);
      },
      onEnd: () => {
        if (generation !== this.#generation) return;
        this.#recognizing = false;
        this.#onStatus?.();
      },
    });
  }

  /** Drops a collected but undelivered utterance. */
  async stopListening(): Promise<void> {
    this.#cancelEndTimer();
    this.#carry = '';
    this.#latest = '';
    await this.#cancelRecognition();
  }

  /** Resolves when the text has been spoken or stopped; a failure only sets `problem`. */
  async speak(text: string): Promise<void> {
    if (!this.#warmedUp) {
      this.#warmedUp = true;
      await this.#wait(warmUpMs);
    }
    await this.#route();
    try {
      await this.#device.invoke('voice.speak', { text, language: this.#language });
    } catch (error) {
      this.#problem = tr('Speech output: ', 'Sprachausgabe: ') + errorText(error);
    }
  }

  /** Makes a pending `speak` answer. */
  async stopSpeaking(): Promise<void> {
    await this.#stopVoice();
    await this.#output.stop();
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.#speaker = on;
    await this.#route();
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#cancelEndTimer();
    this.#carry = '';
    this.#onStatus = null;
    await this.#cancelRecognition();
    // Hanging up also silences a text the device is still speaking.
    await this.#stopVoice();
    await this.#output.stop();
    try {
      await this.#device.invoke('audio.release');
    } catch {
      // Releasing the audio is best effort; the call is over either way.
    }
  }

  #result(
    words: string,
    isFinal: boolean,
    onFinal: (text: string) => void,
    onPartial: (text: string) => void,
  ): void {
    this.#clientRetries = 0;
    if (this.#delivered) return;
    if (isFinal) {
      this.#carry = joinWords(this.#carry, words);
      if (this.#carry.trim() !== '') onPartial(this.#carry);
      this.#schedule(onFinal, '');
      return;
    }
    const text = joinWords(this.#carry, words);
    onPartial(text);
    if (text.trim() !== '') this.#schedule(onFinal, words);
    else this.#cancelEndTimer();
  }

  #schedule(onFinal: (text: string) => void, latest: string): void {
    this.#latest = latest;
    this.#cancelEndTimer();
    this.#endTimer = this.#clock.setTimeout(() => {
      this.#endTimer = null;
      if (this.#delivered) return;
      const text = joinWords(this.#carry, this.#latest);
      this.#carry = '';
      this.#latest = '';
      if (text.trim() === '') return;
      this.#delivered = true;
      onFinal(text);
      void this.#cancelRecognition();
    }, utteranceEndMs);
  }

  async #error(code: string): Promise<void> {
    if (code === 'error_no_match' || code === 'error_speech_timeout') return;
    if (code === 'error_client' && this.#clientRetries < clientRetryLimit) {
      this.#clientRetries++;
      const restart = this.#restart;
      if (restart) {
        // The restart below listens again itself; the session must not start a second one.
        this.#onStatus = null;
        await this.#cancelRecognition();
        await this.#wait(clientRetryDelayMs);
        await restart();
      }
      return;
    }
    this.#onError?.(tr('Speech recognition: ', 'Spracherkennung: ') + code);
  }

  async #cancelRecognition(): Promise<void> {
    this.#recognizing = false;
    this.#speech.cancel();
  }

  async #stopVoice(): Promise<void> {
    try {
      await this.#device.invoke('voice.stop');
    } catch {
      // Nothing may be speaking, or the side has no speech; either way nothing is left to stop.
    }
  }

  async #route(): Promise<void> {
    try {
      await this.#device.invoke('audio.route', { speaker: this.#speaker });
    } catch {
      // The platform keeps its own route when it cannot switch.
    }
  }

  #cancelEndTimer(): void {
    this.#clock.clearTimeout(this.#endTimer);
    this.#endTimer = null;
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.#clock.setTimeout(resolve, ms));
  }
}
