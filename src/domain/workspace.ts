import { Agent, AgentType } from './agent';
import { AgentTask } from './agent-task';
import { Approval } from './approval';
import { frozenList } from './frozen-list';
import { AvatarPreset, builtInAvatarPresets } from './avatar-design';
import {
  copyJsonObject,
  FormatException,
  isJsonObject,
  jsonField,
  optionalBool,
  optionalNumber,
  optionalObject,
  optionalString,
  requireArray,
  requireMember,
  requireObject,
  requireString,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from './json';
import { Message } from './message';

export const Appearance = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof Appearance)[number];

/** The only chat text sizes there are. */
export const chatTextScales = [0.875, 0.9375, 1.0, 1.125] as const;

/** The profile name of a workspace that has none; screens treat it as not set. */
export const defaultProfileName = 'Dein Profil';

type JsonObjectInput = ReadonlyMap<string, JsonValue> | JsonObject;

export interface WorkspaceInit {
  agents: readonly Agent[];
  messages: readonly Message[];
  tasks: readonly AgentTask[];
  approvals: readonly Approval[];
  avatarPresets?: readonly AvatarPreset[];
  appearance?: Appearance;
  /** "en", "de", or empty to follow the device. */
  language?: string;
  chatTextScale?: number;
  profileName?: string;
  agentServiceUrl?: string | null;
  apiToken?: string | null;
  accountKey?: string | null;
  accountEmail?: string | null;
  apiUserId?: string | null;
  hasSeenWelcome?: boolean;
  aiConsent?: boolean;
  onboardingCompleted?: boolean;
  deviceId?: string | null;
  packagePolicy?: JsonObjectInput;
  guest?: boolean;
  guestUsage?: JsonObjectInput | null;
}

/**
 * What copyWith may change. It cannot touch the service address, device id or guest flag, cannot
 * set the account key and cannot empty the token, user id or guest usage: sign-in, sign-out and
 * guest start build a new Workspace ({ ...workspace, apiToken: null }) instead.
 */
export interface WorkspaceChanges {
  accountEmail?: string;
  agents?: readonly Agent[];
  aiConsent?: boolean;
  apiToken?: string;
  apiUserId?: string;
  appearance?: Appearance;
  approvals?: readonly Approval[];
  avatarPresets?: readonly AvatarPreset[];
  chatTextScale?: number;
  guestUsage?: JsonObjectInput;
  hasSeenWelcome?: boolean;
  language?: string;
  messages?: readonly Message[];
  onboardingCompleted?: boolean;
  packagePolicy?: JsonObjectInput;
  profileName?: string;
  tasks?: readonly AgentTask[];
  /** Empties the e-mail even when a new one is given. */
  clearAccountEmail?: boolean;
  clearAccountKey?: boolean;
}

function readList<T>(json: unknown, key: string, read: (element: unknown) => T): readonly T[] {
  return Object.freeze(requireArray(json, key).map(read));
}

const noMessages: readonly Message[] = Object.freeze([]);

/**
 * For a conversation made from an earlier one by replacing records in their places (the pieces
 * of a reply), its line: the earliest list of the line and the places replaced since (every other
 * place holds the earliest list's record), and the earliest list with the same messages by id in
 * the same places (`rows`). A list without an entry begins a line of its own and is its own rows.
 *
 * An entry holds only the line's earliest lists, or its own: a collection of the young
 * generation may keep what a weak map's entry holds after its key is gone, and the copies of a
 * large chat's lists are most of what a streamed piece allocates.
 */
const conversationLines = new WeakMap<
  readonly Message[],
  { root: readonly Message[]; places: readonly number[]; rows: readonly Message[] }
>();

/** A line that has replaced more places than this begins again: comparing it would not be cheap. */
const LINE_PLACES = 16;

/**
 * The places where two conversations of one line may hold different records; null when they are
 * not known to be of one line. Every other place holds the same record in both.
 */
export function differingPlaces(a: readonly Message[], b: readonly Message[]): readonly number[] | null {
  if (a === b) return [];
  const lineA = conversationLines.get(a);
  const lineB = conversationLines.get(b);
  if ((lineA?.root ?? a) !== (lineB?.root ?? b)) return null;
  const places = [...(lineA?.places ?? [])];
  for (const place of lineB?.places ?? []) if (!places.includes(place)) places.push(place);
  return places;
}

/**
 * Message lists made from one another by `withMessageAt`, one replaced place at a time: the list
 * at `step` of a line was made from the one at `step - 1` by replacing the message at
 * `places[step - 1]`. A list belongs to one line; one made from a list that is not its line's
 * newest begins a line of its own (the list it was made from begins it). The entries name no
 * list (see `conversationLines`): links that each held the list before them kept a reply's last
 * lists alive, thousands of messages each in a large chat.
 */
