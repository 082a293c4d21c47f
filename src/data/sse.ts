// The chat turn's event stream. Blocks, "id:", "event:" and "data:" are read by
// this service's own rules, which differ from a general event-stream parser:
// a block without an "event:" line is dropped, ids and names are trimmed, and
// only a carriage return followed by a line feed ends a line.

import { RunStep } from './agent-turn';
import type { Clock, TimerHandle } from '@/platform/types';
import { systemClock } from '@/platform/web/web-clock';

/** The most text held before it has been cut into events, and the most a run-event replay may hold. */
export const maxPendingChars = 1_048_576;

/** The pending text of a stream grew past `maxPendingChars`. */
export class SsePendingLimitError extends Error {
  constructor() {
    super('event stream text too long');
    this.name = 'SsePendingLimitError';
  }
}

/** The stream fell silent for longer than allowed. */
export class SseSilenceError extends Error {
  constructor() {
    super('event stream silent');
    this.name = 'SseSilenceError';
  }
}

/** One event block (without its closing empty line) as an event, or null when it is no event. */
export function sseEvent(block: string): RunStep | null {
  let id: string | null = null;
  let event: string | null = null;
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('id:')) {
      id = line.slice(3).trim();
    } else if (line.startsWith('event:')) {
      event = line.slice(6).trim();
    } else if (line.startsWith('data:')) {
      const rest = line.slice(5);
      data.push(rest.startsWith(' ') ? rest.slice(1) : rest);
    }
  }
  if (event === null || data.length === 0) return null;
  return new RunStep(id, event, data.join('\n'));
}

/** The events of a whole event-stream text, in order. A last block without its empty line still counts. */
export function parseSse(text: string): RunStep[] {
  let normal = text.replaceAll('\r\n', '\n');
  if (normal === '') return [];
  if (!normal.endsWith('\n\n')) normal += '\n\n';
  const steps: RunStep[] = [];
  for (const block of normal.split('\n\n')) {
    const step = sseEvent(block);
    if (step) steps.push(step);
  }
  return steps;
}

/**
 * Cuts decoded pieces of a stream into blocks. A piece may end anywhere, also
 * between a carriage return and its line feed; the result is the same as for
 * the unsplit text.
 */
export class SseBlockBuffer {
  #pending = '';

  constructor(private readonly limit: number = maxPendingChars) {}

  /** The text received but not yet cut into blocks. */
  get pending(): string {
    return this.#pending;
  }

  /** Adds a piece and gives the blocks it completed. Throws SsePendingLimitError over the limit. */
  push(piece: string): string[] {
    if (piece === '') return [];
    const before = this.#pending.length;
    // Only the junction and the new piece can hold a fresh CR LF pair.
    const from = Math.max(0, before - 1);
    const joined = this.#pending + piece;
    this.#pending = joined.slice(0, from) + joined.slice(from).replaceAll('\r\n', '\n');
    if (this.#pending.length > this.limit) throw new SsePendingLimitError();
    const blocks: string[] = [];
    let start = 0;
    let at = this.#pending.indexOf('\n\n', Math.max(0, from - 1));
    while (at >= 0) {
      blocks.push(this.#pending.slice(start, at));
      start = at + 2;
      at = this.#pending.indexOf('\n\n', start);
    }
    if (start > 0) this.#pending = this.#pending.slice(start);
    return blocks;
  }
}

/**
 * Reads a streamed body as strict UTF-8 and gives its event blocks one at a
 * time. The next piece must arrive within `silenceMs` of asking for it, timed on
 * `clock` (the system clock by default). The body is cancelled when the caller
 * stops early or reading fails.
 */
export async function* sseBlocks(
  body: ReadableStream<Uint8Array>,
  options: { silenceMs: number; limit?: number; clock?: Clock },
): AsyncGenerator<string, void, undefined> {
  const clock = options.clock ?? systemClock;
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const buffer = new SseBlockBuffer(options.limit ?? maxPendingChars);
  const silence = new SilenceLimit(options.silenceMs, clock);
  let finished = false;
  try {
    for (;;) {
      const chunk = await silence.read(reader);
      if (chunk.done) {
        finished = true;
        yield* buffer.push(decoder.decode());
        return;
      }
      yield* buffer.push(decoder.decode(chunk.value, { stream: true }));
    }
  } finally {
    silence.stop();
    if (!finished) reader.cancel().catch(() => {});
  }
}

/**
 * A stream's silence limit: each read must end within `ms` of being asked for. One timer serves
 * every read of the stream: when it fires before the read it finds has waited `ms`, it is set
 * again for the rest. A read looks at the clock; it sets and clears no timer of its own (a reply
 * is read in a thousand small pieces).
 */
class SilenceLimit {
  #askedAt = 0;
  /** Fails the read under way; null while none is. */
  #fail: ((error: Error) => void) | null = null;
  #timer: TimerHandle | null = null;

  constructor(
    private readonly ms: number,
    private readonly clock: Clock,
  ) {}

  read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    return new Promise((resolve, reject) => {
      this.#askedAt = this.clock.now();
      this.#fail = reject;
      this.#watch(this.ms);
      reader.read().then(
        (result) => {
          this.#fail = null;
          resolve(result);
        },
        (error: unknown) => {
          this.#fail = null;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  stop(): void {
    this.clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#fail = null;
  }

  #watch(ms: number): void {
    if (this.#timer !== null) return;
    this.#timer = this.clock.setTimeout(() => {
      this.#timer = null;
      const fail = this.#fail;
      if (fail === null) return;
      const waited = this.clock.now() - this.#askedAt;
      if (waited < this.ms) return this.#watch(this.ms - waited);
      this.#fail = null;
      fail(new SseSilenceError());
    }, ms);
  }
}
