// The guest endpoints of the service. Their error texts are the server's own and reach the
// guest as sent; a request that gets no answer fails with the unreachable text.

import { provider } from '@/lib/providers';
import { platformProvider } from '@/platform/platform-provider';
import { GuestApiException, serviceUrl } from '@/data/agent-runtime';
import {
  globalFetch,
  HttpCall,
  isJsonObject,
  readBody,
  sendRequest,
  type FetchFunction,
  type JsonObject,
} from '@/data/http';
import { decodeUtf8 } from '@/platform/paths';
import { appLanguage } from '@/l10n/l10n';
import { encodeJson } from '@/domain/json';
import { tr } from '@/l10n/texts';
import type { Clock } from '@/platform/types';
import { systemClock } from '@/platform/web/web-clock';
import type { GuestChat } from '@/domain/guest-records';
import { GuestUsage } from '@/domain/guest-records';

/** At most this many parked chats go up at a sign-in, each with at most its last 200 messages. */
export const MAX_IMPORTED_CHATS = 20;
export const MAX_IMPORTED_MESSAGES = 200;

export function guestUnreachableText(): string {
  return tr(
    "Plovi can't be reached right now. Check your internet connection and try again.",
    'Plovi ist gerade nicht erreichbar. Prüfe deine Internetverbindung und versuche es erneut.',
  );
}

function unreachable(): GuestApiException<GuestUsage> {
  return new GuestApiException<GuestUsage>({ error: guestUnreachableText() });
}

export interface GuestApiOptions {
  fetch?: FetchFunction;
  /** The app language at the moment of each request; the current one when not given. */
  language?: () => string;
  /** Milliseconds for the response head (the connect time is part of it) and again for the body. */
  timeouts?: { head?: number; body?: number };
  /** The clock the time limits run on; the system clock by default. */
  clock?: Clock;
}

/** One message of the history that goes with a guest question. */
export interface GuestHistoryEntry {
  fromUser: boolean;
  text: string;
}

export interface GuestAnswer {
  text: string;
  usage: GuestUsage | null;
}

export class GuestApi {
  readonly #fetch: FetchFunction;
  readonly #language: () => string;
  readonly #headMs: number;
  readonly #bodyMs: number;
  readonly #clock: Clock;

  constructor(options: GuestApiOptions = {}) {
    this.#clock = options.clock ?? systemClock;
    this.#fetch = options.fetch ?? globalFetch;
    this.#language = options.language ?? appLanguage;
    this.#headMs = options.timeouts?.head ?? 75_000;
    this.#bodyMs = options.timeouts?.body ?? 75_000;
  }

  /** One request: GET without a body, else POST. Gives the answer's object ({} when it is none). */
  async call(url: string, body: unknown | null, token: string | null): Promise<JsonObject> {
    const call = new HttpCall(this.#clock);
    const headers: Record<string, string> = { connection: 'close', 'accept-language': this.#language() };
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    const init: RequestInit = { method: body === null ? 'GET' : 'POST', headers };
    if (body !== null) {
      headers['content-type'] = 'application/json; charset=utf-8';
      init.body = new TextEncoder().encode(encodeJson(body));
    }
    let status: number;
    let text: string;
    try {
      const response = await sendRequest(call, this.#fetch, url, init, this.#headMs);
      status = response.status;
      text = decodeUtf8(await readBody(call, response, { totalMs: this.#bodyMs }));
    } catch {
      throw unreachable();
    } finally {
      call.close();
    }
    let object: JsonObject = {};
    try {
      const value: unknown = JSON.parse(text);
      if (isJsonObject(value)) object = value;
    } catch {
      object = {};
    }
    if (status >= 200 && status <= 299) return object;
    const error = object['error'];
    throw new GuestApiException<GuestUsage>({
      error: typeof error === 'string' ? error : null,
      status,
      tokenUsage: GuestUsage.fromJson(object['tokenUsage']),
    });
  }

  /** A new guest token. */
  async start(origin: string): Promise<string> {
    const reply = await this.call(serviceUrl(origin, '/v1/auth/guest'), {}, null);
    const token = reply['token'];
    if (typeof token !== 'string' || token === '') throw unreachable();
    return token;
  }

  /** The answer to one guest question, with the history before it. */
  async send(
    origin: string,
    token: string,
    text: string,
    history: readonly GuestHistoryEntry[],
  ): Promise<GuestAnswer> {
    const reply = await this.call(
      serviceUrl(origin, '/v1/guest/chat'),
      { text, messages: history.map((entry) => ({ fromUser: entry.fromUser, text: entry.text })) },
      token,
    );
    const answer = reply['text'];
    if (typeof answer !== 'string' || answer === '') throw unreachable();
    return { text: answer, usage: GuestUsage.fromJson(reply['tokenUsage']) };
  }

  async usage(origin: string, token: string): Promise<GuestUsage | null> {
    return GuestUsage.fromJson(await this.call(serviceUrl(origin, '/v1/usage/tokens'), null, token));
  }

  /** Uploads the parked chats that hold messages to the account; the answer is not read. */
  async import(origin: string, token: string, chats: readonly GuestChat[]): Promise<void> {
    const uploaded = chats
      .filter((chat) => chat.messages.length > 0)
      .slice(0, MAX_IMPORTED_CHATS)
      .map((chat) => ({
        title: chat.title,
        messages: chat.messages
          .slice(-MAX_IMPORTED_MESSAGES)
          .map((message) => ({ fromUser: message.fromUser, text: message.text })),
      }));
    await this.call(serviceUrl(origin, '/v1/guest/import'), { chats: uploaded }, token);
  }
}

/** The guest client the controller uses; tests may give one with other time limits. */
export const guestApiProvider = provider('guestApiProvider', (ref) => new GuestApi({ clock: ref.read(platformProvider).clock }));
