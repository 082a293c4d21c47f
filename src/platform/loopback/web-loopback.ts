import type { LoopbackRequest, LoopbackServer } from './types';

// In the browser the app's own origin stands in for the loopback server: the
// portal sends the sign-in tab to "<origin>/callback?code=…", that tab loads the
// app, and handleSignInCallback (web-callback.ts) hands the result over to the
// tab that is waiting here.
//
// Only the flow that opened the page may accept the result. Before the portal
// opens, the waiting flow leaves a random state value in localStorage (shared by
// the origin's tabs); the callback tab takes it out (so it is used once) and
// sends it along; the waiting flow accepts a message only with its own value. A
// newer flow replaces the value, so a stale flow never takes a newer result.

export const signInChannelName = 'plovi-sign-in';
export const signInStateKey = 'plovi-sign-in-state';

/** What the callback tab sends to the waiting tab. */
export interface SignInCallbackMessage {
  state: string;
  code: string | null;
  error: string | null;
}

function isCallbackMessage(data: unknown): data is SignInCallbackMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { state, code, error } = data as Record<string, unknown>;
  const optionalText = (value: unknown) => value === null || typeof value === 'string';
  return typeof state === 'string' && optionalText(code) && optionalText(error);
}

function randomState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export class WebLoopback implements LoopbackServer {
  #state: string | null = null;
  #channel: BroadcastChannel | null = null;
  #request: LoopbackRequest | null = null;
  #waiters: ((request: LoopbackRequest | null) => void)[] = [];
  #closed = false;

  async start(): Promise<{ port: number }> {
    if (this.#closed || this.#channel) throw new Error('Loopback already used');
    const { protocol, hostname, port } = window.location;
    // The portal only ever sends the browser back to http://127.0.0.1:<port>; from any
    // other origin the result could never reach this tab.
    if (protocol !== 'http:' || hostname !== '127.0.0.1') {
      throw new Error('The sign-in needs the app at http://127.0.0.1:<port>.');
    }
    const state = randomState();
    this.#state = state;
    const channel = new BroadcastChannel(signInChannelName);
    channel.onmessage = (event: MessageEvent) => this.#receive(event.data);
    this.#channel = channel;
    window.localStorage.setItem(signInStateKey, state);
    return { port: port === '' ? 80 : Number(port) };
  }

  nextRequest(): Promise<LoopbackRequest | null> {
    const request = this.#request;
    if (request) {
      this.#request = null;
      return Promise.resolve(request);
    }
    if (this.#closed) return Promise.resolve(null);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#channel?.close();
    this.#channel = null;
    if (this.#state !== null && window.localStorage.getItem(signInStateKey) === this.#state) {
      window.localStorage.removeItem(signInStateKey);
    }
    this.#request = null;
    for (const waiter of this.#waiters.splice(0)) waiter(null);
  }

  #receive(data: unknown): void {
    if (this.#closed || !isCallbackMessage(data) || data.state !== this.#state) return;
    // The callback is this loopback's one request; later messages find the state gone.
    this.#state = null;
    const query = new URLSearchParams();
    if (data.code !== null) query.set('code', data.code);
    if (data.error !== null) query.set('error', data.error);
    // The callback tab shows the result page itself, so there is nothing to answer.
    const request: LoopbackRequest = { path: '/callback', query, respond: () => Promise.resolve() };
    const waiter = this.#waiters.shift();
    if (waiter) waiter(request);
    else this.#request = request;
  }
}
