/*
 * Runs a single-use HTTP server whose requests are pulled by the consumer instead of pushed at it.
 * Once start has bound the port, a parsed request goes to the oldest waiting nextRequest call or,
 * with none waiting, into a queue, so at most one of the two lists holds anything. close wakes the
 * waiters with null and turns later requests away.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LoopbackRequest, LoopbackServer } from './types';

/** A real HTTP server bound to 127.0.0.1 on a port the system chooses. */
export class NodeLoopback implements LoopbackServer {
  #server: Server | null = null;
  #closed = false;
  #queue: LoopbackRequest[] = [];
  #waiters: ((request: LoopbackRequest | null) => void)[] = [];

  start(): Promise<{ port: number }> {
    // close sets the flag even when nothing was started, so an instance closed early cannot be
    // started afterwards.
    if (this.#closed || this.#server) return Promise.reject(new Error('Loopback server already used'));
    const server = createServer((req, res) => this.#accept(req, res));
    this.#server = server;
    return new Promise((resolve, reject) => {
      // Covers only the bind: the listener comes off once the server listens. After a failed
      // listen #server stays set, so another try needs a new instance.
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve({ port: (server.address() as AddressInfo).port });
      });
    });
  }

  nextRequest(): Promise<LoopbackRequest | null> {
    const queued = this.#queue.shift();
    if (queued) return Promise.resolve(queued);
    if (this.#closed) return Promise.resolve(null);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  close(): Promise<void> {
    const server = this.#server;
    const wasClosed = this.#closed;
    this.#closed = true;
    this.#queue = [];
    for (const waiter of this.#waiters.splice(0)) waiter(null);
    if (!server || wasClosed) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      // Browsers keep connections alive; without this the port stays open until they hang up.
      server.closeAllConnections();
    });
  }

  #accept(req: IncomingMessage, res: ServerResponse): void {
    // The body is never used; draining it keeps unread data from holding up the connection.
    req.resume();
    if (this.#closed) {
      res.destroy();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      // Any local program can reach this port; a target no URL parser takes must not end the app.
      res.writeHead(400, { 'content-length': '0' }).end();
      return;
    }
    const request: LoopbackRequest = {
      path: url.pathname,
      query: url.searchParams,
      respond: (status, contentType, body) =>
        new Promise<void>((resolve) => {
          if (res.writableEnded || res.destroyed) {
            resolve();
            return;
          }
          // A peer that hangs up midway may never let the end callback run, so whichever comes
          // first settles the promise.
          res.once('close', () => resolve());
          // The length header counts bytes, not characters: "schließen" has 9 characters but 10
          // bytes in UTF-8.
          const bytes = Buffer.from(body, 'utf8');
          res.writeHead(status, {
            'content-type': contentType,
            'content-length': String(bytes.length),
            'cache-control': 'no-store',
          });
          res.end(bytes, () => resolve());
        }),
    };
    const waiter = this.#waiters.shift();
    if (waiter) waiter(request);
    else this.#queue.push(request);
  }
}