const replacedLines = new WeakMap<readonly Message[], { places: number[]; step: number }>();

/** The most replacements a line records; the list after them begins a line of its own. */
export const REPLACED_DEPTH = 1024;

/** Records that `after` was made from `from` by replacing the message at `index`. */
function linkReplaced(after: readonly Message[], from: readonly Message[], index: number): void {
  let known = replacedLines.get(from);
  if (known === undefined || known.step !== known.places.length || known.step === REPLACED_DEPTH) {
    known = { places: [], step: 0 };
    replacedLines.set(from, known);
  }
  known.places.push(index);
  replacedLines.set(after, { places: known.places, step: known.step + 1 });
}

/**
 * The places where `after` may differ from `before`, when `after` was made from `before` by at
 * most `limit` replacements of one message each (and at most `REPLACED_DEPTH`); null when it was
 * not (or not known to be). Every other place holds the same record in both.
 */
export function replacedPlaces(
  before: readonly Message[],
  after: readonly Message[],
  limit: number,
): number[] | null {
  if (before === after) return [];
  const from = replacedLines.get(before);
  const to = replacedLines.get(after);
  if (from === undefined || to === undefined || from.places !== to.places) return null;
  if (from.step > to.step || to.step - from.step > limit) return null;
  const places: number[] = [];
  // The newest replacement first, as a walk back from `after` meets them.
  for (let step = to.step - 1; step >= from.step; step--) {
    const place = to.places[step]!;
    if (!places.includes(place)) places.push(place);
  }
  return places;
}

function groupedConversations(messages: readonly Message[]): ReadonlyMap<string, readonly Message[]> {
  const groups = new Map<string, Message[]>();
  for (const message of messages) {
    const group = groups.get(message.agentId);
    if (group) group.push(message);
    else groups.set(message.agentId, [message]);
  }
  // The sort is stable: messages of the same time keep their stored order.
  for (const group of groups.values())
    Object.freeze(group.sort((a, b) => a.createdAt.compareTo(b.createdAt)));
  return groups;
}

/** The whole persisted state of the client. */
export class Workspace {
  readonly agents: readonly Agent[];
  readonly messages: readonly Message[];
  readonly tasks: readonly AgentTask[];
  readonly approvals: readonly Approval[];
  /** The user's own templates only; the built-in ones are never stored. */
  readonly avatarPresets: readonly AvatarPreset[];
  readonly appearance: Appearance;
  readonly language: string;
  readonly chatTextScale: number;
  readonly profileName: string;
  readonly agentServiceUrl: string | null;
  readonly apiToken: string | null;
  readonly accountKey: string | null;
  readonly accountEmail: string | null;
  readonly apiUserId: string | null;
  readonly hasSeenWelcome: boolean;
  readonly aiConsent: boolean;
  readonly onboardingCompleted: boolean;
  readonly deviceId: string | null;
  /** As the server sends it; only "allowedAgentTypes" is interpreted. */
  readonly packagePolicy: JsonMap;
  readonly guest: boolean;
  readonly guestUsage: JsonMap | null;
  /**
   * The conversations by agent id, made in one pass on the first conversation asked of the
   * workspace. A workspace never changes, so every caller of one workspace gets the same list for
   * an agent. Messages are stored mostly in time order, which keeps the sorts close to linear.
   * Kept in the workspace itself, not in a weak map keyed by it: that map's entries, one per
   * streamed piece, each held the piece's copy of the conversation, and a full collection of the
   * heap works through every weak entry (its pauses in a reply to a chat of 10,000 messages were
   * twice as long).
   */
  #conversations: ReadonlyMap<string, readonly Message[]> | null = null;

