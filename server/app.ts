/*
 * Runs an HTTP server that answers /v1 requests from route modules, /__control/ requests from a
 * separate test interface, and other paths from static files. One ServerState is shared by the
 * routes, the control interface and the caller, who gets it back with the running server. A
 * request is matched to a route first, then its body is read, then it is logged and may meet a
 * queued script, and only then does a handler run. Scripts can replace the answer, slow it down or
 * cut it off. Errors thrown by a handler become refusals as long as no headers have gone out.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { logBody, logHeaders, register as registerControl, scriptAnswers, type Script } from './control.ts';
import {
  BodyTooLarge,
  contextLanguage,
  DEFAULT_MAX_BODY,
  HttpError,
  parseJsonBody,
  parseTarget,
  readBody,
  refuse,
  Router,
  send,
  setShaping,
  type Match,
  type RequestContext,
} from './router.ts';
import { ServerState } from './state.ts';
import { serveStatic } from './static.ts';

export interface ServerOptions {
  /**
   * When absent or 0, the system picks a free port; read the real one from `RunningServer.port`.
   */
  port?: number;
  host?: string;
  /**
   * Off by default. Without it, control paths answer 404, and requests are neither logged nor
   * matched against scripts.
   */
  testControl?: boolean;
  distDir?: string | null;
  demoPassword?: string;
  demoEmail?: string;
  /** The clock the seed and the data use (epoch milliseconds). */
  now?: () => number;
  /** Where the "[mail] …" lines go; silent by default. */
  print?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  state: ServerState;
}

type Register = (router: Router, state: ServerState) => void;

/**
 * Every file in routes/ (tests aside) is one family of requests exporting
 * `register(router, state)`; a new family is added by adding its file.
 */
