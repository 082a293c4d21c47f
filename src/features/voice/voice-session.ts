import { SentenceBuffer } from './sentence-buffer';
import type { VoiceEngine } from './voice-engine';

export const voicePhases = ['idle', 'listening', 'thinking', 'speaking', 'denied', 'failed'] as const;
export type VoicePhase = (typeof voicePhases)[number];

export interface VoiceSessionOptions {
  engine: VoiceEngine;
  /** Sends the question; resolves once it is sent; the reply comes through `onReply`. */
  ask: (text: string) => Promise<unknown>;
  /** Stops the reply being followed. */
  cancel: () => Promise<unknown>;
  onChanged: () => void;
  /** Spoken first; empty for none. */
  greeting: string;
}

/** At most this many sentences of one reply are spoken. */
const sentenceLimit = 6;

/** The lead of a reply: its first paragraph, and the next one too when the first ends with ":". */
export function replyLead(text: string): string {
  const s = text.trimStart();
  const blankLine = /\n[ \t]*\n/g;
  const first = blankLine.exec(s);
  if (!first) return s;
  if (!s.slice(0, first.index).trimEnd().endsWith(':')) return s.slice(0, first.index);
  const second = blankLine.exec(s);
  return second ? s.slice(0, second.index) : s;
}

/**
 * A half-duplex voice call: greets, listens, asks with a finished utterance, speaks the streamed
 * reply sentence by sentence while not listening, and can be interrupted. Knows nothing of chats.
 */
export class VoiceSession {
  #phase: VoicePhase = 'idle';
  #heard = '';
  #answer = '';
  #problem: string | null = null;
  #muted = false;
  #speaker = true;
  #stopNotice: string | null = null;
  #sentenceCount = 0;
  readonly #buffer = new SentenceBuffer();
  #queue: string[] = [];
  #speaking = false;
  #replyComplete = true;
  #ended = false;

  readonly #engine: VoiceEngine;
  readonly #ask: (text: string) => Promise<unknown>;
  readonly #cancel: () => Promise<unknown>;
  readonly #onChanged: () => void;
  readonly #greeting: string;

  constructor(options: VoiceSessionOptions) {
    this.#engine = options.engine;
    this.#ask = options.ask;
    this.#cancel = options.cancel;
    this.#onChanged = options.onChanged;
    this.#greeting = options.greeting;
  }

  get phase(): VoicePhase {
    return this.#phase;
  }
  /** What the user said. */
  get heard(): string {
    return this.#heard;
  }
  /** The part of the reply that is spoken. */
  get answer(): string {
    return this.#answer;
  }
  get problem(): string | null {
    return this.#problem;
  }
  get muted(): boolean {
    return this.#muted;
  }
  get speaker(): boolean {
    return this.#speaker;
  }
  get stopNotice(): string | null {
    return this.#stopNotice;
  }

