// The control interface for tests, mounted only with test control on.
//
// DELETE /__control/script drops the scripts still waiting.
// POST /__control/script takes one script object (or an array of them):
//   method        HTTP method, or "*" for any
//   path          matched against the request path without its query: exactly, or with
//                 "*" standing for any one segment ("/v1/conversations/*/messages")
//   times         how many matching requests get this script (default 1)
//   status        answer with this status instead of the normal handler (default 200
//                 when any of body, bodySize or contentType is given)
//   body          any JSON value, sent as JSON; a string with contentType is sent as it is
//   contentType   content type of the scripted answer
//   bodySize      answer with this many bytes of filler (with contentType, default
//                 application/octet-stream) instead of a body
//   delayMs       wait this long before the head
//   stallBodyMs   send the head, then the body after this long
//   trickle       send the body in this many pieces spread over stallBodyMs
//   cut           true: drop the connection before answering; "head": after the head;
//                 "body": after half of the body
//   cutAfterEvents, hold, errorEvent
//                 for event streams: the chat-turn route reads them from `ctx.script`
//                 (drop after N events, wait for POST /__control/release, send this
//                 "error" event's data); a release that comes before the held stream
//                 reaches its hold point is kept for it, until a reset
// A script without status, body, bodySize and contentType does not replace the answer:
// the normal handler runs, and delay, stall, trickle and cut shape its answer.
import { isObject, json, type Handler, type RequestContext, type Router } from './router.ts';
import type { ServerState } from './state.ts';

export interface Script {
  method: string;
  path: string;
  times: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  bodySize?: number;
  delayMs?: number;
  stallBodyMs?: number;
  trickle?: number;
  cut?: boolean | 'head' | 'body';
  cutAfterEvents?: number;
  hold?: boolean;
  errorEvent?: unknown;
}

export interface LogEntry {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  at: number;
}

export interface MailEntry {
  to: string;
  kind: 'verify' | 'reset';
  code: string;
}

export class ScriptError extends Error {}

export class Control {
  scripts: Script[] = [];
  log: LogEntry[] = [];
  mail: MailEntry[] = [];
  #waiting: Array<() => void> = [];
  #pendingReleases = 0;

  /** Checks and queues a script; later scripts for the same request wait behind earlier ones. */
  addScript(input: unknown): Script {
    if (!isObject(input)) throw new ScriptError('a script is an object');
    const { method, path } = input;
    if (typeof method !== 'string' || method === '') throw new ScriptError('method is required');
    if (typeof path !== 'string' || !path.startsWith('/')) throw new ScriptError('path must start with "/"');
    const script: Script = { method: method.toUpperCase(), path: stripQuery(path), times: 1 };
    const count = (key: string, min: number): number | undefined => {
      const value = input[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
        throw new ScriptError(`${key} must be an integer of at least ${min}`);
      }
      return value;
    };
    script.times = count('times', 1) ?? 1;
    script.status = count('status', 100);
    if (script.status !== undefined && script.status > 599) throw new ScriptError('status must be below 600');
    script.bodySize = count('bodySize', 0);
    script.delayMs = count('delayMs', 0);
    script.stallBodyMs = count('stallBodyMs', 0);
    script.trickle = count('trickle', 1);
    script.cutAfterEvents = count('cutAfterEvents', 0);
    if ('body' in input) script.body = input.body;
    if (input.contentType !== undefined) {
      if (typeof input.contentType !== 'string' || /[\r\n]/.test(input.contentType)) {
        throw new ScriptError('contentType must be a header value');
      }
      script.contentType = input.contentType;
    }
    if (input.cut !== undefined) {
      if (input.cut !== true && input.cut !== false && input.cut !== 'head' && input.cut !== 'body') {
        throw new ScriptError('cut is true, false, "head" or "body"');
      }
      script.cut = input.cut;
    }
    if (input.hold !== undefined) script.hold = input.hold === true;
    if (input.errorEvent !== undefined) script.errorEvent = input.errorEvent;
    this.scripts.push(script);
    return script;
  }

  /** The first queued script for this request (path without query), used up by one. */
  takeScript(method: string, path: string): Script | null {
    const upper = method.toUpperCase();
    const index = this.scripts.findIndex(
      (script) =>
        (script.method === '*' || script.method === upper) && pathMatches(script.path, stripQuery(path)),
    );
    if (index < 0) return null;
    const script = this.scripts[index]!;
    script.times -= 1;
    if (script.times <= 0) this.scripts.splice(index, 1);
    return { ...script };
  }

  record(entry: LogEntry): void {
    this.log.push(entry);
  }

