// The chat turn's event stream. Blocks, "id:", "event:" and "data:" are read by
// this service's own rules, which differ from a general event-stream parser:
// a block without an "event:" line is dropped, ids and names are trimmed, and
// only a carriage return followed by a line feed ends a line.

import { RunStep } from './agent-turn';
import type { Clock } from '@/platform/types';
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
  let finished = false;
  try {
    for (;;) {
      const chunk = await readWithin(reader, options.silenceMs, clock);
      if (chunk.done) {
        finished = true;
        yield* buffer.push(decoder.decode());
        return;
      }
      yield* buffer.push(decoder.decode(chunk.value, { stream: true }));
    }
  } finally {
    if (!finished) reader.cancel().catch(() => {});
  }
}

function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
  clock: Clock,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new SseSilenceError()), ms);
    reader.read().then(
      (result) => {
        clock.clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
