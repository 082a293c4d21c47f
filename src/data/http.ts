// The plumbing under every server call: one request per AbortController, time limits that abort
// the request, and body readers that cancel what they leave unread.

import { AgentRuntimeException } from './agent-runtime-errors';
import type { Clock } from '@/platform/types';
import { systemClock } from '@/platform/web/web-clock';
import { yieldToMain } from '@/lib/main-thread';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

// Called through a wrapper: a bare `fetch` stored on an object fails in browsers when called as a method.
export const globalFetch: FetchFunction = (input, init) => fetch(input, init);

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown inside a call when one of its time limits ran out. */
export class HttpTimeout extends Error {
  constructor() {
    super('Time limit reached');
    this.name = 'HttpTimeout';
  }
}

/**
 * One HTTP exchange. Aborting its controller (`close`, a time limit, or whoever holds the
 * controller) ends the request and makes every pending step of it fail.
 */
export class HttpCall {
  readonly controller: AbortController;
  readonly #clock: Clock;
  readonly #aborted: Promise<never>;

  /** The time limits run on `clock`, the system clock by default. */
  constructor(clock: Clock = systemClock, controller: AbortController = new AbortController()) {
    this.controller = controller;
    this.#clock = clock;
    const signal = controller.signal;
    this.#aborted = signal.aborted
      ? Promise.reject(signal.reason)
      : new Promise<never>((_, reject) => {
          signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        });
    this.#aborted.catch(() => {});
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Waits for `task`, aborting the call when `ms` pass first (null: no limit) or the call is closed. */
  async within<T>(ms: number | null, task: Promise<T>): Promise<T> {
    const timer = ms === null ? null : this.#clock.setTimeout(() => this.controller.abort(new HttpTimeout()), ms);
    try {
      return await Promise.race([task, this.#aborted]);
    } finally {
      this.#clock.clearTimeout(timer);
    }
  }

  /** Aborts the call when `ms` pass before the returned function is called. */
  deadline(ms: number | null): () => void {
    if (ms === null) return () => {};
    const timer = this.#clock.setTimeout(() => this.controller.abort(new HttpTimeout()), ms);
    return () => this.#clock.clearTimeout(timer);
  }

  /** Aborts the call when `signal` aborts; the returned function stops following it. */
  follow(signal: AbortSignal): () => void {
    const abort = () => this.controller.abort(signal.reason);
    if (signal.aborted) {
      abort();
      return () => {};
    }
    signal.addEventListener('abort', abort, { once: true });
    return () => signal.removeEventListener('abort', abort);
  }

  close(): void {
    this.controller.abort();
  }
}

/** Sends the request on `call` and waits for the response head within `headMs`. */
export function sendRequest(
  call: HttpCall,
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
  headMs: number | null,
): Promise<Response> {
  return call.within(
    headMs,
    Promise.resolve().then(() => fetchFn(url, { ...init, signal: call.signal })),
  );
}

export interface ReadLimits {
  /** The whole body must arrive within this time. */
  totalMs?: number | null;
  /** Each piece must arrive within this time of the previous one (or of the head). */
  pieceMs?: number | null;
  /** More bytes than this fail the read, checked before each piece is added. */
  maxBytes?: number;
  /** Stop (and cancel the rest) after this many pieces. */
  maxPieces?: number;
}

/**
 * The bytes a read takes in one turn of the event loop. Pieces that have all arrived are read one
 * after the other without a task between them: a body of megabytes gives way now and then.
 */
const BYTES_PER_TURN = 256 * 1024;

/** Collects the body; on failure the body is cancelled. */
export async function readBody(
  call: HttpCall,
  response: Response,
  limits: ReadLimits = {},
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let size = 0;
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const stopDeadline = call.deadline(limits.totalMs ?? null);
  let sinceTurn = 0;
  try {
    for (;;) {
      const { done, value } = await call.within(limits.pieceMs ?? null, reader.read());
      if (done) break;
      if (limits.maxBytes !== undefined && size + value.byteLength > limits.maxBytes) {
        throw new AgentRuntimeException();
      }
      pieces.push(value);
      size += value.byteLength;
      if (limits.maxPieces !== undefined && pieces.length >= limits.maxPieces) {
        reader.cancel().catch(() => {});
        break;
      }
      sinceTurn += value.byteLength;
      if (sinceTurn >= BYTES_PER_TURN) {
        sinceTurn = 0;
        await yieldToMain();
      }
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    stopDeadline();
  }
  // A body of megabytes is joined in a task of its own, not after the last piece's.
  if (pieces.length > 1 && size >= BYTES_PER_TURN) await yieldToMain();
  return concat(pieces, size);
}

function concat(pieces: readonly Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1 && pieces[0] !== undefined) return pieces[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

export function decodeLenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** The MIME type of the response, lower-case and without parameters; empty when none is given. */
export function mimeType(response: Response): string {
  const header = response.headers.get('content-type') ?? '';
  return (header.split(';')[0] ?? '').trim().toLowerCase();
}

/** The value as a JSON object, or AgentRuntimeException() when it is anything else. */
export function decodeJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AgentRuntimeException();
  }
  if (!isJsonObject(value)) throw new AgentRuntimeException();
  return value;
}

/** Runs a call: every failure that is not already an AgentRuntimeException becomes one without text. */
export async function guarded<T>(task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (error instanceof AgentRuntimeException) throw error;
    throw new AgentRuntimeException();
  }
}