  async start(): Promise<void> {
    if (!(await this.#engine.init())) {
      this.#set('denied');
      return;
    }
    // A call closed while the engine started must not greet anyone.
    if (this.#ended) return;
    if (this.#greeting !== '') {
      this.#set('speaking');
      await this.#engine.speak(this.#greeting);
      this.#speechProblem();
      // Interrupted during the greeting: the interrupt already listens.
      if (this.#ended || this.#phase !== 'speaking') return;
      this.#set('listening');
    }
    await this.#listen();
  }

  /** The whole reply text so far, and whether the reply is complete. */
  onReply(text: string, final: boolean): void {
    // Text after an interrupt, a failure or the end of the reply is late; it is not spoken.
    if (this.#ended || this.#replyComplete) return;
    const lead = replyLead(text);
    this.#answer = lead;
    const sentences = final ? this.#buffer.flush(lead) : this.#buffer.push(lead);
    for (const sentence of sentences) {
      if (this.#sentenceCount >= sentenceLimit) break;
      this.#queue.push(sentence);
      this.#sentenceCount++;
    }
    if (final) this.#replyComplete = true;
    if (this.#queue.length > 0) void this.#speakQueue();
    if (final && this.#queue.length === 0 && !this.#speaking) void this.#afterReply();
    this.#changed();
  }

  /** The circle tapped: stops speaking or thinking and listens again. */
  async interrupt(): Promise<void> {
    if (this.#phase !== 'speaking' && this.#phase !== 'thinking') return;
    this.#queue = [];
    this.#replyComplete = true;
    await this.#engine.stopSpeaking();
    this.#cancelReply();
    this.#set('listening');
    await this.#listen();
  }

  /** After the user was sent to the settings: starts over when speech is allowed now. */
  async recheck(): Promise<void> {
    if (this.#ended || this.#phase !== 'denied') return;
    await this.start();
  }

  async retry(): Promise<void> {
    if (this.#ended || this.#phase !== 'failed') return;
    this.#set('listening');
    await this.#listen();
  }

  async setMuted(muted: boolean): Promise<void> {
    this.#muted = muted;
    if (muted) {
      await this.#engine.stopListening();
      this.#changed();
    } else if (this.#phase === 'listening') {
      await this.#listen();
    }
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.#speaker = on;
    this.#changed();
    await this.#engine.setSpeaker(on);
  }

  /** Ends in the failed phase; a sentence being spoken is finished, nothing more follows. */
  fail(): void {
    if (this.#ended) return;
    this.#replyComplete = true;
    this.#queue = [];
    this.#set('failed');
  }

  /** Speaks the notice, then ends in the failed phase; only the first notice counts. */
  async stopWith(notice: string): Promise<void> {
    if (this.#ended || this.#stopNotice !== null) return;
    this.#stopNotice = notice;
    this.#answer = notice;
    this.#replyComplete = true;
    this.#queue = [];
    this.#set('speaking');
    await this.#engine.stopListening();
    await this.#engine.speak(notice);
    if (!this.#ended) this.#set('failed');
  }

  /** The call is over: the engine is released and a reply still underway is stopped. */
  async end(): Promise<void> {
    if (this.#ended) return;
    const replying = this.#phase === 'thinking' || this.#phase === 'speaking';
    this.#ended = true;
    this.#queue = [];
    await this.#engine.dispose();
    if (replying) this.#cancelReply();
  }

  #set(phase: VoicePhase): void {
    if (this.#ended) return;
    this.#phase = phase;
    this.#onChanged();
  }

  #changed(): void {
    if (!this.#ended) this.#onChanged();
  }

  #speechProblem(): void {
    const problem = this.#engine.problem;
    if (problem === null) return;
    this.#problem = problem;
    this.#changed();
  }

  #cancelReply(): void {
    // Not awaited; a failed stop leaves nothing for the call to do.
    this.#cancel().catch(() => undefined);
  }

  async #listen(): Promise<void> {
    if (this.#ended) return;
    if (this.#muted) {
      this.#set('listening');
      return;
    }
    if (this.#phase !== 'speaking') this.#set('listening');
    await this.#engine.listen(
      () => {
        if (!this.#ended && this.#phase === 'listening') void this.#listen();
      },
      (text) => this.#final(text),
      (text) => {
        this.#heard = text;
        this.#changed();
      },
      (text) => {
        this.#problem = text;
        this.#changed();
      },
    );
  }

  #final(text: string): void {
    const question = text.trim();
    // Questions are asked only while listening, so they never overlap and a failed call stays so.
    if (question === '' || this.#ended || this.#phase !== 'listening') return;
    this.#heard = question;
    void this.#askQuestion(question);
  }

  async #askQuestion(text: string): Promise<void> {
    this.#buffer.reset();
    this.#sentenceCount = 0;
    this.#queue = [];
    this.#answer = '';
    this.#replyComplete = false;
    this.#set('thinking');
    try {
      await this.#ask(text);
    } catch {
      this.#replyComplete = true;
      this.#set('failed');
    }
  }

  async #speakQueue(): Promise<void> {
    if (this.#speaking) return;
    this.#speaking = true;
    this.#set('speaking');
    await this.#engine.stopListening();
    while (this.#queue.length > 0 && !this.#ended && this.#phase === 'speaking') {
      const sentence = this.#queue.shift()!;
      await this.#engine.speak(sentence);
      this.#speechProblem();
    }
    this.#speaking = false;
    if (this.#phase === 'speaking') await this.#afterReply();
  }

  async #afterReply(): Promise<void> {
    // After a stop notice the call only ends; it does not listen again on its own.
    if (!this.#replyComplete || this.#ended || this.#stopNotice !== null) return;
    this.#set('listening');
    await this.#listen();
  }
}
