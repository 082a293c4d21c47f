// Helpers for tests that talk to an in-process server.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';

/**
 * What one call gave back, kept both raw and parsed so a test can check either. `text` is the body
 * as received; `body` is its JSON value, or undefined when the text does not parse, as with an
 * empty reply.
 */
export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export interface Client {
  readonly server: RunningServer;
  call(
    path: string,
    init?: { method?: string; body?: unknown; token?: string | null; lang?: string },
  ): Promise<Answer>;
  /** A session token of the demo account. */
  demoToken(): Promise<string>;
}

/** Starts one server for the file and resets it before every test. */
export function useServer(options: ServerOptions = {}): Client {
  // Null until beforeAll has finished; the hooks and the client share this one variable.
  let server: RunningServer | null = null;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. `options` is spread last, so a caller can override
    // both defaults.
    server = await startServer({ port: 0, testControl: true, ...options });
  });
  afterAll(async () => {
    // The `?.` matters when the start failed: the hook then still runs, with no server to close.
    await server?.close();
  });
  beforeEach(() => {
    server?.state.reset();
  });
  const client: Client = {
    // A getter, because useServer returns before beforeAll has run. Read it inside a test or hook,
    // not while the file is being set up.
    get server() {
      if (!server) throw new Error('server not started');
      return server;
    },
    async call(path, init = {}) {
      const headers: Record<string, string> = { 'accept-language': init.lang ?? 'en' };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      let body: string | undefined;
      // Compared with undefined, so null, false and an empty string are still sent as JSON and
      // make the default method POST.
      if (init.body !== undefined) {
        headers['content-type'] = 'application/json; charset=utf-8';
        body = JSON.stringify(init.body);
      }
      const res = await fetch(client.server.url + path, {
        method: init.method ?? (body ? 'POST' : 'GET'),
        headers,
        body,
      });
      const text = await res.text();
      let parsed: unknown = undefined;
      try {
        parsed = JSON.parse(text);
      } catch {}
      return { status: res.status, headers: res.headers, body: parsed, text };
    },
    async demoToken() {
      const answer = await client.call('/v1/auth/login', {
        body: { email: 'demo@plovi.test', password: 'plovi-demo-1234' },
      });
      return (answer.body as { token: string }).token;
    },
  };
  return client;
}

/** A GET with the path exactly as given: fetch would normalise "." and ".." away. */
export function rawGet(
  port: number,
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
