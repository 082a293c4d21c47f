import { tr } from '@/l10n/texts';
import {
  copyJsonObject,
  FormatException,
  isJsonObject,
  jsonField,
  optionalBool,
  requireBool,
  requireObject,
  requireString,
  stringElements,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from './json';
import { frozenList } from './frozen-list';
import { ResearchReport } from './research-report';
import { ResponseUsage } from './response-usage';
import { Timestamp } from './timestamp';

/** The fixed notices a stored reply keeps, in English and German. */
export const cancelNotices = { en: 'Cancelled.', de: 'Abgebrochen.' } as const;
export const budgetNotices = { en: 'Budget is not sufficient.', de: 'Budget reicht nicht.' } as const;
export const tooManyRequestsNotices = { en: 'Too many requests.', de: 'Zu viele Anfragen.' } as const;

// Both languages are kept on read, so a reply cancelled under one language is still cancelled
// after a restart under the other.
const keptNotices: ReadonlySet<string> = new Set(
  [cancelNotices, budgetNotices, tooManyRequestsNotices].flatMap((pair) => [pair.en, pair.de]),
);

/** The cancel notice in the current app language. */
export function cancelNotice(): string {
  return tr(cancelNotices.en, cancelNotices.de);
}

export function budgetNotice(): string {
  return tr(budgetNotices.en, budgetNotices.de);
}

export function tooManyRequestsNotice(): string {
  return tr(tooManyRequestsNotices.en, tooManyRequestsNotices.de);
}

/** True for the cancel notice in either language. */
export function isCancelNotice(notice: string | null | undefined): boolean {
  return notice === cancelNotices.en || notice === cancelNotices.de;
}

export const MessageSource = ['task', 'routine', 'approval', 'research'] as const;
export type MessageSource = (typeof MessageSource)[number];

function readSource(value: unknown): MessageSource | null {
  return typeof value === 'string' && (MessageSource as readonly string[]).includes(value)
    ? (value as MessageSource)
    : null;
}

/**
 * The file paths of a message: non-empty texts, and the "path" of objects (also when empty);
 * anything else, and a value that is no array, gives nothing.
 */
export function messageFiles(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const files: string[] = [];
  for (const item of value) {
    if (typeof item === 'string') {
      if (item !== '') files.push(item);
    } else if (isJsonObject(item)) {
      const path = jsonField(item, 'path');
      if (typeof path === 'string') files.push(path);
    }
  }
  return Object.freeze(files);
}

export interface MessageInit {
  id: string;
  agentId: string;
  text: string;
  createdAt: Timestamp;
  fromUser: boolean;
  pending?: boolean;
  weekPlan?: boolean;
  failed?: boolean;
  streaming?: boolean;
  notice?: string | null;
  source?: MessageSource | null;
  sourceId?: string | null;
  usage?: ResponseUsage | null;
  contextEvent?: ReadonlyMap<string, JsonValue> | JsonObject | null;
  researchReport?: ResearchReport | null;
  tools?: readonly string[];
  attachments?: readonly string[];
  files?: readonly string[];
  /** The id the message had before it took the server's; not stored. */
  firstId?: string;
}

/**
 * One chat message. A reply goes placeholder (pending, empty) -> streaming -> final (not pending)
 * or failed (pending and failed); a cancelled reply is a failed one with the cancel notice.
 */
export class Message {
  readonly id: string;
  readonly agentId: string;
  readonly text: string;
  readonly createdAt: Timestamp;
  readonly fromUser: boolean;
  readonly pending: boolean;
  readonly weekPlan: boolean;
  readonly failed: boolean;
  readonly streaming: boolean;
  readonly notice: string | null;
  readonly source: MessageSource | null;
  readonly sourceId: string | null;
  readonly usage: ResponseUsage | null;
  /** Present on a context marker, which is no reply. */
  readonly contextEvent: JsonMap | null;
  readonly researchReport: ResearchReport | null;
  readonly tools: readonly string[];
  readonly attachments: readonly string[];
  readonly files: readonly string[];
  // Private, so it is neither stored nor part of what makes two records equal.
  readonly #firstId: string;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.agentId = init.agentId;
    this.text = init.text;
    this.createdAt = init.createdAt;
    this.fromUser = init.fromUser;
    this.pending = init.pending ?? false;
    this.weekPlan = init.weekPlan ?? false;
    this.failed = init.failed ?? false;
    this.streaming = init.streaming ?? false;
    this.notice = init.notice ?? null;
    this.source = init.source ?? null;
    this.sourceId = init.sourceId ?? null;
    this.usage = init.usage ?? null;
    this.contextEvent = init.contextEvent ? copyJsonObject(init.contextEvent) : null;
    this.researchReport = init.researchReport ?? null;
    this.tools = frozenList(init.tools);
    this.attachments = frozenList(init.attachments);
    this.files = frozenList(init.files);
    this.#firstId = init.firstId ?? init.id;
    Object.freeze(this);
  }

  /**
   * The id this message was first shown with here: a local message keeps it when it takes the
   * server's id, so a list keeps the message's row. A read from the file or the server starts
   * anew with the id.
   */
  get firstId(): string {
    return this.#firstId;
  }

  static fromJson(json: unknown): Message {
    requireObject(json, 'message');
    const createdText = requireString(json, 'createdAt');
    const notice = jsonField(json, 'notice');
    const sourceId = jsonField(json, 'sourceId');
    const usage = jsonField(json, 'usage');
    const contextEvent = jsonField(json, 'contextEvent');
    let createdAt: Timestamp;
    try {
      createdAt = Timestamp.parse(createdText);
    } catch {
      throw new FormatException(`"createdAt": not a date-time: ${createdText}`);
    }
    return new Message({
      id: requireString(json, 'id'),
      agentId: requireString(json, 'agentId'),
      text: requireString(json, 'text'),
      createdAt,
      fromUser: requireBool(json, 'fromUser'),
      pending: requireBool(json, 'pending'),
      weekPlan: requireBool(json, 'weekPlan'),
      failed: optionalBool(json, 'failed') ?? false,
      streaming: optionalBool(json, 'streaming') ?? false,
      notice: typeof notice === 'string' && keptNotices.has(notice) ? notice : null,
      source: readSource(jsonField(json, 'source')),
      sourceId: typeof sourceId === 'string' ? sourceId : null,
      usage: isJsonObject(usage) ? ResponseUsage.fromJson(usage) : null,
      contextEvent: isJsonObject(contextEvent) ? contextEvent : null,
      researchReport: ResearchReport.fromJson(jsonField(json, 'researchReport')),
      tools: stringElements(jsonField(json, 'tools')),
      attachments: stringElements(jsonField(json, 'attachments')),
      files: messageFiles(jsonField(json, 'files')),
    });
  }

  /**
   * The same stored message: every field equal. A sync keeps the record it has when the server's
   * copy says the same, so an unchanged conversation keeps its identity.
   */
  sameAs(other: Message): boolean {
    if (other === this) return true;
    const list = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((each, i) => each === b[i]);
    const json = (a: { toJson(): unknown } | null, b: { toJson(): unknown } | null) =>
      a === b || (a !== null && b !== null && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson()));
    return (
      this.id === other.id &&
      this.agentId === other.agentId &&
      this.text === other.text &&
      this.createdAt.equals(other.createdAt) &&
      this.fromUser === other.fromUser &&
      this.pending === other.pending &&
      this.weekPlan === other.weekPlan &&
      this.failed === other.failed &&
      this.streaming === other.streaming &&
      this.notice === other.notice &&
      this.source === other.source &&
      this.sourceId === other.sourceId &&
      json(this.usage, other.usage) &&
      (this.contextEvent === other.contextEvent ||
        JSON.stringify(this.contextEvent) === JSON.stringify(other.contextEvent)) &&
      json(this.researchReport, other.researchReport) &&
      list(this.tools, other.tools) &&
      list(this.attachments, other.attachments) &&
      list(this.files, other.files)
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      agentId: this.agentId,
      text: this.text,
      createdAt: this.createdAt.toIso8601String(),
      fromUser: this.fromUser,
      pending: this.pending,
      weekPlan: this.weekPlan,
      failed: this.failed,
      streaming: this.streaming,
      ...(this.notice !== null && { notice: this.notice }),
      ...(this.source !== null && { source: this.source }),
      ...(this.sourceId !== null && { sourceId: this.sourceId }),
      ...(this.usage !== null && { usage: this.usage.toJson() }),
      ...(this.contextEvent !== null && { contextEvent: copyJsonObject(this.contextEvent) }),
      ...(this.researchReport !== null && { researchReport: this.researchReport.toJson() }),
      ...(this.tools.length > 0 && { tools: [...this.tools] }),
      ...(this.attachments.length > 0 && { attachments: [...this.attachments] }),
      ...(this.files.length > 0 && { files: [...this.files] }),
    };
  }

  /** A failed reply whose notice is the cancel notice in either language. */
  get isCancelled(): boolean {
    return this.failed && isCancelNotice(this.notice);
  }

  /** The next state of a streaming reply, with the given text. */
  stream(text: string): Message {
    return new Message({
      id: this.id,
      agentId: this.agentId,
      text,
      createdAt: this.createdAt,
      fromUser: false,
      pending: true,
      weekPlan: this.weekPlan,
      failed: false,
      streaming: true,
      source: this.source,
      sourceId: this.sourceId,
      usage: this.usage,
      contextEvent: this.contextEvent,
      researchReport: this.researchReport,
      firstId: this.#firstId,
    });
  }

  /** The failed state; without a notice any earlier notice is gone. */
  markFailed(notice: string | null = null): Message {
    return new Message({
      ...this,
      firstId: this.#firstId,
      pending: true,
      failed: true,
      streaming: false,
      notice,
    });
  }

  /** Gives a server copy of a user message back the tools, attachments and files only the device knew. */
  withTools(tools: readonly string[], attachments: readonly string[], files: readonly string[]): Message {
    if (!this.fromUser) return this;
    if (tools.length === 0 && attachments.length === 0 && files.length === 0) return this;
    if (tools.length === 0 && attachments.length === 0 && this.files.length > 0) return this;
    return new Message({
      ...this,
      firstId: this.#firstId,
      tools: tools.length > 0 ? tools : this.tools,
      attachments: attachments.length > 0 ? attachments : this.attachments,
      files: this.files.length > 0 ? this.files : files,
    });
  }
}
