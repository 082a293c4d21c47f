// Results of a chat turn as read from the server: the finished turn of a "done" event or of a
// whole JSON answer, the stored request record of a turn, one event of a run, and the body
// of a turn request.

import { ResearchReport } from '@/domain/research-report';
import { ResponseUsage } from '@/domain/response-usage';
import { messageFiles } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { AgentRuntimeException } from './agent-runtime-errors';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One event of a run: its id, its name and its data lines joined with a line feed. */
export class RunStep {
  constructor(
    readonly id: string | null,
    readonly event: string,
    readonly data: string,
  ) {}
}

export interface AgentTurnFields {
  text?: string;
  weekPlan?: boolean;
  queued?: boolean;
  cancelled?: boolean;
  messageId?: string | null;
  replyId?: string | null;
  usage?: ResponseUsage | null;
  researchReport?: ResearchReport | null;
  files?: readonly string[];
  contextMarker?: JsonObject | null;
  dreamMemory?: string | null;
  messageCreatedAt?: Timestamp | null;
  replyCreatedAt?: Timestamp | null;
  taskId?: string | null;
  taskTitle?: string | null;
  taskDue?: string | null;
  approvalId?: string | null;
  approvalRecipient?: string | null;
  approvalSubject?: string | null;
  approvalBody?: string | null;
  approvalTool?: string | null;
  approvalPayload?: JsonObject;
}

/** One finished chat turn. Unset fields are empty, false or null. */
export class AgentTurn {
  /** The reply's text, trimmed; empty for a queued or cancelled turn. */
  readonly text: string;
  readonly weekPlan: boolean;
  /** The server goes on with a research in the background; the reply follows later. */
  readonly queued: boolean;
  readonly cancelled: boolean;
  /** The server id of the user's message. */
  readonly messageId: string | null;
  /** The server id of the reply. */
  readonly replyId: string | null;
  readonly usage: ResponseUsage | null;
  readonly researchReport: ResearchReport | null;
  readonly files: readonly string[];
  /** A context marker message to insert. */
  readonly contextMarker: JsonObject | null;
  readonly dreamMemory: string | null;
  readonly messageCreatedAt: Timestamp | null;
  readonly replyCreatedAt: Timestamp | null;
  readonly taskId: string | null;
  readonly taskTitle: string | null;
  readonly taskDue: string | null;
  readonly approvalId: string | null;
  readonly approvalRecipient: string | null;
  readonly approvalSubject: string | null;
  readonly approvalBody: string | null;
  readonly approvalTool: string | null;
  readonly approvalPayload: JsonObject;

  constructor(fields: AgentTurnFields = {}) {
    this.text = fields.text ?? '';
    this.weekPlan = fields.weekPlan ?? false;
    this.queued = fields.queued ?? false;
    this.cancelled = fields.cancelled ?? false;
    this.messageId = fields.messageId ?? null;
    this.replyId = fields.replyId ?? null;
    this.usage = fields.usage ?? null;
    this.researchReport = fields.researchReport ?? null;
    this.files = Object.freeze([...(fields.files ?? [])]);
    this.contextMarker = fields.contextMarker ?? null;
    this.dreamMemory = fields.dreamMemory ?? null;
    this.messageCreatedAt = fields.messageCreatedAt ?? null;
    this.replyCreatedAt = fields.replyCreatedAt ?? null;
    this.taskId = fields.taskId ?? null;
    this.taskTitle = fields.taskTitle ?? null;
    this.taskDue = fields.taskDue ?? null;
    this.approvalId = fields.approvalId ?? null;
    this.approvalRecipient = fields.approvalRecipient ?? null;
    this.approvalSubject = fields.approvalSubject ?? null;
    this.approvalBody = fields.approvalBody ?? null;
    this.approvalTool = fields.approvalTool ?? null;
    this.approvalPayload = fields.approvalPayload ?? {};
    Object.freeze(this);
  }
}

