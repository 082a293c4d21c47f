// The one client of the agent server's REST interface. Each call runs on its own AbortController,
// which is aborted when the call ends, so nothing of a finished call stays open.

import { AgentRuntimeException, limitFailure, safeId } from './agent-runtime-errors';
import { AgentTurn, RunStep, conversationBody, conversationTurnFromJson, runErrorText } from './agent-turn';
import {
  HttpCall,
  decodeJsonObject,
  decodeLenient,
  globalFetch,
  guarded,
  isJsonObject,
  mimeType,
  readBody,
  sendRequest,
  type FetchFunction,
  type JsonObject,
} from './http';
import { decodeUtf8 } from '@/platform/paths';
import { apiPath, hasDotSegment, serviceUrl } from './service-url';
import { SsePendingLimitError, maxPendingChars, parseSse, sseBlocks, sseEvent } from './sse';
import { appLanguage } from '@/l10n/l10n';
import { encodeJson } from '@/domain/json';
import type { Clock } from '@/platform/types';
import { systemClock } from '@/platform/web/web-clock';

export {
  AgentRuntimeException,
  GuestApiException,
  KNOWN_SERVER_TEXTS,
  limitFailure,
  safeId,
  type AgentRuntimeExceptionFields,
  type GuestApiExceptionFields,
  type GuestTokenUsage,
} from './agent-runtime-errors';
export { apiPath, ArgumentError, parseAgentServiceUrl, pathSegment, serviceUrl } from './service-url';
export type { FetchFunction, JsonObject } from './http';

/** Time limits in milliseconds. A connect time-out cannot be set apart from the head in fetch, so it is part of it. */
export interface AgentRuntimeTimeouts {
  /** getJson: the response head. */
  getHead: number;
  /** getJson: the whole body after the head. */
  getBody: number;
  /** POST, PATCH, DELETE: the head, and again the whole body, unless the call names its own. */
  post: number;
  /** getBytes: the response head. */
  bytesHead: number;
  /** getBytes: the longest silence between two pieces of the body. */
  bytesPiece: number;
  /** putBytes: the response head; its body is read without a limit. */
  uploadHead: number;
  /** conversationTurn: the response head. */
  turnHead: number;
  /** conversationTurn: the whole error body of a refused turn. */
  turnErrorBody: number;
  /** conversationTurn: the longest silence between two pieces of the event stream. */
  turnSilence: number;
  /** runEvents: the response head. */
  eventsHead: number;
  /** runEvents: the whole body after the head. */
  eventsBody: number;
}

export const DEFAULT_TIMEOUTS: Readonly<AgentRuntimeTimeouts> = Object.freeze({
  getHead: 15_000,
  getBody: 15_000,
  post: 20_000,
  bytesHead: 30_000,
  bytesPiece: 90_000,
  uploadHead: 120_000,
  turnHead: 30_000,
  turnErrorBody: 60_000,
  turnSilence: 60_000,
  eventsHead: 15_000,
  eventsBody: 15_000,
});

// No connection outlives its call. Node's fetch honours this; browsers ignore the header and
// manage their connections themselves.
const FRESH_CONNECTION = { connection: 'close' } as const;

/** The largest download: 64 MiB. */
export const MAX_DOWNLOAD_BYTES = 67_108_864;

export interface AgentRuntimeOptions {
  /** The fetch to use; the global one by default. */
  fetch?: FetchFunction;
  /**
   * The app language ("de" or "en") at the moment of each request, sent as "accept-language"
   * and used for the sign-in-again text. The current app language when not given.
   */
  language?: () => string;
  timeouts?: Partial<AgentRuntimeTimeouts>;
  /** The clock the time limits run on; the system clock by default. */
  clock?: Clock;
  /**
   * Decodes and parses large answers (from `LARGE_ANSWER` bytes) away from this thread; in place
   * when not given.
   */
  parseJson?: (body: Uint8Array) => Promise<unknown>;
}

/** From this many bytes on, an answer is decoded and parsed by `AgentRuntimeOptions.parseJson`. */
export const LARGE_ANSWER = 256 * 1024;

export interface CallOptions {
  /** Aborting it ends the call, which then fails with an AgentRuntimeException without text. */
  signal?: AbortSignal;
}