  constructor(init: WorkspaceInit) {
    this.agents = frozenList(init.agents);
    this.messages = frozenList(init.messages);
    this.tasks = frozenList(init.tasks);
    this.approvals = frozenList(init.approvals);
    this.avatarPresets = frozenList(init.avatarPresets);
    this.appearance = init.appearance ?? 'system';
    this.language = init.language ?? '';
    this.chatTextScale = init.chatTextScale ?? 1.0;
    this.profileName = init.profileName ?? defaultProfileName;
    this.agentServiceUrl = init.agentServiceUrl ?? null;
    this.apiToken = init.apiToken ?? null;
    this.accountKey = init.accountKey ?? null;
    this.accountEmail = init.accountEmail ?? null;
    this.apiUserId = init.apiUserId ?? null;
    this.hasSeenWelcome = init.hasSeenWelcome ?? false;
    this.aiConsent = init.aiConsent ?? false;
    this.onboardingCompleted = init.onboardingCompleted ?? false;
    this.deviceId = init.deviceId ?? null;
    this.packagePolicy = copyJsonObject(init.packagePolicy ?? {});
    this.guest = init.guest ?? false;
    this.guestUsage = init.guestUsage ? copyJsonObject(init.guestUsage) : null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Workspace {
    if (jsonField(json, 'version') !== 1) throw new FormatException('Unknown workspace version');
    requireObject(json, 'workspace');
    const presets = jsonField(json, 'avatarPresets');
    const scale = optionalNumber(json, 'chatTextScale');
    const guestUsage = jsonField(json, 'guestUsage');
    return new Workspace({
      agents: readList(json, 'agents', (element) => Agent.fromJson(requireObject(element, 'agents[]'))),
      messages: readList(json, 'messages', Message.fromJson),
      tasks: readList(json, 'tasks', AgentTask.fromJson),
      approvals: readList(json, 'approvals', Approval.fromJson),
      avatarPresets:
        presets === undefined || presets === null
          ? []
          : readList(json, 'avatarPresets', AvatarPreset.fromJson),
      appearance: requireMember(json, 'appearance', Appearance),
      language: optionalString(json, 'language') ?? '',
      chatTextScale: scale !== null && (chatTextScales as readonly number[]).includes(scale) ? scale : 1.0,
      profileName: requireString(json, 'profileName'),
      agentServiceUrl: optionalString(json, 'agentServiceUrl'),
      apiToken: optionalString(json, 'apiToken'),
      accountKey: optionalString(json, 'accountKey'),
      accountEmail: optionalString(json, 'accountEmail'),
      apiUserId: optionalString(json, 'apiUserId'),
      hasSeenWelcome: optionalBool(json, 'hasSeenWelcome') ?? false,
      aiConsent: optionalBool(json, 'aiConsent') ?? false,
      onboardingCompleted: optionalBool(json, 'onboardingCompleted') ?? false,
      deviceId: optionalString(json, 'deviceId'),
      packagePolicy: optionalObject(json, 'packagePolicy') ?? {},
      guest: jsonField(json, 'guest') === true,
      guestUsage: isJsonObject(guestUsage) ? guestUsage : null,
    });
  }

  toJson(): JsonObject {
    return {
      version: 1,
      agents: this.agents.map((agent) => agent.toJson()),
      messages: this.messages.map((message) => message.toJson()),
      tasks: this.tasks.map((task) => task.toJson()),
      approvals: this.approvals.map((approval) => approval.toJson()),
      avatarPresets: this.avatarPresets.map((preset) => preset.toJson()),
      appearance: this.appearance,
      language: this.language,
      chatTextScale: this.chatTextScale,
      profileName: this.profileName,
      ...(this.agentServiceUrl !== null && { agentServiceUrl: this.agentServiceUrl }),
      ...(this.apiToken !== null && { apiToken: this.apiToken }),
      ...(this.accountKey !== null && { accountKey: this.accountKey }),
      ...(this.accountEmail !== null && { accountEmail: this.accountEmail }),
      ...(this.apiUserId !== null && { apiUserId: this.apiUserId }),
      hasSeenWelcome: this.hasSeenWelcome,
      aiConsent: this.aiConsent,
      onboardingCompleted: this.onboardingCompleted,
      ...(this.deviceId !== null && { deviceId: this.deviceId }),
      packagePolicy: copyJsonObject(this.packagePolicy),
      ...(this.guest && { guest: true }),
      ...(this.guestUsage !== null && { guestUsage: copyJsonObject(this.guestUsage) }),
    };
  }

  /**
   * The workspace with the message at `index` replaced. When the new message has the old one's
   * agent and time, it takes the old one's place in its conversation: conversations already made
   * for this workspace are carried over, not grouped and sorted again for each streamed piece.
   */
  withMessageAt(index: number, message: Message): Workspace {
    const before = this.messages[index];
    if (before === undefined) throw new RangeError(`No message at ${index}.`);
    const messages = [...this.messages];
    messages[index] = message;
    linkReplaced(messages, this.messages, index);
    const next = this.copyWith({ messages: Object.freeze(messages) });
    const known = this.#conversations;
    const group = known?.get(before.agentId);
    if (known && group && message.agentId === before.agentId && message.createdAt.compareTo(before.createdAt) === 0) {
      const at = group.lastIndexOf(before);
      // A record held twice in the list: which of its places is which is not worth working out.
      if (at >= 0 && group.indexOf(before) === at) {
        const list = [...group];
        list[at] = message;
        const conversation = Object.freeze(list);
        const line = conversationLines.get(group);
        const places =
          line === undefined || line.places.includes(at) ? (line?.places ?? [at]) : [at, ...line.places];
        const rows =
          message.id === before.id && message.firstId === before.firstId
            ? (line?.rows ?? group)
            : conversation;
        conversationLines.set(
          conversation,
          places.length <= LINE_PLACES
            ? { root: line?.root ?? group, places, rows }
            : { root: conversation, places: [], rows },
        );
        const carried = new Map(known);
        carried.set(before.agentId, conversation);
        next.#conversations = carried;
      }
    }
    return next;
  }

  copyWith(changes: WorkspaceChanges = {}): Workspace {
    const c = changes;
    return new Workspace({
      ...this,
      accountEmail: c.clearAccountEmail ? null : (c.accountEmail ?? this.accountEmail),
      accountKey: c.clearAccountKey ? null : this.accountKey,
      agents: c.agents ?? this.agents,
      aiConsent: c.aiConsent ?? this.aiConsent,
      apiToken: c.apiToken ?? this.apiToken,
      apiUserId: c.apiUserId ?? this.apiUserId,
      appearance: c.appearance ?? this.appearance,
      approvals: c.approvals ?? this.approvals,
      avatarPresets: c.avatarPresets ?? this.avatarPresets,
      chatTextScale: c.chatTextScale ?? this.chatTextScale,
      guestUsage: c.guestUsage ?? this.guestUsage,
      hasSeenWelcome: c.hasSeenWelcome ?? this.hasSeenWelcome,
      language: c.language ?? this.language,
      messages: c.messages ?? this.messages,
      onboardingCompleted: c.onboardingCompleted ?? this.onboardingCompleted,
      packagePolicy: c.packagePolicy ?? this.packagePolicy,
      profileName: c.profileName ?? this.profileName,
      tasks: c.tasks ?? this.tasks,
    });
  }

  /** The first agent with that id. */
  agent(agentId: string): Agent | null {
    return this.agents.find((agent) => agent.id === agentId) ?? null;
  }

  /**
   * The agent's messages, oldest first; messages of the same time keep their stored order. The
   * list is made once per workspace: asking again gives the same (frozen) list.
   */
  conversation(agentId: string): readonly Message[] {
    this.#conversations ??= groupedConversations(this.messages);
    return this.#conversations.get(agentId) ?? noMessages;
  }

  /**
   * The agent's conversation as a list of its rows: an earlier list of the same messages by id,
   * in the same places, while only records of them were replaced (a reply streaming in); its
   * records may be older than the conversation's. A list of rows keyed by message asks this, so
   * a streamed piece leaves it the same.
   */
  conversationRows(agentId: string): readonly Message[] {
    const list = this.conversation(agentId);
    return conversationLines.get(list)?.rows ?? list;
  }

  /** An active agent with a reply under way (pending, not failed) or a task in progress. */
  isAgentWorking(agentId: string): boolean {
    const agent = this.agent(agentId);
    if (agent === null || agent.status !== 'active') return false;
    return (
      hasRunningReply(this.conversation(agentId)) ||
      this.tasks.some((t) => t.agentId === agentId && t.status === 'inProgress')
    );
  }

  /** The types the package allows, in declaration order; without a list in the policy only chat. */
  allowedAgentTypes(): readonly AgentType[] {
    const allowed = this.packagePolicy.get('allowedAgentTypes');
    if (!Array.isArray(allowed)) return ['chat'];
    return AgentType.filter((type) => allowed.includes(type));
  }

  /** Some agent type besides chat is allowed. */
  hasAutomation(): boolean {
    return this.allowedAgentTypes().some((type) => type !== 'chat');
  }

  /** Whether the agent may use tools; a function value, so screens can pass it on as it is. */
  readonly toolsEnabledFor = (agent: Agent | null | undefined): boolean =>
    agent != null && agent.agentType !== 'chat' && this.allowedAgentTypes().includes(agent.agentType);

  /** The user's own templates, then the four built-in ones. */
  allAvatarPresets(): readonly AvatarPreset[] {
    return [...this.avatarPresets, ...builtInAvatarPresets];
  }

  /** The first template with that id; an own template shadows a built-in one. */
  avatarPreset(presetId: string): AvatarPreset | null {
    return this.allAvatarPresets().find((preset) => preset.id === presetId) ?? null;
  }
}

/** A pending reply that has not failed; looked for from the end, where a reply under way stands. */
function hasRunningReply(conversation: readonly Message[]): boolean {
  for (let i = conversation.length - 1; i >= 0; i--) {
    const message = conversation[i]!;
    if (message.pending && !message.failed) return true;
  }
  return false;
}
