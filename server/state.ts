// The stand-in server's in-memory data. Everything lives in this one object so that
// route files can reach it and a reset can rebuild it from the seed.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Control } from './control.ts';
import { seed } from './seed.ts';
import type { ToolCallRecord } from './seed-workspace.ts';

export const SERVER_VERSION = 'plovi-stand-in-1.0.0';

export { AGENT_TYPES, AVATAR_KINDS, MODEL_TIERS } from './catalogue.ts';
import { AGENT_TYPES } from './catalogue.ts';

export interface PasswordHash {
  salt: string;
  hash: string;
}

export interface AccountRecord {
  id: string;
  email: string;
  name: string;
  password: PasswordHash;
  emailVerified: boolean;
  onboardingCompleted: boolean;
  /** The package policy as the client reads it ("allowedAgentTypes"), plus the agent limit. */
  package: { label: string; allowedAgentTypes: string[]; maxAgents: number };
  language: string | null;
  createdAt: string;
  /** Tokens used this month, for the usage answer. */
  tokensUsed: number;
  tokenLimit: number | null;
}

export type Session =
  | { kind: 'account'; accountId: string; createdAt: number }
  | { kind: 'guest'; guestId: string; createdAt: number };

export interface GuestRecord {
  id: string;
  used: number;
  limit: number;
  dailyUsed: number;
  dailyLimit: number;
  /** The local day ("YYYY-MM-DD") that dailyUsed counts. */
  day: string;
}

/** An agent in the shape the client reads (without "unread"), plus its owner. */
export interface AgentRecord {
  accountId: string;
  id: string;
  name: string;
  role: string;
  instructions: string;
  avatar: string;
  status: 'active' | 'paused';
  memory: string;
  dreamMemory: string;
  routine: string;
  avatarDesign: Record<string, unknown> | null;
  avatarPresetId: string | null;
  conversationId: string;
  modelTier: string;
  modelId: string;
  modelName: string;
  agentType: string;
  runtimeOptions: Record<string, number>;
  timezone: string;
  memoryEnabled: boolean;
  monthlyBudgetCents: number;
  promptVersion: number;
}

export interface ServerMessage {
  id: string;
  text: string;
  createdAt: string;
  fromUser: boolean;
  attachments?: string[];
  files?: string[];
  usage?: Record<string, unknown>;
  contextEvent?: Record<string, unknown>;
  researchReport?: Record<string, unknown>;
  source?: 'task' | 'routine' | 'approval';
  sourceId?: string;
}

export interface ActiveResearch {
  clientKey: string;
  userMessageId: string;
  createdAt: string;
  waiting: boolean;
}

export interface ConversationRecord {
  id: string;
  agentId: string;
  accountId: string;
  /** Oldest first. */
  messages: ServerMessage[];
  /** "full", "compact" or "clear". */
  contextMode: string;
  activeResearch: ActiveResearch | null;
}

export interface TaskRecord {
  id: string;
  accountId: string;
  agentId: string;
  title: string;
  due: string;
  status: 'planned' | 'inProgress' | 'done';
}

export interface ApprovalRecord {
  id: string;
  accountId: string;
  agentId: string;
  recipient: string;
  subject: string;
  body: string;
  tool: string;
  payload: Record<string, unknown>;
  executionStatus: string;
  status: 'pending' | 'approved' | 'rejected';
  /** The agent's reaction after a decision: "none" (nothing to do), "running", "done". */
  reaction: 'none' | 'running' | 'done';
}

export interface ScheduleRecord {
  id: string;
  agentId: string;
  prompt: string;
  /** 1440 daily, 10080 weekly, null once. */
  everyMinutes: number | null;
  nextRunAt: string | null;
  enabled: boolean;
  time: string;
  repeat: 'daily' | 'weekly' | 'once';
}

/** Planner times are local wall-clock texts "YYYY-MM-DDTHH:MM". */
export interface CalendarEventRecord {
  id: string;
  agentId: string;
  summary: string;
  start: string;
  end: string;
  repeat: string | null;
  notes: string;
}

