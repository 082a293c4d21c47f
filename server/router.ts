import type { IncomingMessage, ServerResponse } from 'node:http';
import { languageOf, texts, type Lang, type TextKey } from './texts.ts';
import type { AccountRecord, GuestRecord, ServerState } from './state.ts';
import type { Script } from './control.ts';

export const DEFAULT_MAX_BODY = 1024 * 1024;

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path exactly as the client sent it, without the query. */
  rawPath: string;
  /** Path and query as sent (what the control log shows). */
  rawTarget: string;
  /** Path segments, each percent-decoded exactly once. */
  segments: string[];
  query: URLSearchParams;
  params: Record<string, string>;
  lang: Lang;
  rawBody: Buffer;
  /** The body as JSON; undefined when the body is empty or not JSON (see `bodyIsJson`). */
  body: unknown;
  bodyIsJson: boolean;
  /** The control script taken for this request that did not answer it itself (event-stream fields, stalls). */
  script: Script | null;
  state: ServerState;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

interface Route {
  method: string;
  pattern: string[];
  handler: Handler;
  maxBody: number;
  /** The refusal of a body over `maxBody`, when the route has its own text for it. */
  tooLarge?: TextKey;
}

export type Match =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'method'; allowed: string[] }
  | { kind: 'none' };

/** A refusal a handler throws; the dispatcher answers it as an error body in the request's language. */
export class HttpError extends Error {
  readonly status: number;
  readonly key: TextKey;
  readonly extra: { runId?: string; retryAfterSeconds?: number; [key: string]: unknown };

  constructor(status: number, key: TextKey, extra: HttpError['extra'] = {}) {
    super(texts[key].en);
    this.status = status;
    this.key = key;
    this.extra = extra;
  }
}

export interface RouteOptions {
  maxBody?: number;
  tooLarge?: TextKey;
}

export class Router {
  readonly #routes: Route[] = [];

  /** Two families registering the same method and pattern is a mistake: refused at start. */
  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    const upper = method.toUpperCase();
    const parts = splitPattern(pattern);
    const shape = (p: string[]) => p.map((part) => (part.startsWith(':') ? ':' : part)).join('/');
    if (this.#routes.some((r) => r.method === upper && shape(r.pattern) === shape(parts))) {
      throw new Error(`route registered twice: ${upper} ${pattern}`);
    }
    this.#routes.push({
      method: upper,
      pattern: parts,
      handler,
      maxBody: options.maxBody ?? DEFAULT_MAX_BODY,
      tooLarge: options.tooLarge,
    });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  /** Matches decoded segments; a literal route wins over a parameter route registered earlier. */
  match(method: string, segments: string[]): Match {
    const upper = method.toUpperCase();
    const allowed = new Set<string>();
    let best: { route: Route; params: Record<string, string>; literals: number } | null = null;
    for (const route of this.#routes) {
      const result = matchPattern(route.pattern, segments);
      if (!result) continue;
      if (route.method !== upper && !(upper === 'HEAD' && route.method === 'GET')) {
        allowed.add(route.method);
        continue;
      }
      if (!best || result.literals > best.literals) best = { route, ...result };
    }
    if (best) return { kind: 'found', route: best.route, params: best.params };
    if (allowed.size > 0) return { kind: 'method', allowed: [...allowed] };
    return { kind: 'none' };
  }
}

function splitPattern(pattern: string): string[] {
  return pattern.split('/').filter((part, index) => index > 0 || part !== '');
}

function matchPattern(
  pattern: string[],
  segments: string[],
): { params: Record<string, string>; literals: number } | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  let literals = 0;
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i]!;
    const segment = segments[i]!;
    if (part.startsWith(':')) {
      if (segment === '') return null;
      params[part.slice(1)] = segment;
    } else if (part === segment) {
      literals++;
    } else {
      return null;
    }
  }
  return { params, literals };
}

export interface Target {
  rawPath: string;
  rawTarget: string;
  query: URLSearchParams;
  /** Decoded segments, or null when a segment is not valid percent-encoding. */
  segments: string[] | null;
}

/**
 * Splits the request target by hand: the WHATWG URL parser would fold "." and ".."
 * segments (also "%2e%2e") onto another path, and every segment must be decoded once only.
 */
export function parseTarget(url: string): Target {
  let target = url;
  if (!target.startsWith('/')) {
    // absolute-form: keep only the path and the query
    const afterScheme = target.indexOf('//');
    const slash = afterScheme >= 0 ? target.indexOf('/', afterScheme + 2) : -1;
    target = slash >= 0 ? target.slice(slash) : '/';
  }
  const hash = target.indexOf('#');
  if (hash >= 0) target = target.slice(0, hash);
  const q = target.indexOf('?');
  const rawPath = q >= 0 ? target.slice(0, q) : target;
  const query = new URLSearchParams(q >= 0 ? target.slice(q + 1) : '');
  const parts = rawPath.split('/').slice(1);
  let segments: string[] | null = [];
  for (const part of parts) {
    try {
      segments.push(decodeURIComponent(part));
    } catch {
      segments = null;
      break;
    }
  }
  return { rawPath, rawTarget: target, query, segments };
}

