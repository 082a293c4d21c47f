/*
 * Models an agent as a frozen value that is read from JSON, written back and copied with changes.
 * Server JSON is first filled up with defaults and then takes the same path as stored JSON through
 * fromJson. Reading and copying both end in the constructor, which supplies missing values and
 * makes its own copy of the runtime options. A change never alters an existing agent but gives a
 * new one. The default model name is looked up in the current language when an agent is built and
 * is plain text from then on.
 */
import { tr } from '@/l10n/texts';
import { AvatarDesign, AvatarKind } from './avatar-design';
import {
  isJsonObject,
  jsonEntries,
  jsonField,
  JsonMap,
  optionalBool,
  optionalInt,
  optionalString,
  requireInt,
  requireMember,
  requireObject,
  requireString,
  type JsonObject,
} from './json';

export const AgentStatus = ['active', 'paused'] as const;
export type AgentStatus = (typeof AgentStatus)[number];

/** Declaration order matters: the allowed types of a workspace keep it. */
export const AgentType = ['chat', 'assistant', 'coding', 'research'] as const;
export type AgentType = (typeof AgentType)[number];

/** The display name of an agent type in the current app language. */
export function agentTypeLabel(type: AgentType): string {
  // There is no default branch: under strict null checks, a type added to AgentType without a case
  // here no longer compiles.
  switch (type) {
    case 'chat':
      return tr('Chat agent', 'Chat-Agent');
    case 'assistant':
      return tr('General assistant', 'Allgemeiner Assistent');
    case 'coding':
      return tr('Coding agent', 'Coding-Agent');
    case 'research':
      return tr('Research agent', 'Research-Agent');
  }
}

/**
 * The tiers fromJson lets through; other values read as 'M'. The constructor takes any string, so
 * this list binds only agents that were read from JSON.
 */
export const modelTiers = ['S', 'M', 'L', 'XL'] as const;

/**
 * Only id, name and avatar must be given; the constructor has a default for each of the others.
 */
export interface AgentInit {
  id: string;
  name: string;
  role?: string;
  instructions?: string;
  avatar: AvatarKind;
  status?: AgentStatus;
  unread?: number;
  memory?: string;
  dreamMemory?: string;
  routine?: string;
  avatarDesign?: AvatarDesign | null;
  avatarPresetId?: string | null;
  conversationId?: string | null;
  modelTier?: string;
  modelId?: string;
  /** Without one, "Server default" / "Serverstandard" in the app language of the moment. */
  modelName?: string;
  agentType?: AgentType;
  /**
   * A Map keeps whatever key order it was given, while a plain object lists integer-like keys such
   * as '3' first.
   */
  runtimeOptions?: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  timezone?: string;
  memoryEnabled?: boolean;
  monthlyBudgetCents?: number;
  promptVersion?: number;
}

/**
 * The fields a copy may change; the rest, such as id, avatar and modelId, are carried over. An
 * entry that is missing or undefined keeps the old value.
 */
export interface AgentChanges {
  agentType?: AgentType;
  /** null clears the design (and keeps the template id unless that is cleared too). */
  avatarDesign?: AvatarDesign | null;
  /** null clears the template id. */
  avatarPresetId?: string | null;
  dreamMemory?: string;
  instructions?: string;
  memory?: string;
  memoryEnabled?: boolean;
  name?: string;
  role?: string;
  status?: AgentStatus;
  unread?: number;
  /** Drops both the design and the template id, whatever is given. */
  resetAvatar?: boolean;
  /** Drops the template id, whatever is given. */
  clearAvatarPresetId?: boolean;
}

