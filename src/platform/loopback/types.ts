// The small HTTP server on the loopback interface that the browser sign-in
// waits on. Behind this interface the sign-in flow is the same code on every
// platform: a real node:http server in Node, the app's own origin in a browser.

/** One request that reached the loopback, handed out in arrival order. */
export interface LoopbackRequest {
  /** The request path without the query ("/callback", "/favicon.ico"). */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Answers the request and ends the response; resolves once it is sent (or the peer is gone). */
  respond(status: number, contentType: string, body: string): Promise<void>;
}

export interface LoopbackServer {
  /** Starts listening and gives the port the browser must come back to. */
  start(): Promise<{ port: number }>;
  /** The next request, or null once the stream has ended (the server was closed). */
  nextRequest(): Promise<LoopbackRequest | null>;
  /** Stops listening and drops every open connection. Safe to call more than once. */
  close(): Promise<void>;
}

/** Makes a fresh loopback server for one run of the sign-in. */
export type LoopbackFactory = () => LoopbackServer;