async function loadRouteFamilies(): Promise<Register[]> {
  // Resolved from this module's own location, so the working directory doesn't matter.
  const dir = fileURLToPath(new URL('./routes/', import.meta.url));
  const names = (await readdir(dir))
    .filter((n) => /\.ts$/.test(n) && !/\.test\.ts$/.test(n) && !n.endsWith('.d.ts'))
    .sort();
  const families: Register[] = [];
  for (const name of names) {
    const module = (await import(pathToFileURL(`${dir}${name}`).href)) as { register?: Register };
    // A module without a `register` function is passed over silently.
    if (typeof module.register === 'function') families.push(module.register);
  }
  return families;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const testControl = options.testControl ?? false;
  const distDir = options.distDir ?? null;
  const state = new ServerState({
    demoEmail: options.demoEmail,
    demoPassword: options.demoPassword,
    now: options.now,
    print: options.print,
  });

  const api = new Router();
  // Families register one after another, in file name order, before the server listens, so no
  // request meets a half-filled router.
  for (const register of await loadRouteFamilies()) register(api, state);
  const control = new Router();
  registerControl(control, state);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // An 'error' event without a listener is thrown by Node and could end the process, for example
    // when a client drops the connection.
    res.on('error', () => {});
    req.on('error', () => {});
    const method = (req.method ?? 'GET').toUpperCase();
    const target = parseTarget(req.url ?? '/');
    const isControlPath = target.rawPath.startsWith('/__control/');
    // The slash matters: "/v1x" is not an API path and goes to the static files.
    const isApiPath = target.rawPath === '/v1' || target.rawPath.startsWith('/v1/');
    const router = isControlPath ? (testControl ? control : null) : isApiPath ? api : null;
    // Matched before the body is read, because the route found sets the size limit for it.
    const match: Match = router && target.segments ? router.match(method, target.segments) : { kind: 'none' };

    const ctx: RequestContext = {
      req,
      res,
      method,
      rawPath: target.rawPath,
      rawTarget: target.rawTarget,
      segments: target.segments ?? [],
      query: target.query,
      params: match.kind === 'found' ? match.params : {},
      lang: contextLanguage(req),
      rawBody: Buffer.alloc(0),
      body: undefined,
      bodyIsJson: false,
      script: null,
      state,
    };
    const logged = testControl && !isControlPath;

    try {
      ctx.rawBody = await readBody(req, match.kind === 'found' ? match.route.maxBody : DEFAULT_MAX_BODY);
    } catch (err) {
      // Requests whose body could not be read are logged too, with a null body. They return before
      // a script is taken, so none is used up.
      if (logged)
        state.control.record({
          method,
          path: target.rawTarget,
          headers: logHeaders(req.headers),
          body: null,
          at: Date.now(),
        });
      // Part of the body may still be unread, so the connection can't serve another request.
      res.setHeader('connection', 'close');
      // An oversized body gets 413 with the route's own message key if it has one; any other read
      // failure just drops the connection.
      if (err instanceof BodyTooLarge)
        await refuse(ctx, 413, (match.kind === 'found' && match.route.tooLarge) || 'bodyTooLarge');
      else res.destroy();
      return;
    }
    const parsed = parseJsonBody(ctx.rawBody);
    ctx.body = parsed.value;
    ctx.bodyIsJson = parsed.isJson;

    if (logged) {
      // Recorded before the script runs, so requests that are cut off or answered by a script show
      // up in the log as well.
      state.control.record({
        method,
        path: target.rawTarget,
        headers: logHeaders(req.headers),
        body: logBody(ctx.rawBody, parsed.isJson, parsed.value),
        at: Date.now(),
      });
      const script = state.control.takeScript(method, target.rawPath);
      if (script) {
        if (script.delayMs) await sleep(script.delayMs);
        // `true` closes the socket before anything is sent. Other cut values go to `setShaping`,
        // which must be called before the answer starts and covers scripted and normal answers
        // alike.
        if (script.cut === true) {
          res.socket?.destroy();
          return;
        }
        setShaping(res, {
          stallBodyMs: script.stallBodyMs,
          trickle: script.trickle,
          cut: script.cut || undefined,
        });
        if (scriptAnswers(script)) {
          await sendScripted(res, script);
          return;
        }
        // A script that brings no answer of its own is left for the route's handler to act on.
        ctx.script = script;
      }
    }

    try {
      // A target whose path gave no segments is refused only here, so it has still been logged and
      // open to scripts.
      if (target.segments === null) {
        await refuse(ctx, 400, 'badRequest');
      } else if (match.kind === 'found') {
        await match.route.handler(ctx);
      } else if (match.kind === 'method') {
        res.setHeader('allow', match.allowed.join(', '));
        await refuse(ctx, 405, 'methodNotAllowed');
      } else if (isApiPath || isControlPath) {
        await refuse(ctx, 404, 'notFound');
      } else {
        await serveStatic(distDir, method, target.segments, res);
      }
    } catch (err) {
      // Once headers are out, the status can't change; dropping the connection lets the client
      // notice the failure.
      if (res.headersSent) {
        res.destroy();
      } else if (err instanceof HttpError) {
        await refuse(ctx, err.status, err.key, err.extra);
      } else {
        await refuse(ctx, 500, 'internal');
      }
    }
  };

  const server = createServer((req, res) => {
    // Catches what `handle` itself lets through, such as a refusal that fails to send.
    void handle(req, res).catch(() => res.destroy());
  });
  // A failure to listen, such as a port in use, rejects the start; the listener is removed once
  // listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // IPv6 addresses need brackets in a URL: "::1" becomes "[::1]".
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    state,
    // `server.close` calls back once the connections have ended, so open ones are closed by force
    // rather than waited for.
    close: () =>
      new Promise<void>((resolve) => {
        state.control.wakeAll();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The first matching case wins: `bodySize` goes before `body`, a missing body sends an empty one,
 * and a string goes out raw only with a `contentType`. Without one, the string "a" is sent as
 * JSON, quotes included. A null body counts as present and is sent as "null".
 */
function sendScripted(res: ServerResponse, script: Script): Promise<void> {
  const status = script.status ?? 200;
  const jsonType = 'application/json; charset=utf-8';
  if (script.bodySize !== undefined) {
    return send(
      res,
      status,
      { 'content-type': script.contentType ?? 'application/octet-stream' },
      Buffer.alloc(script.bodySize, 0x61),
    );
  }
  if (script.body === undefined)
    return send(res, status, { 'content-type': script.contentType ?? jsonType }, '');
  if (typeof script.body === 'string' && script.contentType !== undefined) {
    return send(res, status, { 'content-type': script.contentType }, script.body);
  }
  return send(res, status, { 'content-type': script.contentType ?? jsonType }, JSON.stringify(script.body));
}