export interface PostOptions extends CallOptions {
  /** "PATCH" or "DELETE"; anything else posts. */
  method?: string;
  /** Milliseconds for the head and again for the body. */
  timeout?: number;
}

export interface ConversationTurnOptions {
  /** Workspace paths of attached pictures. */
  attachments?: readonly string[];
  /** Workspace paths of attached files. */
  files?: readonly string[];
  /** Called with the whole reply text so far after each piece; the next event is read once it settles. */
  onDelta?: (text: string) => Promise<void> | void;
  tools?: readonly string[];
  /** The turn comes from a voice call. */
  voice?: boolean;
}

export class AgentRuntime {
  /** The open connections of running turns, by client key. */
  static readonly #live = new Map<string, HttpCall>();

  readonly #fetch: FetchFunction;
  readonly #language: () => string;
  readonly #timeouts: AgentRuntimeTimeouts;
  readonly #clock: Clock;
  readonly #parseJson: ((body: Uint8Array) => Promise<unknown>) | null;

  constructor(options: AgentRuntimeOptions = {}) {
    this.#fetch = options.fetch ?? globalFetch;
    this.#language = options.language ?? appLanguage;
    this.#timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.#clock = options.clock ?? systemClock;
    this.#parseJson = options.parseJson ?? null;
  }

  /** GET with the token; only 200 counts; the body must be a JSON object. */
  getJson(url: string, token: string, options: CallOptions = {}): Promise<JsonObject> {
    return this.#exchange(
      url,
      { method: 'GET', headers: this.#headers(token) },
      [200, 200],
      this.#timeouts.getHead,
      this.#timeouts.getBody,
      options.signal,
    );
  }

