// The records of guest mode: the guest's chats as they are parked in guest.json until the next
// sign-in uploads them, and the guest's token usage. Readers drop what they cannot use instead
// of failing, so a damaged file never blocks a sign-in.

import { isJsonObject, jsonField, type JsonObject } from '@/domain/json';
import { Timestamp } from '@/domain/timestamp';

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A time written by us, or the current local time when it does not read. */
function timeOr(value: unknown, now: () => Timestamp): Timestamp {
  return (typeof value === 'string' ? Timestamp.tryParse(value) : null) ?? now();
}

const localNow = () => Timestamp.now();

/** The guest's token usage: overall and for the day. */
/** The guest's token usage as the guest endpoints report it. */
export interface GuestTokenUsage {
  readonly used: number;
  readonly limit: number;
  readonly dailyUsed: number;
  readonly dailyLimit: number;
}

export class GuestUsage implements GuestTokenUsage {
  constructor(
    readonly used: number,
    readonly limit: number,
    readonly dailyUsed: number,
    readonly dailyLimit: number,
  ) {
    Object.freeze(this);
  }

  /** None unless the value is an object with an integer "limit"; other keys that are no integers read as 0. */
  static fromJson(json: unknown): GuestUsage | null {
    if (!isJsonObject(json)) return null;
    const limit = jsonField(json, 'limit');
    if (!isInteger(limit)) return null;
    const count = (key: string) => {
      const value = jsonField(json, key);
      return isInteger(value) ? value : 0;
    };
    return new GuestUsage(count('used'), limit, count('dailyUsed'), count('dailyLimit'));
  }

  toJson(): { used: number; limit: number; dailyUsed: number; dailyLimit: number } {
    return { used: this.used, limit: this.limit, dailyUsed: this.dailyUsed, dailyLimit: this.dailyLimit };
  }
}

export class GuestMessage {
  constructor(
    readonly fromUser: boolean,
    readonly text: string,
    readonly at: Timestamp,
  ) {
    Object.freeze(this);
  }

  /** None unless "fromUser" is a bool and "text" a string. */
  static fromJson(json: unknown, now: () => Timestamp = localNow): GuestMessage | null {
    const fromUser = jsonField(json, 'fromUser');
    const text = jsonField(json, 'text');
    if (typeof fromUser !== 'boolean' || typeof text !== 'string') return null;
    return new GuestMessage(fromUser, text, timeOr(jsonField(json, 'at'), now));
  }

  toJson(): JsonObject {
    return { fromUser: this.fromUser, text: this.text, at: this.at.toIso8601String() };
  }
}

/** One guest chat: the id of the guest agent whose chat it is, its title and its messages. */
export class GuestChat {
  readonly messages: readonly GuestMessage[];

  constructor(
    readonly id: string,
    readonly title: string,
    messages: readonly GuestMessage[],
    readonly updatedAt: Timestamp,
  ) {
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  /** None unless "id" is a non-empty string; unreadable messages are dropped. */
  static fromJson(json: unknown, now: () => Timestamp = localNow): GuestChat | null {
    const id = jsonField(json, 'id');
    if (typeof id !== 'string' || id === '') return null;
    const title = jsonField(json, 'title');
    const messages = jsonField(json, 'messages');
    return new GuestChat(
      id,
      typeof title === 'string' ? title : '',
      Array.isArray(messages)
        ? messages.map((message: unknown) => GuestMessage.fromJson(message, now)).filter((m) => m !== null)
        : [],
      timeOr(jsonField(json, 'updatedAt'), now),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      updatedAt: this.updatedAt.toIso8601String(),
      messages: this.messages.map((message) => message.toJson()),
    };
  }
}

/**
 * The content of guest.json. This client writes only "chats"; "server", "token" and "usage" are
 * read when an older file holds them.
 */
export class GuestData {
  readonly chats: readonly GuestChat[];
  readonly server: string | null;
  readonly token: string | null;
  readonly usage: GuestUsage | null;

  constructor(
    init: {
      chats?: readonly GuestChat[];
      server?: string | null;
      token?: string | null;
      usage?: GuestUsage | null;
    } = {},
  ) {
    this.chats = Object.freeze([...(init.chats ?? [])]);
    this.server = init.server ?? null;
    this.token = init.token ?? null;
    this.usage = init.usage ?? null;
    Object.freeze(this);
  }

  static readonly empty = new GuestData();

  /** Some chat holds at least one message. */
  get hasMessages(): boolean {
    return this.chats.some((chat) => chat.messages.length > 0);
  }

  static fromJson(json: unknown, now: () => Timestamp = localNow): GuestData {
    if (!isJsonObject(json)) return GuestData.empty;
    const server = jsonField(json, 'server');
    const token = jsonField(json, 'token');
    const chats = jsonField(json, 'chats');
    return new GuestData({
      server: typeof server === 'string' ? server : null,
      token: typeof token === 'string' ? token : null,
      usage: GuestUsage.fromJson(jsonField(json, 'usage')),
      chats: Array.isArray(chats)
        ? chats.map((chat: unknown) => GuestChat.fromJson(chat, now)).filter((c) => c !== null)
        : [],
    });
  }

  toJson(): JsonObject {
    return {
      ...(this.server !== null && { server: this.server }),
      ...(this.token !== null && { token: this.token }),
      ...(this.usage !== null && { usage: this.usage.toJson() }),
      chats: this.chats.map((chat) => chat.toJson()),
    };
  }
}