/** One agent as the client knows it; its JSON form is also the server's agent shape. */
export class Agent {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly instructions: string;
  readonly avatar: AvatarKind;
  readonly status: AgentStatus;
  readonly unread: number;
  readonly memory: string;
  readonly dreamMemory: string;
  readonly routine: string;
  readonly avatarDesign: AvatarDesign | null;
  readonly avatarPresetId: string | null;
  readonly conversationId: string | null;
  readonly modelTier: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly agentType: AgentType;
  /** Numbers only, in their order. */
  readonly runtimeOptions: ReadonlyMap<string, number>;
  readonly timezone: string;
  readonly memoryEnabled: boolean;
  readonly monthlyBudgetCents: number;
  readonly promptVersion: number;

  /**
   * The defaults use ??, so they replace only null and undefined: a budget of 0 stays 0 and does
   * not become 500, and memoryEnabled false stays false. Values are not checked here; fromJson
   * does that before it calls.
   */
  constructor(init: AgentInit) {
    this.id = init.id;
    this.name = init.name;
    this.role = init.role ?? '';
    this.instructions = init.instructions ?? '';
    this.avatar = init.avatar;
    this.status = init.status ?? 'active';
    this.unread = init.unread ?? 0;
    this.memory = init.memory ?? '';
    this.dreamMemory = init.dreamMemory ?? '';
    this.routine = init.routine ?? '';
    this.avatarDesign = init.avatarDesign ?? null;
    this.avatarPresetId = init.avatarPresetId ?? null;
    this.conversationId = init.conversationId ?? null;
    this.modelTier = init.modelTier ?? 'M';
    this.modelId = init.modelId ?? '';
    this.modelName = init.modelName ?? tr('Server default', 'Serverstandard');
    this.agentType = init.agentType ?? 'assistant';
    const options = init.runtimeOptions ?? new Map<string, number>();
    // Builds a new Map in either case, so later changes to the caller's map or object do not reach
    // this agent, and a copy does not share its map with the agent it came from.
    this.runtimeOptions = new Map(options instanceof Map ? options : Object.entries(options));
    this.timezone = init.timezone ?? 'Europe/Berlin';
    this.memoryEnabled = init.memoryEnabled ?? true;
    this.monthlyBudgetCents = init.monthlyBudgetCents ?? 500;
    this.promptVersion = init.promptVersion ?? 1;
    // The freeze stops fields from being reassigned. The contents of the options map are read-only
    // by type.
    Object.freeze(this);
  }

  /**
   * Fields come in three grades. Required ones throw when missing or wrong. Optional ones take a
   * default when missing but throw on a wrong type, such as memoryEnabled 'yes' or a budget of
   * '500'. The tier, the type and the runtime options fall back on a wrong value, so an unknown
   * agentType such as 'robot' reads as 'assistant'.
   */
  static fromJson(json: unknown): Agent {
    requireObject(json, 'agent');
    const design = jsonField(json, 'avatarDesign');
    const tier = jsonField(json, 'modelTier');
    const type = jsonField(json, 'agentType');
    const options = jsonField(json, 'runtimeOptions');
    const runtimeOptions = new Map<string, number>();
    if (isJsonObject(options)) {
      for (const [key, value] of jsonEntries(options)) {
        // Other entries are dropped one by one: temperature 0.3, mode 'fast' and '3' with 1 leave
        // temperature and '3', in that order.
        if (typeof value === 'number') runtimeOptions.set(key, value);
      }
    }
    // The properties are evaluated from top to bottom, so with several bad fields the first one
    // listed decides which error is thrown.
    return new Agent({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      role: requireString(json, 'role'),
      instructions: requireString(json, 'instructions'),
      avatar: requireMember(json, 'avatar', AvatarKind),
      status: requireMember(json, 'status', AgentStatus),
      unread: requireInt(json, 'unread'),
      memory: requireString(json, 'memory'),
      dreamMemory: optionalString(json, 'dreamMemory') ?? '',
      routine: requireString(json, 'routine'),
      avatarDesign: design === undefined || design === null ? null : AvatarDesign.fromJson(design),
      avatarPresetId: optionalString(json, 'avatarPresetId'),
      conversationId: optionalString(json, 'conversationId'),
      modelTier: typeof tier === 'string' && (modelTiers as readonly string[]).includes(tier) ? tier : 'M',
      modelId: optionalString(json, 'modelId') ?? '',
      modelName: optionalString(json, 'modelName') ?? tr('Server default', 'Serverstandard'),
      agentType:
        typeof type === 'string' && (AgentType as readonly string[]).includes(type)
          ? (type as AgentType)
          : 'assistant',
      runtimeOptions,
      timezone: optionalString(json, 'timezone') ?? 'Europe/Berlin',
      memoryEnabled: optionalBool(json, 'memoryEnabled') ?? true,
      monthlyBudgetCents: optionalInt(json, 'monthlyBudgetCents') ?? 500,
      promptVersion: optionalInt(json, 'promptVersion') ?? 1,
    });
  }

