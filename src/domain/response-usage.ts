/*
 * Carries the usage figures of a run between JSON and a frozen value. fromJson checks types and
 * hands the values to the constructor, which fills in the defaults for whatever is left out.
 * toJson writes every field, nulls included, so its shape stays the same however little is known.
 */
import {
  jsonField,
  optionalInt,
  optionalString,
  requireObject,
  requireString,
  type JsonObject,
} from './json';

export interface ResponseUsageInit {
  runId: string;
  agentId: string;
  toolCalls?: number;
  settled?: boolean;
  model?: string | null;
  inputTokens?: number | null;
  outputTokens?: number | null;
  inferenceMicros?: number | null;
  toolCents?: number | null;
  chargedCents?: number | null;
  pricing?: string | null;
}

/** Token and cost usage of one agent run. */
export class ResponseUsage {
  readonly runId: string;
  readonly agentId: string;
  readonly toolCalls: number;
  /** The run's cost is final. */
  readonly settled: boolean;
  readonly model: string | null;
  /**
   * Null means not known, which differs from a count of 0. toolCalls has no such state and falls
   * back to 0.
   */
  readonly inputTokens: number | null;
  readonly outputTokens: number | null;
  readonly inferenceMicros: number | null;
  readonly toolCents: number | null;
  readonly chargedCents: number | null;
  readonly pricing: string | null;

  constructor(init: ResponseUsageInit) {
    this.runId = init.runId;
    this.agentId = init.agentId;
    // The ?? operator replaces only null and undefined, so a given 0, false or empty text is kept
    // here and below.
    this.toolCalls = init.toolCalls ?? 0;
    this.settled = init.settled ?? false;
    this.model = init.model ?? null;
    this.inputTokens = init.inputTokens ?? null;
    this.outputTokens = init.outputTokens ?? null;
    this.inferenceMicros = init.inferenceMicros ?? null;
    this.toolCents = init.toolCents ?? null;
    this.chargedCents = init.chargedCents ?? null;
    this.pricing = init.pricing ?? null;
    Object.freeze(this);
  }

  /**
   * Throws a FormatException when an id is missing or a field has the wrong type, so toolCalls of
   * 1.5 or inputTokens of "12" loses the whole usage. settled is the exception: anything but true
   * reads as false.
   */
  static fromJson(json: unknown): ResponseUsage {
    requireObject(json, 'usage');
    return new ResponseUsage({
      runId: requireString(json, 'runId'),
      agentId: requireString(json, 'agentId'),
      toolCalls: optionalInt(json, 'toolCalls') ?? 0,
      settled: jsonField(json, 'settled') === true,
      model: optionalString(json, 'model'),
      inputTokens: optionalInt(json, 'inputTokens'),
      outputTokens: optionalInt(json, 'outputTokens'),
      inferenceMicros: optionalInt(json, 'inferenceMicros'),
      toolCents: optionalInt(json, 'toolCents'),
      chargedCents: optionalInt(json, 'chargedCents'),
      pricing: optionalString(json, 'pricing'),
    });
  }

  /** All eleven keys, null for what is not known. */
  toJson(): JsonObject {
    // The fixed key order matters because Message.sameAs compares two usages by their serialized
    // text.
    return {
      runId: this.runId,
      agentId: this.agentId,
      toolCalls: this.toolCalls,
      settled: this.settled,
      model: this.model,
      inputTokens: this.inputTokens,
      outputTokens: this.outputTokens,
      inferenceMicros: this.inferenceMicros,
      toolCents: this.toolCents,
      chargedCents: this.chargedCents,
      pricing: this.pricing,
    };
  }
}
