// The full sync with the server and the refresh that runs it. The server is the source of
// truth for agents, conversations, tasks, approvals and the account; the device keeps what only
// it knows: messages not yet on the server, replies in flight, research running in the
// background, unread counts.

import { isCancelled, researchNotice, userMessageFor } from '@/application/replies';
import { adoptServerIds, type ServerCopy } from '@/application/server-copies';
import { ServiceConnection } from '@/application/service-connection';
import type { ControllerCore } from '@/application/controller-core';
import { AgentRuntimeException, apiPath, serviceUrl, type JsonObject } from '@/data/agent-runtime';
import { pushDeviceToken } from '@/data/device-calendar';
import { Agent } from '@/domain/agent';
import { AgentTask, TaskStatus } from '@/domain/agent-task';
import { Approval, ApprovalStatus } from '@/domain/approval';
import { copyJsonObject, isJsonObject, jsonField } from '@/domain/json';
import { Message, messageFiles, type MessageSource } from '@/domain/message';
import { ResearchReport } from '@/domain/research-report';
import { ResponseUsage } from '@/domain/response-usage';
import { Timestamp } from '@/domain/timestamp';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import { WorkSlices, yieldToMain } from '@/lib/main-thread';

const MESSAGE_SOURCES: ReadonlySet<string> = new Set(['task', 'routine', 'approval']);

function wrongShape(): AgentRuntimeException {
  return new AgentRuntimeException();
}

/** A server time in any form: its text parsed, else the current local time. */
export function serverTime(value: unknown, nowMicros: number): Timestamp {
  if (value === undefined) return Timestamp.now(nowMicros);
  return Timestamp.tryParse(typeof value === 'string' ? value : String(value)) ?? Timestamp.now(nowMicros);
}