  /**
   * An agent as the server sends it: role, memory and routine default to empty texts and the
   * status to active; the unread count is the one given, never the server's.
   */
  static fromApiJson(json: unknown, { unread = 0 }: { unread?: number } = {}): Agent {
    const server = requireObject(json, 'agent');
    // The fill-ins go in first so that the server's own values can overwrite them.
    const merged = new Map<string, unknown>([
      ['role', ''],
      ['memory', ''],
      ['routine', ''],
      ['status', 'active'],
    ]);
    // A fill-in helps only where the key is missing. A key the server sends replaces it whatever
    // its value, so an unknown status still fails in fromJson.
    for (const [key, value] of jsonEntries(server)) merged.set(key, value);
    // Must come after the loop, or an unread count in the server's JSON would win: with 9 sent and
    // 3 given, the result is 3.
    merged.set('unread', unread);
    return Agent.fromJson(merged);
  }

  /**
   * The design, template id and conversation id are left out when null, since spreading false adds
   * no key; fromJson reads the missing keys back as null. The options are wrapped in a JsonMap
   * instead of being turned into a plain object, which would reorder integer-like keys.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      instructions: this.instructions,
      avatar: this.avatar,
      status: this.status,
      unread: this.unread,
      memory: this.memory,
      dreamMemory: this.dreamMemory,
      routine: this.routine,
      ...(this.avatarDesign !== null && { avatarDesign: this.avatarDesign.toJson() }),
      ...(this.avatarPresetId !== null && { avatarPresetId: this.avatarPresetId }),
      ...(this.conversationId !== null && { conversationId: this.conversationId }),
      modelTier: this.modelTier,
      modelId: this.modelId,
      modelName: this.modelName,
      agentType: this.agentType,
      runtimeOptions: new JsonMap(this.runtimeOptions),
      timezone: this.timezone,
      memoryEnabled: this.memoryEnabled,
      monthlyBudgetCents: this.monthlyBudgetCents,
      promptVersion: this.promptVersion,
    };
  }

  copyWith(changes: AgentChanges = {}): Agent {
    // Tests for undefined instead of using ??, because null is a real change that clears the
    // design or the template id. The key type admits only names found in both AgentChanges and
    // Agent, which shuts out the two flags.
    const keep = <K extends keyof AgentChanges & keyof Agent>(key: K) =>
      changes[key] === undefined ? this[key] : changes[key];
    let avatarDesign = keep('avatarDesign');
    let avatarPresetId = keep('avatarPresetId');
    // The flags are applied after the given values and therefore win: resetAvatar together with
    // avatarPresetId 'q' still gives null for both.
    if (changes.resetAvatar) {
      avatarDesign = null;
      avatarPresetId = null;
    }
    if (changes.clearAvatarPresetId) avatarPresetId = null;
    return new Agent({
      ...this,
      agentType: keep('agentType'),
      avatarDesign,
      avatarPresetId,
      dreamMemory: keep('dreamMemory'),
      instructions: keep('instructions'),
      memory: keep('memory'),
      memoryEnabled: keep('memoryEnabled'),
      name: keep('name'),
      role: keep('role'),
      status: keep('status'),
      unread: keep('unread'),
    });
  }
}