export interface AlarmRecord {
  id: string;
  agentId: string;
  kind: 'reminder' | 'alarm';
  title: string;
  at: string;
  repeat: string | null;
}

export interface WorkspaceFile {
  /** Relative to the agent's workspace root, "/"-separated, no leading slash. */
  path: string;
  bytes: Buffer;
  contentType: string;
  modifiedAt: string;
  /** Set for a symbolic link: the path it points at (its bytes are empty). */
  linkTarget?: string;
}

export interface MemoryRecord {
  id: string;
  agentId: string;
  content: string;
  createdAt: string;
}

export interface JournalRecord {
  agentId: string;
  tier: string;
  start: string;
  end: string;
  content: string;
}

/** One nightly tidy-up; `undo` restores the entries it changed. */
export interface NightRecord {
  id: string;
  agentId: string;
  date: string;
  status: string;
  counts: Record<string, number>;
  canUndo: boolean;
  /** The memory entries the night added, removed again by an undo. */
  addedIds: string[];
}

export interface SharedMemoryRecord {
  id: string;
  accountId: string;
  content: string;
  status: 'active' | 'proposed';
  authorName: string | null;
}

export interface RunEvent {
  id: string;
  event: string;
  data: string;
}

/** One agent run (a chat turn, a routine run); its events can be read again from a cursor. */
export interface RunRecord {
  id: string;
  accountId: string;
  agentId: string;
  conversationId: string;
  clientKey: string | null;
  status: 'running' | 'done' | 'cancelled' | 'failed';
  events: RunEvent[];
  usage: Record<string, unknown> | null;
  createdAt: string;
}

export interface DeviceRecord {
  accountId: string;
  token: string;
  platform: string;
}

export interface DeviceRequestRecord {
  id: string;
  accountId: string;
  agentId: string;
  name: string;
  status: 'pending' | 'answered';
  input: Record<string, unknown>;
  result: string | null;
}

interface CodeRecord {
  code: string;
  expiresAt: number;
}

interface PortalCode {
  accountId: string;
  challenge: string;
  expiresAt: number;
}

export interface ReportRecord {
  accountId: string;
  conversationId: string;
  messageId: string;
  reason: string;
  note: string;
}

export interface StateOptions {
  demoEmail?: string;
  demoPassword?: string;
  /** Milliseconds since the epoch; the seed's times are laid out around it. */
  now?: () => number;
  /** Where mail lines go (the printed "[mail] to … code …"); silent by default. */
  print?: (line: string) => void;
}

const CODE_TTL_MS = 15 * 60 * 1000;
const PORTAL_CODE_TTL_MS = 5 * 60 * 1000;

export interface CredentialRecord {
  id: string;
  provider: string;
  label: string;
  kind: string;
  connected: boolean;
  secret: string;
}

export class ServerState {
  readonly version = SERVER_VERSION;
  readonly control = new Control();
  readonly demoEmail: string;
  readonly now: () => number;
  readonly #print: (line: string) => void;
  readonly #demoPassword: PasswordHash;

  accounts = new Map<string, AccountRecord>();
  sessions = new Map<string, Session>();
  guests = new Map<string, GuestRecord>();
  /** In the order the server lists them. */
  agents: AgentRecord[] = [];
  conversations = new Map<string, ConversationRecord>();
  tasks: TaskRecord[] = [];
  approvals: ApprovalRecord[] = [];
  schedules: ScheduleRecord[] = [];
  /** Tool permissions changed since the seed, by agent id; the rest follow the agent type. */
  permissions = new Map<string, Map<string, boolean>>();
  /** Stored credentials by agent id (values kept only so they are never sent back). */
  credentials = new Map<string, CredentialRecord[]>();
  calendarEvents: CalendarEventRecord[] = [];
  alarms: AlarmRecord[] = [];
  /** Agent id to its workspace files by path. */
  files = new Map<string, Map<string, WorkspaceFile>>();
  /** The agents' tool calls, oldest first. */
  toolCalls: ToolCallRecord[] = [];
  memories: MemoryRecord[] = [];
  journal: JournalRecord[] = [];
  nights: NightRecord[] = [];
  sharedMemories: SharedMemoryRecord[] = [];
  runs = new Map<string, RunRecord>();
  /** Stored chat-turn requests by `${conversationId}/${clientKey}`. */
  requests = new Map<string, unknown>();
  devices: DeviceRecord[] = [];
  deviceRequests: DeviceRequestRecord[] = [];
  reports: ReportRecord[] = [];
  #codes = new Map<string, CodeRecord>();
  #portalCodes = new Map<string, PortalCode>();
  #counter = 0;

