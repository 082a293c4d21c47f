/*
 * Models a tool action and the user's decision on it as a frozen value that is read from and
 * written to JSON. fromJson checks the fields and applies the calendar rule, then the constructor
 * fills in defaults and copies the payload. The tool name alone decides whether the action counts
 * as mail, as calendar or as neither.
 */
import {
  copyJsonObject,
  optionalObject,
  optionalString,
  requireMember,
  requireObject,
  requireString,
  type JsonMap,
  type JsonObject,
} from './json';

export const ApprovalStatus = ['pending', 'approved', 'rejected'] as const;
export type ApprovalStatus = (typeof ApprovalStatus)[number];

/**
 * Used by both fromJson and isCalendar, so the two agree on what a calendar entry is.
 */
const CALENDAR_TOOL = 'google.calendar.create';

export interface ApprovalInit {
  id: string;
  agentId: string;
  recipient?: string;
  subject?: string;
  body?: string;
  tool?: string;
  payload?: ReadonlyMap<string, unknown> | JsonObject;
  executionStatus?: string;
  status: ApprovalStatus;
}

/** An action an agent waits to have decided by the user. */
export class Approval {
  readonly id: string;
  readonly agentId: string;
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  /** The tool that waits for the decision, such as "mail.send". */
  readonly tool: string;
  /** The tool's arguments, in their order. */
  readonly payload: JsonMap;
  /** How far the approved action has run. */
  readonly executionStatus: string;
  readonly status: ApprovalStatus;

  /**
   * Keeps the recipient as given, even for the calendar tool; only fromJson blanks it.
   */
  constructor(init: ApprovalInit) {
    this.id = init.id;
    this.agentId = init.agentId;
    this.tool = init.tool ?? '';
    this.recipient = init.recipient ?? '';
    this.subject = init.subject ?? '';
    this.body = init.body ?? '';
    // Nested values are copied too, so a caller who later changes its own payload does not change
    // this approval.
    this.payload = copyJsonObject(init.payload ?? {});
    this.executionStatus = init.executionStatus ?? 'not_started';
    this.status = init.status;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Approval {
    requireObject(json, 'approval');
    // Read ahead of the other fields because the recipient depends on it.
    const tool = optionalString(json, 'tool') ?? '';
    return new Approval({
      id: requireString(json, 'id'),
      agentId: requireString(json, 'agentId'),
      // A stored calendar entry has no recipient, whatever the file says; the server's keeps its own.
      recipient: tool === CALENDAR_TOOL ? '' : (optionalString(json, 'recipient') ?? ''),
      subject: optionalString(json, 'subject') ?? '',
      body: optionalString(json, 'body') ?? '',
      tool,
      payload: optionalObject(json, 'payload') ?? {},
      executionStatus: optionalString(json, 'executionStatus') ?? 'not_started',
      status: requireMember(json, 'status', ApprovalStatus),
    });
  }

  /**
   * Copies the payload once more, so changing the result leaves this approval as it was.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      agentId: this.agentId,
      recipient: this.recipient,
      subject: this.subject,
      body: this.body,
      tool: this.tool,
      payload: copyJsonObject(this.payload),
      executionStatus: this.executionStatus,
      status: this.status,
    };
  }

  get isCalendar(): boolean {
    return this.tool === CALENDAR_TOOL;
  }

  /**
   * A draft counts as mail as well. With the default tool '' both flags are false.
   */
  get isMail(): boolean {
    return this.tool === 'mail.send' || this.tool === 'mail.draft';
  }
}