/** A text value trimmed; null when the value is no text or empty after trimming. */
export function trimmedString(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function copyObject(value: unknown): JsonObject | null {
  return isObject(value) ? (structuredClone(value) as JsonObject) : null;
}

function createdAt(value: unknown): Timestamp | null {
  return typeof value === 'string' ? Timestamp.tryParse(value) : null;
}

/**
 * The turn of a "done" event's data or of a whole JSON answer. Fails with AgentRuntimeException()
 * when it holds no turn, and with a TypeError when "dreamMemory" is neither a text nor null.
 */
export function conversationTurnFromJson(value: unknown): AgentTurn {
  if (!isObject(value)) throw new AgentRuntimeException();
  const message = value['message'];
  if (value['queued'] === true && isObject(message) && typeof message['id'] === 'string') {
    return new AgentTurn({
      queued: true,
      messageId: message['id'],
      messageCreatedAt: createdAt(message['createdAt']),
    });
  }
  if (value['cancelled'] === true) return new AgentTurn({ cancelled: true });
  const reply = value['reply'];
  if (!isObject(reply) || typeof reply['text'] !== 'string') throw new AgentRuntimeException();

  const dream = value['dreamMemory'];
  if (dream !== undefined && dream !== null && typeof dream !== 'string') {
    throw new TypeError('dreamMemory must be a text or null');
  }
  const task = isObject(value['task']) ? value['task'] : null;
  const approval = isObject(value['approval']) ? value['approval'] : null;
  const sent = isObject(message) ? message : null;
  return new AgentTurn({
    text: reply['text'].trim(),
    weekPlan: value['weekPlan'] === true,
    messageId: sent ? trimmedString(sent['id']) : null,
    replyId: trimmedString(reply['id']),
    contextMarker: copyObject(value['contextMarker']),
    dreamMemory: dream ?? null,
    messageCreatedAt: sent ? createdAt(sent['createdAt']) : null,
    replyCreatedAt: createdAt(reply['createdAt']),
    researchReport: ResearchReport.fromJson(reply['researchReport']),
    files: messageFiles(reply['files']),
    usage: isObject(reply['usage']) ? ResponseUsage.fromJson(reply['usage']) : null,
    taskId: task ? trimmedString(task['id']) : null,
    taskTitle: task ? trimmedString(task['title']) : null,
    taskDue: task ? trimmedString(task['due']) : null,
    approvalId: approval ? trimmedString(approval['id']) : null,
    approvalRecipient: approval ? trimmedString(approval['recipient']) : null,
    approvalSubject: approval ? trimmedString(approval['subject']) : null,
    approvalBody: approval ? trimmedString(approval['body']) : null,
    approvalTool: approval ? trimmedString(approval['tool']) : null,
    approvalPayload: (approval && copyObject(approval['payload'])) ?? {},
  });
}

/**
 * The finished turn that a stored request record holds: a research hand-over or a finished reply
 * (its text as it stands); null when the server has no finished reply yet. Carries no files,
 * task or approval.
 */
export function storedRequestTurn(record: JsonObject): AgentTurn | null {
  const message = record['message'];
  const reply = record['reply'];
  if (record['status'] === 'research' && isObject(message) && typeof message['id'] === 'string') {
    return new AgentTurn({
      queued: true,
      messageId: message['id'],
      messageCreatedAt: createdAt(message['createdAt']),
    });
  }
  if (
    !isObject(message) ||
    !isObject(reply) ||
    typeof message['id'] !== 'string' ||
    typeof reply['id'] !== 'string' ||
    typeof reply['text'] !== 'string'
  ) {
    return null;
  }
  const dream = record['dreamMemory'];
  return new AgentTurn({
    text: reply['text'],
    weekPlan: record['weekPlan'] === true,
    messageId: message['id'],
    replyId: reply['id'],
    usage: isObject(reply['usage']) ? ResponseUsage.fromJson(reply['usage']) : null,
    researchReport: ResearchReport.fromJson(reply['researchReport']),
    contextMarker: copyObject(record['contextMarker']),
    dreamMemory: typeof dream === 'string' ? dream : null,
    messageCreatedAt: createdAt(message['createdAt']),
    replyCreatedAt: createdAt(reply['createdAt']),
  });
}

/**
 * The server's word that a turn failed: a stored request record whose "status" is "failed",
 * with its "error" text where it gives one; null for any other record.
 */
export function storedRequestFailure(record: JsonObject): { error: string | null } | null {
  if (record['status'] !== 'failed') return null;
  return { error: trimmedString(record['error']) };
}

/** The longest server text a failed reply shows from an "error" event that is not JSON. */
const MAX_ERROR_TEXT = 500;

/**
 * The text of a run's "error" event: the "error" text of a JSON object, else the data itself when
 * it is no JSON at all (cut to a readable length); null when there is none.
 */
export function runErrorText(data: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    const text = trimmedString(data);
    return text === null ? null : Array.from(text).slice(0, MAX_ERROR_TEXT).join('');
  }
  return isObject(value) ? trimmedString(value['error']) : null;
}

function distinct(values: readonly string[], limit: number, skip: ReadonlySet<string> = new Set()): string[] {
  const out: string[] = [];
  for (const value of values) {
    if (out.length === limit) break;
    if (value !== '' && !skip.has(value) && !out.includes(value)) out.push(value);
  }
  return out;
}

export interface ConversationBodyInput {
  text: string;
  clientKey: string;
  voice?: boolean;
  tools?: readonly string[];
  attachments?: readonly string[];
  files?: readonly string[];
}

/** The body of a turn request, its members in the order the server reads them. */
export function conversationBody(input: ConversationBodyInput): JsonObject {
  const body: JsonObject = { text: input.text };
  if (input.clientKey !== '') body['clientKey'] = input.clientKey;
  if (input.voice === true) body['voice'] = true;
  const tools = distinct(input.tools ?? [], 3);
  if (tools.length > 0) body['tools'] = tools;
  const attachments = distinct(input.attachments ?? [], 3);
  if (attachments.length > 0) body['attachments'] = attachments;
  const files = distinct(input.files ?? [], 10, new Set(input.attachments ?? []));
  if (files.length > 0) body['files'] = files;
  return body;
}