  constructor(options: StateOptions = {}) {
    this.demoEmail = (options.demoEmail ?? 'demo@plovi.test').trim().toLowerCase();
    this.now = options.now ?? Date.now;
    this.#print = options.print ?? (() => {});
    // hashed once: every reset reuses it, and scrypt is slow on purpose
    this.#demoPassword = hashPassword(options.demoPassword ?? 'plovi-demo-1234');
    this.reset();
  }

  /** Back to the seed; also clears the control scripts, log and mail and lets held streams go. */
  reset(): void {
    this.accounts = new Map();
    this.sessions = new Map();
    this.guests = new Map();
    this.agents = [];
    this.conversations = new Map();
    this.tasks = [];
    this.approvals = [];
    this.schedules = [];
    this.deviceRequests = [];
    this.permissions = new Map();
    this.credentials = new Map();
    this.calendarEvents = [];
    this.alarms = [];
    this.files = new Map();
    this.toolCalls = [];
    this.memories = [];
    this.journal = [];
    this.nights = [];
    this.sharedMemories = [];
    this.runs = new Map();
    this.requests = new Map();
    this.devices = [];
    this.reports = [];
    this.#codes = new Map();
    this.#portalCodes = new Map();
    this.#counter = 0;
    this.control.reset();
    seed(this, { email: this.demoEmail, password: this.#demoPassword });
  }

  /** Deterministic ids: the same requests after a reset give the same ids. */
  newId(prefix: string): string {
    this.#counter += 1;
    return `${prefix}-${this.#counter}`;
  }

  /** Messages get ids of the service's own form, which the app tells apart from its local ones. */
  newMessageId(): string {
    this.#counter += 1;
    return `5e7a0000-0000-4000-8000-${this.#counter.toString(16).padStart(12, '0')}`;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- accounts and sessions ----

  accountByEmail(email: string): AccountRecord | undefined {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  createAccount(email: string, name: string, password: string): AccountRecord {
    const account: AccountRecord = {
      id: this.newId('user'),
      email: email.trim().toLowerCase(),
      name,
      password: hashPassword(password),
      emailVerified: false,
      onboardingCompleted: false,
      package: { label: 'Plovi Plus', allowedAgentTypes: [...AGENT_TYPES], maxAgents: 20 },
      language: null,
      createdAt: this.nowIso(),
      tokensUsed: 0,
      tokenLimit: 2_000_000,
    };
    this.accounts.set(account.id, account);
    return account;
  }

  setPassword(account: AccountRecord, password: string): void {
    account.password = hashPassword(password);
  }

  checkPassword(account: AccountRecord, password: string): boolean {
    return verifyPassword(account.password, password);
  }

  /** A check that costs as much as a real one, so unknown e-mails take no shortcut. */
  checkNoPassword(password: string): void {
    verifyPassword(this.#demoPassword, `${password}\u0000`);
  }

  openSession(accountId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { kind: 'account', accountId, createdAt: this.now() });
    return token;
  }

  openGuestSession(): { token: string; guest: GuestRecord } {
    const guest: GuestRecord = {
      id: this.newId('guest'),
      used: 0,
      limit: 200_000,
      dailyUsed: 0,
      dailyLimit: 50_000,
      day: localDay(this.now()),
    };
    this.guests.set(guest.id, guest);
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { kind: 'guest', guestId: guest.id, createdAt: this.now() });
    return { token, guest };
  }

  closeSessionsOf(accountId: string): void {
    for (const [token, session] of this.sessions) {
      if (session.kind === 'account' && session.accountId === accountId) this.sessions.delete(token);
    }
  }

  deleteAccount(accountId: string): void {
    for (const agent of this.agentsOf(accountId)) this.deleteAgent(agent.id);
    this.closeSessionsOf(accountId);
    this.devices = this.devices.filter((d) => d.accountId !== accountId);
    this.reports = this.reports.filter((r) => r.accountId !== accountId);
    this.accounts.delete(accountId);
  }

  meJson(account: AccountRecord): Record<string, unknown> {
    return {
      id: account.id,
      name: account.name,
      email: account.email,
      emailVerified: account.emailVerified,
      onboardingCompleted: account.onboardingCompleted,
      package: { ...account.package, allowedAgentTypes: [...account.package.allowedAgentTypes] },
      language: account.language,
      createdAt: account.createdAt,
    };
  }

  /** The "user" object of a sign-in answer. */
  userJson(account: AccountRecord): Record<string, unknown> {
    return {
      id: account.id,
      name: account.name,
      email: account.email,
      onboardingCompleted: account.onboardingCompleted,
    };
  }

  // ---- e-mail codes ----

  /** Makes a new 6-digit code (replacing an older one of the same kind) and "mails" it. */
  mailCode(email: string, kind: 'verify' | 'reset'): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.#codes.set(`${kind}:${email}`, { code, expiresAt: this.now() + CODE_TTL_MS });
    this.control.mail.push({ to: email, kind, code });
    this.#print(`[mail] to ${email} ${kind} code ${code}`);
    return code;
  }

  /** True once for a valid code; the code is used up. */
  useCode(email: string, kind: 'verify' | 'reset', code: string): boolean {
    const key = `${kind}:${email.trim().toLowerCase()}`;
    const record = this.#codes.get(key);
    if (!record || record.expiresAt < this.now()) return false;
    if (!safeEqual(record.code, code)) return false;
    this.#codes.delete(key);
    return true;
  }

  // ---- browser sign-in codes ----

  issuePortalCode(accountId: string, challenge: string): string {
    const code = randomBytes(24).toString('base64url');
    this.#portalCodes.set(code, { accountId, challenge, expiresAt: this.now() + PORTAL_CODE_TTL_MS });
    return code;
  }

  /** The code's account when the code is known, fresh and the verifier's challenge matches; used up either way. */
  redeemPortalCode(code: string, challengeOfVerifier: string): string | null {
    const record = this.#portalCodes.get(code);
    if (!record) return null;
    this.#portalCodes.delete(code);
    if (record.expiresAt < this.now() || !safeEqual(record.challenge, challengeOfVerifier)) return null;
    return record.accountId;
  }

  // ---- agents and their data ----

  agentsOf(accountId: string): AgentRecord[] {
    return this.agents.filter((a) => a.accountId === accountId);
  }

  /** The account's agent with that id; another account's agent counts as missing. */
  agentOf(accountId: string, agentId: string): AgentRecord | undefined {
    return this.agents.find((a) => a.id === agentId && a.accountId === accountId);
  }

  conversationOf(accountId: string, conversationId: string): ConversationRecord | undefined {
    const conversation = this.conversations.get(conversationId);
    return conversation && conversation.accountId === accountId ? conversation : undefined;
  }

  conversationOfAgent(agent: AgentRecord): ConversationRecord {
    let conversation = this.conversations.get(agent.conversationId);
    if (!conversation) {
      conversation = {
        id: agent.conversationId,
        agentId: agent.id,
        accountId: agent.accountId,
        messages: [],
        contextMode: 'full',
        activeResearch: null,
      };
      this.conversations.set(conversation.id, conversation);
    }
    return conversation;
  }

  /** Adds an agent with its empty conversation; fields not given take the client's defaults. */
  addAgent(accountId: string, fields: Partial<AgentRecord> & { name: string }): AgentRecord {
    const id = fields.id ?? this.newId('agent');
    const agent: AgentRecord = {
      role: '',
      instructions: '',
      avatar: 'atlas',
      status: 'active',
      memory: '',
      dreamMemory: '',
      routine: '',
      avatarDesign: null,
      avatarPresetId: null,
      modelTier: 'M',
      modelId: '',
      modelName: 'Serverstandard',
      agentType: 'assistant',
      runtimeOptions: {},
      timezone: 'Europe/Berlin',
      memoryEnabled: true,
      monthlyBudgetCents: 500,
      promptVersion: 1,
      ...fields,
      id,
      accountId,
      conversationId: fields.conversationId ?? `conv-${id}`,
    };
    this.agents.push(agent);
    this.conversationOfAgent(agent);
    return agent;
  }

  deleteAgent(agentId: string): void {
    const agent = this.agents.find((a) => a.id === agentId);
    if (!agent) return;
    this.agents = this.agents.filter((a) => a.id !== agentId);
    this.conversations.delete(agent.conversationId);
    this.tasks = this.tasks.filter((t) => t.agentId !== agentId);
    this.approvals = this.approvals.filter((a) => a.agentId !== agentId);
    this.schedules = this.schedules.filter((s) => s.agentId !== agentId);
    this.calendarEvents = this.calendarEvents.filter((e) => e.agentId !== agentId);
    this.alarms = this.alarms.filter((a) => a.agentId !== agentId);
    this.memories = this.memories.filter((m) => m.agentId !== agentId);
    this.files.delete(agentId);
    this.toolCalls = this.toolCalls.filter((c) => c.agentId !== agentId);
    for (const [id, run] of this.runs) if (run.agentId === agentId) this.runs.delete(id);
    for (const key of this.requests.keys())
      if (key.startsWith(`${agent.conversationId}/`)) this.requests.delete(key);
  }

  /** The agent as the client reads it. */
  agentJson(agent: AgentRecord): Record<string, unknown> {
    const { accountId: _owner, ...rest } = agent;
    return {
      ...rest,
      avatarDesign: agent.avatarDesign ? { ...agent.avatarDesign } : null,
      runtimeOptions: { ...agent.runtimeOptions },
    };
  }

  addMessage(
    conversation: ConversationRecord,
    message: Omit<ServerMessage, 'id' | 'createdAt'> & { id?: string; createdAt?: string },
  ): ServerMessage {
    const full: ServerMessage = {
      ...message,
      id: message.id ?? this.newMessageId(),
      createdAt: message.createdAt ?? this.nowIso(),
    };
    conversation.messages.push(full);
    return full;
  }

  addFile(
    agentId: string,
    path: string,
    content: Buffer | string,
    contentType: string,
    modifiedAt?: string,
  ): WorkspaceFile {
    let files = this.files.get(agentId);
    if (!files) {
      files = new Map();
      this.files.set(agentId, files);
    }
    const file: WorkspaceFile = {
      path,
      bytes: typeof content === 'string' ? Buffer.from(content, 'utf8') : content,
      contentType,
      modifiedAt: modifiedAt ?? this.nowIso(),
    };
    files.set(path, file);
    return file;
  }

  addLink(agentId: string, path: string, target: string, modifiedAt?: string): WorkspaceFile {
    const link = this.addFile(agentId, path, '', 'application/octet-stream', modifiedAt);
    link.linkTarget = target;
    return link;
  }

  /** Keeps the guest's daily count on the current day. */
  rollGuestDay(guest: GuestRecord): void {
    const today = localDay(this.now());
    if (guest.day !== today) {
      guest.day = today;
      guest.dailyUsed = 0;
    }
  }
}

// Salted scrypt; a lower cost than a production service would pick keeps the many
// sign-ins of the test suites fast.
const SCRYPT = { N: 4096, r: 8, p: 1 };

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64'), hash: scryptSync(password, salt, 32, SCRYPT).toString('base64') };
}

export function verifyPassword(stored: PasswordHash, password: string): boolean {
  const hash = scryptSync(password, Buffer.from(stored.salt, 'base64'), 32, SCRYPT);
  return timingSafeEqual(hash, Buffer.from(stored.hash, 'base64'));
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
