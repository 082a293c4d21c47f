// A tiny HTTP server on a free loopback port for tests of server calls. Each test sets the
// handler; every request is recorded with its raw path, headers and body.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The raw request target, path and query as sent. */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The client's port: different ports mean different connections. */
  clientPort: number;
}

export type FixtureHandler = (request: RecordedRequest, response: ServerResponse) => unknown;

export interface HttpFixture {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Answers every following request. */
  handle(handler: FixtureHandler): void;
  /** How many responses have been finished or cut off by the client so far. */
  closedConnections(): number;
  close(): Promise<void>;
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  const bytes = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  response.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length });
  response.end(bytes);
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const requests: RecordedRequest[] = [];
  let handler: FixtureHandler = (_request, response) => sendJson(response, 404, { error: 'no handler' });
  let closed = 0;
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
        clientPort: incoming.socket.remotePort ?? 0,
      };
      requests.push(request);
      response.on('close', () => {
        closed += 1;
      });
      Promise.resolve(handler(request, response)).catch(() => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    closedConnections: () => closed,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