/** The client key of the turn a server message belongs to, where the server gives it. */
export function serverClientKey(json: unknown): string | null {
  const key = jsonField(json, 'clientKey');
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * A server message of the agent's conversation. It needs a string "id" and "text"; a user
 * message's attachments become its files. Never pending, failed or streaming.
 */
export function readServerMessage(json: unknown, agentId: string, nowMicros: number): Message {
  const id = jsonField(json, 'id');
  const text = jsonField(json, 'text');
  if (!isJsonObject(json) || typeof id !== 'string' || typeof text !== 'string') throw wrongShape();
  const fromUser = jsonField(json, 'fromUser') === true;
  const usage = jsonField(json, 'usage');
  const contextEvent = jsonField(json, 'contextEvent');
  const source = jsonField(json, 'source');
  const sourceId = jsonField(json, 'sourceId');
  return new Message({
    id,
    agentId,
    text,
    createdAt: serverTime(jsonField(json, 'createdAt'), nowMicros),
    fromUser,
    pending: false,
    weekPlan: false,
    failed: false,
    streaming: false,
    source: typeof source === 'string' && MESSAGE_SOURCES.has(source) ? (source as MessageSource) : null,
    sourceId: typeof sourceId === 'string' ? sourceId : null,
    usage: isJsonObject(usage) ? ResponseUsage.fromJson(usage) : null,
    contextEvent: isJsonObject(contextEvent) ? copyJsonObject(contextEvent) : null,
    researchReport: ResearchReport.fromJson(jsonField(json, 'researchReport')),
    files: messageFiles(jsonField(json, fromUser ? 'attachments' : 'files')),
  });
}

export function taskStatusNamed(name: unknown): TaskStatus {
  return (TaskStatus as readonly unknown[]).includes(name) ? (name as TaskStatus) : 'planned';
}

export function approvalStatusNamed(name: unknown): ApprovalStatus {
  return (ApprovalStatus as readonly unknown[]).includes(name) ? (name as ApprovalStatus) : 'pending';
}

/** A server task, or null without a string "id" and "title". */
export function readServerTask(json: unknown): AgentTask | null {
  const id = jsonField(json, 'id');
  const title = jsonField(json, 'title');
  if (typeof id !== 'string' || typeof title !== 'string') return null;
  const agentId = jsonField(json, 'agentId');
  const due = jsonField(json, 'due');
  return new AgentTask({
    id,
    agentId: typeof agentId === 'string' ? agentId : '',
    title,
    due: typeof due === 'string' ? due : tr('Today', 'Heute'),
    status: taskStatusNamed(jsonField(json, 'status')),
  });
}

/** A server approval; it needs a string "id" and "agentId". */
export function readServerApproval(json: unknown): Approval {
  const id = jsonField(json, 'id');
  const agentId = jsonField(json, 'agentId');
  if (!isJsonObject(json) || typeof id !== 'string' || typeof agentId !== 'string') throw wrongShape();
  const text = (key: string) => {
    const value = jsonField(json, key);
    return typeof value === 'string' ? value : '';
  };
  const payload = jsonField(json, 'payload');
  const executionStatus = jsonField(json, 'executionStatus');
  return new Approval({
    id,
    agentId,
    recipient: text('recipient'),
    subject: text('subject'),
    body: text('body'),
    tool: text('tool'),
    payload: isJsonObject(payload) ? payload : {},
    executionStatus: typeof executionStatus === 'string' ? executionStatus : 'not_started',
    status: approvalStatusNamed(jsonField(json, 'status')),
  });
}

/**
 * Awaits every promise; fails with the failure that happened first in time, once all have ended.
 */
async function allOrFirstFailure<T extends readonly unknown[]>(promises: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  let first: { error: unknown } | null = null;
  const settled = await Promise.all(
    promises.map((promise) =>
      promise.then(
        (value) => value,
        (error: unknown) => {
          first ??= { error };
          return undefined;
        },
      ),
    ),
  );
  if (first) throw (first as { error: unknown }).error;
  return settled as unknown as T;
}

/** How many conversation pages a sync reads at the same time. */
export const CONVERSATION_READS_AT_ONCE = 4;

/**
 * The newest page of each agent's conversation, read ahead a few at a time while the sync
 * merges them one after another in list order. Reading stops at the first agent without a
 * conversation, where the merge fails; closing aborts whatever is still on its way.
 */
class ConversationPages {
  readonly #reads: Promise<JsonObject>[] = [];
  readonly #abort = new AbortController();
  readonly #conversations: (string | null)[];
  readonly #read: (conversationId: string, signal: AbortSignal) => Promise<JsonObject>;
  #next = 0;
  #running = 0;

  constructor(
    agents: readonly Agent[],
    read: (conversationId: string, signal: AbortSignal) => Promise<JsonObject>,
  ) {
    const firstWithout = agents.findIndex((agent) => !agent.conversationId);
    this.#conversations = agents
      .slice(0, firstWithout < 0 ? agents.length : firstWithout)
      .map((agent) => agent.conversationId ?? null);
    this.#read = read;
    this.#fill();
  }

  page(index: number): Promise<JsonObject> {
    const read = this.#reads[index];
    if (!read) throw new Error(`No conversation page ${index} was read.`);
    return read;
  }

  close(): void {
    this.#abort.abort();
  }

  #fill(): void {
    while (
      this.#running < CONVERSATION_READS_AT_ONCE &&
      this.#next < this.#conversations.length &&
      !this.#abort.signal.aborted
    ) {
      const conversationId = this.#conversations[this.#next]!;
      this.#running += 1;
      const read = this.#read(conversationId, this.#abort.signal);
      // The merge sees each failure in its turn; an abandoned read must not be reported unhandled.
      read.catch(() => {});
      this.#reads.push(read);
      this.#next += 1;
      void read
        .catch(() => undefined)
        .finally(() => {
          this.#running -= 1;
          this.#fill();
        });
    }
  }
}

/**
 * How many messages the merge of the conversation pages handles before it gives way to the main
 * thread: a page of thousands of messages would otherwise hold it for hundreds of milliseconds.
 */
export const MERGE_SLICE = 400;

/**
 * The stored form of each agent record compared so far. Records do not change, and a screen
 * that keeps an earlier record equal to the newest compares the two again on every change.
 */
const storedForms = new WeakMap<Agent, string>();

function storedForm(agent: Agent): string {
  let form = storedForms.get(agent);
  if (form === undefined) {
    form = JSON.stringify(agent.toJson());
    storedForms.set(agent, form);
  }
  return form;
}

/** Whether two agent records hold the same values. */
export function sameAgent(a: Agent, b: Agent): boolean {
  return a === b || storedForm(a) === storedForm(b);
}