  /** POST (or PATCH or DELETE, see PostOptions) with the token; any 2xx with a JSON object body counts. */
  postJson(url: string, token: string, body: unknown, options: PostOptions = {}): Promise<JsonObject> {
    return this.#post(url, body, {
      method: options.method ?? 'POST',
      timeout: options.timeout,
      token,
      signal: options.signal,
    });
  }

  /** DELETE with the token and a JSON body (an empty object when none is given). */
  deleteJson(url: string, token: string, body: unknown = {}): Promise<JsonObject> {
    return this.#post(url, body, { method: 'DELETE', token });
  }

  /** POST without a token to `path` on the origin of `origin` (its own path, query and fragment are dropped). */
  postPublic(origin: string, path: string, body: unknown): Promise<JsonObject> {
    let url: string;
    try {
      // The path setter would collapse dot segments before the check of the whole URL sees them.
      if (hasDotSegment(path)) throw new AgentRuntimeException();
      const target = new URL(origin);
      // Setting the path keeps the host even for a path like "//elsewhere".
      target.pathname = path;
      target.search = '';
      target.hash = '';
      url = target.href;
    } catch {
      return Promise.reject(new AgentRuntimeException());
    }
    return this.#post(url, body, { method: 'POST' });
  }

  /** The raw bytes of a GET answered with 200 and a content type that is not JSON, at most 64 MiB. */
  getBytes(url: string, token: string): Promise<Uint8Array> {
    return this.#call(url, undefined, async (call) => {
      const response = await sendRequest(
        call,
        this.#fetch,
        url,
        { method: 'GET', headers: this.#headers(token) },
        this.#timeouts.bytesHead,
      );
      const pieceMs = this.#timeouts.bytesPiece;
      if (response.status !== 200) {
        const text = decodeLenient(await readBody(call, response, { pieceMs, maxPieces: 4096 }));
        throw limitFailure(response.status, text, this.#language());
      }
      if (mimeType(response).includes('json')) throw new AgentRuntimeException();
      return readBody(call, response, { pieceMs, maxBytes: MAX_DOWNLOAD_BYTES });
    });
  }

  /**
   * Uploads raw bytes with PUT; only 201 with a JSON object body counts. Any other outcome fails
   * with the body's "error" text as it stands and without a status.
   */
  putBytes(url: string, token: string, bytes: Uint8Array): Promise<JsonObject> {
    return this.#call(url, undefined, async (call) => {
      let response: Response;
      let body: Uint8Array;
      try {
        response = await sendRequest(
          call,
          this.#fetch,
          url,
          {
            method: 'PUT',
            headers: { ...this.#headers(token), 'content-type': 'application/octet-stream' },
            body: bytes as Uint8Array<ArrayBuffer>,
          },
          this.#timeouts.uploadHead,
        );
        body = await readBody(call, response);
      } catch {
        throw new AgentRuntimeException();
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(decodeUtf8(body));
      } catch {
        decoded = null;
      }
      if (response.status === 201 && isJsonObject(decoded)) return decoded;
      const error = isJsonObject(decoded) && typeof decoded['error'] === 'string' ? decoded['error'] : null;
      throw new AgentRuntimeException({ error });
    });
  }

  /**
   * Runs one chat turn: posts the message and follows the reply's event stream (or takes a
   * JSON answer whole) up to the finished turn. A broken turn fails with the run id and the
   * id of the last event seen, from which it can be followed again.
   */
  async conversationTurn(
    origin: string,
    clientKey: string,
    conversationId: string,
    text: string,
    token: string,
    options: ConversationTurnOptions = {},
  ): Promise<AgentTurn> {
    const call = new HttpCall(this.#clock);
    if (clientKey !== '') {
      // A turn started again under the same key replaces the earlier one; close that one first.
      AgentRuntime.#live.get(clientKey)?.close();
      AgentRuntime.#live.set(clientKey, call);
    }
    let runId: string | null = null;
    let lastEventId: string | null = null;
    try {
      const url = serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/messages`);
      if (hasDotSegment(url)) throw new AgentRuntimeException();
      const body = conversationBody({
        text,
        clientKey,
        voice: options.voice,
        tools: options.tools,
        attachments: options.attachments,
        files: options.files,
      });
      const response = await sendRequest(
        call,
        this.#fetch,
        url,
        {
          method: 'POST',
          headers: {
            ...this.#headers(token),
            accept: 'text/event-stream',
            'content-type': 'application/json; charset=utf-8',
          },
          body: new TextEncoder().encode(encodeJson(body)),
        },
        this.#timeouts.turnHead,
      );
      if (response.status < 200 || response.status > 299) {
        const errorText = decodeUtf8(
          await readBody(call, response, { totalMs: this.#timeouts.turnErrorBody }),
        );
        throw limitFailure(response.status, errorText, this.#language());
      }
      if (mimeType(response).includes('json')) {
        return conversationTurnFromJson(JSON.parse(decodeUtf8(await readBody(call, response))));
      }
      if (response.body === null) throw new AgentRuntimeException({ runId, lastEventId });

      let reply = '';
      for await (const block of sseBlocks(response.body, {
        silenceMs: this.#timeouts.turnSilence,
        clock: this.#clock,
      })) {
        const step = sseEvent(block);
        if (step === null) continue;
        if (step.id !== null && safeId(step.id)) lastEventId = step.id;
        if (step.event === 'run') {
          const id = step.data.trim();
          if (safeId(id)) runId = id;
        } else if (step.event === 'token') {
          reply += step.data;
          if (options.onDelta) await options.onDelta(reply);
        } else if (step.event === 'done') {
          return conversationTurnFromJson(JSON.parse(step.data));
        } else if (step.event === 'error') {
          let data: unknown = null;
          try {
            data = JSON.parse(step.data);
          } catch {
            data = null;
          }
          const status = isJsonObject(data) ? data['status'] : undefined;
          if (typeof status === 'number' && Number.isInteger(status)) {
            throw limitFailure(status, data, this.#language());
          }
          // The server says the turn failed: its text, where it gave one, is the reply's notice,
          // and the recovery does not wait for a reply that will not come.
          throw new AgentRuntimeException({ runId, lastEventId, error: runErrorText(step.data) });
        }
      }
      throw new AgentRuntimeException({ runId, lastEventId });
    } catch (error) {
      if (error instanceof AgentRuntimeException) throw error;
      if (error instanceof SsePendingLimitError) throw new AgentRuntimeException();
      throw new AgentRuntimeException({ runId, lastEventId });
    } finally {
      if (clientKey !== '' && AgentRuntime.#live.get(clientKey) === call)
        AgentRuntime.#live.delete(clientKey);
      call.close();
    }
  }

  /**
   * The events of a run after the cursor (all of them for an empty cursor), read again. The run id
   * and a non-empty cursor must be safe ids; otherwise the call fails before any request.
   */
  async runEvents(after: string | null, origin: string, runId: string, token: string): Promise<RunStep[]> {
    const cursor = after ?? '';
    if (!safeId(runId) || (cursor !== '' && !safeId(cursor))) throw new AgentRuntimeException();
    const url = serviceUrl(origin, apiPath`/v1/runs/${runId}/events`, {
      after: cursor === '' ? null : cursor,
    });
    return this.#call(url, undefined, async (call) => {
      const response = await sendRequest(
        call,
        this.#fetch,
        url,
        { method: 'GET', headers: { ...this.#headers(token), accept: 'text/event-stream' } },
        this.#timeouts.eventsHead,
      );
      // A UTF-8 text never holds more characters than bytes over three, so this bound only cuts
      // bodies that are too long anyway.
      const bytes = await readBody(call, response, {
        totalMs: this.#timeouts.eventsBody,
        maxBytes: maxPendingChars * 3 + 3,
      });
      const text = decodeUtf8(bytes);
      if (response.status !== 200) throw limitFailure(response.status, text, this.#language());
      if (text.length > maxPendingChars) throw new AgentRuntimeException();
      return parseSse(text);
    });
  }

  /** Closes the running turn of this client key, if there is one; that turn then fails. */
  static stop(clientKey: string): void {
    const call = AgentRuntime.#live.get(clientKey);
    if (call === undefined) return;
    AgentRuntime.#live.delete(clientKey);
    call.close();
  }

  /** The same as AgentRuntime.stop, for callers that hold a runtime. */
  stop(clientKey: string): void {
    AgentRuntime.stop(clientKey);
  }

  #post(
    url: string,
    body: unknown,
    options: { method: string; timeout?: number; token?: string | null; signal?: AbortSignal },
  ): Promise<JsonObject> {
    const method = options.method === 'PATCH' || options.method === 'DELETE' ? options.method : 'POST';
    const timeout = options.timeout ?? this.#timeouts.post;
    const headers: Record<string, string> = {
      ...FRESH_CONNECTION,
      'accept-language': this.#language(),
      'content-type': 'application/json; charset=utf-8',
    };
    if (options.token != null) headers['authorization'] = `Bearer ${options.token}`;
    let encoded: Uint8Array<ArrayBuffer>;
    try {
      encoded = new TextEncoder().encode(encodeJson(body));
    } catch {
      return Promise.reject(new AgentRuntimeException());
    }
    // fetch sets the content length of a byte body itself.
    return this.#exchange(
      url,
      { method, headers, body: encoded },
      [200, 299],
      timeout,
      timeout,
      options.signal,
    );
  }

  /** Head, whole body, status check, JSON object. */
  #exchange(
    url: string,
    init: RequestInit,
    success: readonly [number, number],
    headMs: number,
    bodyMs: number,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this.#call(url, signal, async (call) => {
      const response = await sendRequest(call, this.#fetch, url, init, headMs);
      const body = await readBody(call, response, { totalMs: bodyMs });
      if (response.status < success[0] || response.status > success[1]) {
        throw limitFailure(response.status, decodeUtf8(body), this.#language());
      }
      // A large answer is decoded where it is parsed: this thread only collects its bytes.
      if (body.byteLength < LARGE_ANSWER || this.#parseJson === null) {
        return decodeJsonObject(decodeUtf8(body));
      }
      let value: unknown;
      try {
        value = await this.#parseJson(body);
      } catch {
        throw new AgentRuntimeException();
      }
      if (!isJsonObject(value)) throw new AgentRuntimeException();
      return value;
    });
  }

  /**
   * Runs one call on a fresh HttpCall (aborted with `signal` too), closes it however the call
   * ends, and maps every failure.
   */
  async #call<T>(
    url: string,
    signal: AbortSignal | undefined,
    run: (call: HttpCall) => Promise<T>,
  ): Promise<T> {
    if (hasDotSegment(url)) throw new AgentRuntimeException();
    const call = new HttpCall(this.#clock);
    const unfollow = signal ? call.follow(signal) : () => {};
    try {
      return await guarded(() => run(call));
    } finally {
      unfollow();
      call.close();
    }
  }

  #headers(token: string): Record<string, string> {
    return { ...FRESH_CONNECTION, 'accept-language': this.#language(), authorization: `Bearer ${token}` };
  }
}