// ---- reading bodies ----

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
    // a client that goes away mid-body ends neither with 'end' nor always with 'error'
    req.on('close', () => {
      if (!done) {
        done = true;
        reject(new Error('request closed'));
      }
    });
  });
}

export function parseJsonBody(raw: Buffer): { isJson: boolean; value: unknown } {
  if (raw.length === 0) return { isJson: false, value: undefined };
  try {
    return {
      isJson: true,
      value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw)) as unknown,
    };
  } catch {
    return { isJson: false, value: undefined };
  }
}

/** The request body as a JSON object; an empty body counts as {}. */
export function objectBody(ctx: RequestContext): Record<string, unknown> {
  if (ctx.rawBody.length === 0) return {};
  if (!ctx.bodyIsJson) throw new HttpError(400, 'badJson');
  if (!isObject(ctx.body)) throw new HttpError(400, 'badRequest');
  return ctx.body;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- answering ----

/** How a scripted request wants its normal answer delivered. */
export interface Shaping {
  /** Send the head at once, then the body after this many milliseconds. */
  stallBodyMs?: number;
  /** Send the body in this many pieces spread over `stallBodyMs`. */
  trickle?: number;
  /** true: drop the connection before answering; 'head': after the head; 'body': after half the body. */
  cut?: boolean | 'head' | 'body';
}

const shapings = new WeakMap<ServerResponse, Shaping>();

export function setShaping(res: ServerResponse, shaping: Shaping): void {
  shapings.set(res, shaping);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends a complete answer, honouring any stall or cut that a control script asked for. */
export async function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const shaping = shapings.get(res);
  const head = { 'x-content-type-options': 'nosniff', ...headers, 'content-length': String(bytes.length) };
  if (!shaping) {
    res.writeHead(status, head);
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
    return;
  }
  if (shaping.cut === true) {
    res.socket?.destroy();
    return;
  }
  res.writeHead(status, head);
  res.flushHeaders();
  if (shaping.cut === 'head') {
    await sleep(25);
    res.socket?.destroy();
    return;
  }
  let payload = bytes;
  if (shaping.cut === 'body') payload = bytes.subarray(0, Math.floor(bytes.length / 2));
  const stall = Math.max(0, shaping.stallBodyMs ?? 0);
  const pieces = Math.max(1, Math.min(shaping.trickle ?? 1, Math.max(1, payload.length)));
  if (pieces === 1) {
    if (stall > 0) await sleep(stall);
    if (res.destroyed) return;
    res.write(payload);
  } else {
    const size = Math.ceil(payload.length / pieces);
    for (let offset = 0; offset < payload.length; offset += size) {
      await sleep(stall / pieces);
      if (res.destroyed) return;
      res.write(payload.subarray(offset, offset + size));
    }
  }
  if (shaping.cut === 'body') {
    await sleep(25);
    res.socket?.destroy();
    return;
  }
  res.end();
}

export function json(res: ServerResponse, status: number, body: unknown): Promise<void> {
  return send(
    res,
    status,
    { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    JSON.stringify(body),
  );
}

export interface ErrorBody {
  error: string;
  errorSource?: string;
  runId?: string;
  retryAfterSeconds?: number;
  [key: string]: unknown;
}

export function error(res: ServerResponse, status: number, body: ErrorBody): Promise<void> {
  return json(res, status, body);
}

/** An error body with the text in the request's language and its German form as the source. */
export function refuse(
  ctx: RequestContext,
  status: number,
  key: TextKey,
  extra: HttpError['extra'] = {},
): Promise<void> {
  const text = texts[key];
  return error(ctx.res, status, { error: text[ctx.lang], errorSource: text.de, ...extra });
}

export function contextLanguage(req: IncomingMessage): Lang {
  return languageOf(req.headers['accept-language']);
}

// ---- bearer auth ----

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

export type AccountHandler = (
  ctx: RequestContext,
  account: AccountRecord,
  token: string,
) => void | Promise<void>;
export type GuestHandler = (ctx: RequestContext, guest: GuestRecord, token: string) => void | Promise<void>;

/** Runs the handler with the token's account; a missing, unknown or guest token gets a 401. */
export function withAccount(handler: AccountHandler): Handler {
  return (ctx) => {
    const token = bearerToken(ctx.req);
    const session = token ? ctx.state.sessions.get(token) : undefined;
    const account = session?.kind === 'account' ? ctx.state.accounts.get(session.accountId) : undefined;
    if (!token || !account) return refuse(ctx, 401, 'signInAgain');
    return handler(ctx, account, token);
  };
}

/** Runs the handler with the token's guest; anything else gets a 401. */
export function withGuest(handler: GuestHandler): Handler {
  return (ctx) => {
    const token = bearerToken(ctx.req);
    const session = token ? ctx.state.sessions.get(token) : undefined;
    const guest = session?.kind === 'guest' ? ctx.state.guests.get(session.guestId) : undefined;
    if (!token || !guest) return refuse(ctx, 401, 'guestToken');
    return handler(ctx, guest, token);
  };
}