/**
 * The full sync: the local workspace merged with the server's agents, conversations, tasks,
 * approvals and account. The merge gives way every `sliceSize` messages; the result is the same.
 */
export async function fetchRemote(
  core: ControllerCore,
  workspace: Workspace,
  { sliceSize = MERGE_SLICE }: { sliceSize?: number } = {},
): Promise<Workspace> {
  const origin = workspace.agentServiceUrl;
  if (!origin) return workspace;
  const token = core.token(workspace);
  const runtime = core.runtime;
  const now = () => core.platform.clock.nowMicros();

  const [agentsAnswer, tasksAnswer, approvalsAnswer, me] = await allOrFirstFailure<
    [JsonObject, JsonObject, JsonObject, JsonObject]
  >([
    runtime.getJson(serviceUrl(origin, '/v1/agents'), token),
    runtime.getJson(serviceUrl(origin, '/v1/tasks', { all: '1' }), token),
    runtime.getJson(serviceUrl(origin, '/v1/approvals'), token),
    runtime.getJson(serviceUrl(origin, '/v1/auth/me'), token),
  ]);

  syncAccountLanguage(core, origin, token, workspace, jsonField(me, 'language'));

  const serverAgents = jsonField(agentsAnswer, 'agents');
  const serverTasks = jsonField(tasksAnswer, 'tasks');
  const serverApprovals = jsonField(approvalsAnswer, 'approvals');
  if (!Array.isArray(serverAgents) || !Array.isArray(serverTasks) || !Array.isArray(serverApprovals))
    throw wrongShape();

  let agents: Agent[] = serverAgents.map((json: unknown) => {
    const id = jsonField(json, 'id');
    if (!isJsonObject(json) || typeof id !== 'string') throw wrongShape();
    return Agent.fromApiJson(json, { unread: workspace.agent(id)?.unread ?? 0 });
  });
  const known = new Set(agents.map((agent) => agent.id));

  agents = [...agents];
  const slices = new WorkSlices(sliceSize);
  const pages = new ConversationPages(agents, (conversationId, signal) =>
    runtime.getJson(serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/messages`), token, {
      signal,
    }),
  );
  const kept = new Map<string, Message>();
  // The research placeholders each agent had: one look through the messages instead of one per agent.
  const researchIds = new Map<string, string[]>();
  try {
    // What the device has of the server's agents, gathered while their pages are on the way.
    for (const message of workspace.messages) {
      if (slices.full()) await yieldToMain();
      if (known.has(message.agentId)) kept.set(message.id, message);
    }
    for (const message of kept.values()) {
      if (slices.full()) await yieldToMain();
      if (message.source !== 'research' || !message.pending) continue;
      const ids = researchIds.get(message.agentId);
      if (ids) ids.push(message.id);
      else researchIds.set(message.agentId, [message.id]);
    }
    await mergePages();
  } finally {
    pages.close();
  }
  async function mergePages(): Promise<void> {
    for (let index = 0; index < agents.length; index++) {
      const agent = agents[index]!;
      if (!agent.conversationId) throw wrongShape();
      const page = await pages.page(index);
      // The page's parse ran in the task that resolved it: the merge starts in a task of its own.
      await yieldToMain();
      const serverMessages = jsonField(page, 'messages');
      if (!Array.isArray(serverMessages)) throw wrongShape();
      const research = jsonField(page, 'activeResearch');
      const researchKey = isJsonObject(research) ? jsonField(research, 'clientKey') : undefined;

      // Research placeholders the server no longer runs.
      for (const id of researchIds.get(agent.id) ?? []) if (id !== researchKey) kept.delete(id);

      if (typeof researchKey === 'string') {
        const local = kept.get(researchKey);
        if (local && local.source !== 'research') {
          // The turn became a research: the server's copy of its user message replaces the local one.
          const userMessage = userMessageFor(workspace, agent.id, researchKey);
          const serverUserId = jsonField(research, 'userMessageId');
          if (
            userMessage &&
            userMessage.id !== serverUserId &&
            serverMessages.some(
              (json: unknown) =>
                jsonField(json, 'id') === serverUserId && jsonField(json, 'text') === userMessage.text,
            )
          ) {
            kept.delete(userMessage.id);
          }
        }
        if (!(local && isCancelled(local))) {
          kept.set(
            researchKey,
            new Message({
              id: researchKey,
              agentId: agent.id,
              text: '',
              createdAt: serverTime(jsonField(research, 'createdAt'), now()),
              fromUser: false,
              pending: true,
              weekPlan: false,
              failed: false,
              streaming: false,
              notice: researchNotice(jsonField(research, 'waiting') === true),
              source: 'research',
            }),
          );
        }
      }

      const copies: ServerCopy[] = [];
      // A user message of the server's that is not known here, whose id a local one may take.
      let unknownUserMessage = false;
      for (const json of serverMessages as unknown[]) {
        if (slices.full()) await yieldToMain();
        if (!isJsonObject(json)) throw wrongShape();
        const message = readServerMessage(json, agent.id, now());
        if (message.fromUser && !kept.has(message.id)) unknownUserMessage = true;
        copies.push({ message, clientKey: serverClientKey(json) });
      }
      // A local user message of a turn that never learnt its server id takes it now, in place.
      if (unknownUserMessage) {
        const before = [...kept.values()];
        const adopted = adoptServerIds(before, copies);
        if (adopted !== before) {
          kept.clear();
          for (const message of adopted) kept.set(message.id, message);
        }
      }

      let unread = agent.unread;
      const knownLocally = workspace.agent(agent.id) != null;
      for (const { message } of copies) {
        if (slices.full()) await yieldToMain();
        if (
          !message.fromUser &&
          message.contextEvent == null &&
          !kept.has(message.id) &&
          knownLocally &&
          core.activeChatAgentId !== agent.id
        ) {
          unread += 1;
        }
        // The record it has stays where the server's copy says the same: an unchanged
        // conversation keeps its identity, and nothing of it is stored or drawn again.
        const stored = kept.get(message.id);
        kept.set(message.id, stored && stored.sameAs(message) ? stored : message);
      }
      // An agent the server describes as before keeps its record, so what shows it is not drawn again.
      const next = unread === agent.unread ? agent : agent.copyWith({ unread });
      const local = workspace.agent(agent.id);
      agents[index] = local && sameAgent(local, next) ? local : next;
    }
  }

  // The result holds only the server's agents: keep what a device-only agent had in a snapshot.
  if (workspace.agents.some((agent) => !agent.conversationId)) {
    const repository = core.repository;
    if (repository) await repository.preserve(workspace);
  }

  const name = jsonField(me, 'name');
  const email = jsonField(me, 'email');
  const userId = jsonField(me, 'id');
  const policy = jsonField(me, 'package');
  const stringOrNull = (value: unknown) => value === undefined || value === null || typeof value === 'string';
  if (!stringOrNull(name) || !stringOrNull(email) || !stringOrNull(userId)) throw wrongShape();
  if (!(policy === undefined || policy === null || isJsonObject(policy))) throw wrongShape();

  const tasks: AgentTask[] = [];
  for (const json of serverTasks as unknown[]) {
    if (!isJsonObject(json)) continue;
    const task = readServerTask(json);
    if (task) tasks.push(task);
  }
  const approvals = (serverApprovals as unknown[]).map(readServerApproval);

  return workspace.copyWith({
    agents,
    messages: [...kept.values()],
    tasks,
    approvals,
    profileName: typeof name === 'string' ? name : undefined,
    accountEmail: typeof email === 'string' ? email : undefined,
    clearAccountEmail: typeof email !== 'string',
    apiUserId: typeof userId === 'string' ? userId : undefined,
    clearAccountKey: typeof email === 'string',
    onboardingCompleted: jsonField(me, 'onboardingCompleted') === true,
    packagePolicy: isJsonObject(policy) ? policy : {},
  });
}

/** The full sync, with every failure that is not a server failure counted as no answer. */
export async function withRemote(core: ControllerCore, workspace: Workspace): Promise<Workspace> {
  try {
    return await fetchRemote(core, workspace);
  } catch (error) {
    if (error instanceof AgentRuntimeException) throw error;
    throw new AgentRuntimeException();
  }
}

/**
 * Tells the server the app's language when it differs from the account's, unless the app follows
 * the device and the account already has one. Not awaited; its outcome is ignored.
 */
export function syncAccountLanguage(
  core: ControllerCore,
  origin: string,
  token: string,
  workspace: Workspace,
  accountLanguage: unknown,
): void {
  const effective = core.effectiveLanguage(workspace);
  if (accountLanguage === effective) return;
  if (typeof accountLanguage === 'string' && accountLanguage !== '' && workspace.language === '') return;
  core.runtime
    .postJson(serviceUrl(origin, '/v1/auth/me'), token, { language: effective }, { method: 'PATCH' })
    .catch(() => {});
}

/** Registers this device for push messages once per controller; failures wait for the next refresh. */
export async function registerPush(core: ControllerCore, workspace: Workspace): Promise<void> {
  if (core.pushRegistered || core.disposed) return;
  const origin = workspace.agentServiceUrl;
  const token = workspace.apiToken;
  if (!origin || !token) return;
  try {
    const pushToken = await pushDeviceToken();
    if (!pushToken || core.disposed) return;
    await core.runtime.postJson(serviceUrl(origin, '/v1/devices'), token, {
      token: pushToken,
      platform: 'ios',
    });
    core.pushRegistered = true;
  } catch {
    // The next refresh tries again.
  }
}

/**
 * How long a full sync answers a refresh that finds the workspace exactly as that sync left it:
 * the start-up sync and the refresh the app asks for after its first frame would otherwise read
 * the same answers twice in a row.
 */
export const FRESH_SYNC_MICROS = 5_000_000;

const lastSyncs = new WeakMap<ControllerCore, { workspace: Workspace; atMicros: number }>();

/** Notes that `workspace` is the result of a full sync that has just been published. */
export function noteFullSync(core: ControllerCore, workspace: Workspace): void {
  lastSyncs.set(core, { workspace, atMicros: core.platform.clock.nowMicros() });
}

function justSynced(core: ControllerCore, workspace: Workspace): boolean {
  const last = lastSyncs.get(core);
  // One refresh at most is answered this way; the next one asks the server again.
  lastSyncs.delete(core);
  if (!last || last.workspace !== workspace) return false;
  const age = core.platform.clock.nowMicros() - last.atMicros;
  return age >= 0 && age < FRESH_SYNC_MICROS;
}

/** Whether `b` holds what `a` holds: the same message records in the same order, the rest equal. */
export function sameWorkspace(a: Workspace, b: Workspace): boolean {
  if (a === b) return true;
  if (a.messages.length !== b.messages.length) return false;
  for (let i = 0; i < a.messages.length; i++) if (a.messages[i] !== b.messages[i]) return false;
  const rest = (workspace: Workspace) => JSON.stringify(workspace.copyWith({ messages: [] }).toJson());
  return rest(a) === rest(b);
}

/**
 * Re-reads everything from the server as one step of the queue. Single flight; a guest does
 * nothing; while a reply is in flight only the account is asked. Never fails its caller.
 */
export async function refreshWorkspace(core: ControllerCore): Promise<void> {
  if (core.disposed || core.refreshing) return;
  core.refreshing = true;
  try {
    await core.serial(async () => {
      const workspace = core.requireWorkspace();
      if (workspace.guest) return;
      const origin = workspace.agentServiceUrl;
      if (!origin || !workspace.accountEmail || workspace.apiToken == null) {
        core.connection(ServiceConnection.signedOut);
        return;
      }
      try {
        if (core.runningReplies.size > 0) {
          await core.runtime.getJson(serviceUrl(origin, '/v1/auth/me'), core.token(workspace));
          core.connection(ServiceConnection.connected);
          return;
        }
        if (justSynced(core, workspace)) {
          core.connection(ServiceConnection.connected);
          void registerPush(core, workspace);
          return;
        }
        const remote = await withRemote(core, workspace);
        // The comparison below goes through every message: it runs in a task of its own.
        await yieldToMain();
        // A sync that changes nothing neither stores nor publishes: the workspace keeps its identity.
        const synced = sameWorkspace(workspace, remote) ? workspace : remote;
        if (synced !== workspace) await core.store(synced);
        noteFullSync(core, synced);
        core.connection(ServiceConnection.connected);
        void registerPush(core, synced);
      } catch (error) {
        if (error instanceof AgentRuntimeException) core.connectionError(error);
        else core.connection(ServiceConnection.offline);
      }
    });
  } catch {
    core.connection(ServiceConnection.offline);
  } finally {
    core.refreshing = false;
  }
}