  /**
   * Resolves at the next POST /__control/release (or reset), or at once when a release came
   * while no held stream was waiting: that release was kept for this one.
   */
  whenReleased(): Promise<void> {
    if (this.#pendingReleases > 0) {
      this.#pendingReleases -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Lets the waiting held streams go on; with none waiting, keeps the release for the next one. */
  release(): void {
    if (this.#waiting.length === 0) this.#pendingReleases += 1;
    else this.wakeAll();
  }

  /** Lets every waiting held stream go on and forgets the kept releases. */
  wakeAll(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    this.#pendingReleases = 0;
    for (const resolve of waiting) resolve();
  }

  reset(): void {
    this.scripts = [];
    this.log = [];
    this.mail = [];
    this.wakeAll();
  }
}

/** Whether a script answers by itself instead of the route's handler. */
export function scriptAnswers(script: Script): boolean {
  return (
    script.status !== undefined ||
    script.body !== undefined ||
    script.bodySize !== undefined ||
    script.contentType !== undefined
  );
}

function stripQuery(path: string): string {
  const q = path.indexOf('?');
  return q >= 0 ? path.slice(0, q) : path;
}

/** Exact match, or "*" for any one segment; a segment matches raw or percent-decoded. */
export function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return false;
  return want.every((part, i) => {
    const segment = have[i]!;
    if (part === '*') return segment !== '';
    if (part === segment) return true;
    try {
      return part === decodeURIComponent(segment);
    } catch {
      return false;
    }
  });
}

export function logHeaders(headers: NodeJS.Dict<string | string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export function logBody(raw: Buffer, isJson: boolean, value: unknown): unknown {
  if (raw.length === 0) return null;
  if (isJson) return value;
  return raw.toString('utf8');
}

/** Body fields whose values the log shows as "***". */
const SECRET_FIELDS = new Set([
  'password',
  'newPassword',
  'currentPassword',
  'token',
  'apiToken',
  'code_verifier',
  'credentials',
  'secret',
]);
const MASK = '***';

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.has(key) ? MASK : maskValue(inner);
  }
  return out;
}

/** A log entry as the control interface hands it out: credentials and secret fields masked. */
export function maskEntry(entry: LogEntry): LogEntry {
  const headers = { ...entry.headers };
  if (headers.authorization !== undefined) headers.authorization = MASK;
  return { ...entry, headers, body: maskValue(entry.body) };
}

/**
 * Why a control request is refused, or null: only the app's own origin and tools without one
 * (no Origin header) may drive it, and a body must be JSON, so no page elsewhere can send a
 * form or a simple cross-origin request to it.
 */
export function controlRefusal(ctx: RequestContext): string | null {
  const { headers } = ctx.req;
  const fetchSite = headers['sec-fetch-site'];
  if (fetchSite === 'cross-site') return 'cross-site request';
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${headers.host ?? ''}`) return 'foreign origin';
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD' && ctx.rawBody.length > 0) {
    const type = (headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return 'the body must be application/json';
  }
  return null;
}

/** Runs a control handler only for a request `controlRefusal` lets through. */
function guarded(handler: Handler): Handler {
  return (ctx) => {
    const refusal = controlRefusal(ctx);
    if (refusal !== null) return json(ctx.res, 403, { error: refusal });
    return handler(ctx);
  };
}

export function register(router: Router, state: ServerState): void {
  router.post(
    '/__control/reset',
    guarded((ctx) => {
      state.reset();
      return json(ctx.res, 200, {});
    }),
  );
  // Room for scripted answers of several megabytes (a long reply's stream, a long history page).
  router.post(
    '/__control/script',
    guarded((ctx) => addScripts(ctx, state)),
    { maxBody: 16 * 1024 * 1024 },
  );
  // Drops the scripts still waiting, without touching the data (sessions stay valid).
  router.delete(
    '/__control/script',
    guarded((ctx) => {
      state.control.scripts = [];
      return json(ctx.res, 200, { queued: 0 });
    }),
  );
  router.post(
    '/__control/release',
    guarded((ctx) => {
      state.control.release();
      return json(ctx.res, 200, {});
    }),
  );
  router.get(
    '/__control/log',
    guarded((ctx) => json(ctx.res, 200, state.control.log.map(maskEntry))),
  );
  router.get(
    '/__control/mail',
    guarded((ctx) => json(ctx.res, 200, state.control.mail)),
  );
}

function addScripts(ctx: RequestContext, state: ServerState): Promise<void> {
  if (!ctx.bodyIsJson) return json(ctx.res, 400, { error: 'the script must be JSON' });
  const items = Array.isArray(ctx.body) ? ctx.body : [ctx.body];
  try {
    // check all before queuing any, so a bad array queues nothing
    const probe = new Control();
    for (const item of items) probe.addScript(item);
    for (const item of items) state.control.addScript(item);
  } catch (err) {
    return json(ctx.res, 400, { error: err instanceof Error ? err.message : 'bad script' });
  }
  return json(ctx.res, 200, { queued: state.control.scripts.length });
}
