// Operations on agents, tasks, routines, the chat context and reports of answers. With a server an
// operation makes its call first and changes the workspace only after the call succeeded; without
// one it changes the workspace alone or is refused.

import { isCancelled } from '@/application/replies';
import { readServerMessage, readServerTask } from '@/application/sync';
import type { ControllerCore } from './controller-core';
import {
  AgentRuntime,
  AgentRuntimeException,
  ArgumentError,
  apiPath,
  pathSegment,
  serviceUrl,
  type JsonObject,
} from '@/data/agent-runtime';
import { Agent } from '@/domain/agent';
import { AgentTask, type TaskStatus } from '@/domain/agent-task';
import type { AvatarKind, AvatarPreset } from '@/domain/avatar-design';
import { isJsonObject, jsonField } from '@/domain/json';
import { cancelNotice } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';

/** A chat-context action may keep the server working this long. */
export const CONTEXT_ACTION_TIMEOUT_MS = 120_000;

/**
 * Upper bound for the trimmed name as characterCount measures it: 30 characters pass, 31 are
 * refused.
 */
const AGENT_NAME_MAX = 30;
const TASK_TITLE_MIN = 2;
const TASK_TITLE_MAX = 300;
// The server sends its texts in the request's language, so the limit is known in both.
const PACKAGE_LIMIT_TEXTS = ['Paketgrenze erreicht.', 'Package limit reached.'];

/** Lengths as the user sees them: characters, not UTF-16 units. */
export function characterCount(text: string): number {
  // Spreading a string walks its code points, so an emoji stored as a surrogate pair counts as 1
  // although its length is 2. An emoji joined from several code points still counts once for each
  // of them.
  return [...text].length;
}

/**
 * Builds the exception without throwing it. Callers write "throw signInFirst()", which lets
 * TypeScript treat the checked values as present afterwards.
 */
export function signInFirst(): AgentRuntimeException {
  return new AgentRuntimeException({ error: tr('Please sign in first.', 'Bitte zuerst anmelden.') });
}

/** The agent's JSON with "avatarDesign" and "avatarPresetId" always present, so a removed design reaches the server too. */
export function agentPatchBody(agent: Agent): Record<string, unknown> {
  // The body is copied key by key so that the two avatar keys can be left out of the copy and
  // written once, directly after "routine". They are added only when the loop meets "routine", so
  // this function depends on Agent.toJson() emitting that key.
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(agent.toJson())) {
    if (key === 'avatarDesign' || key === 'avatarPresetId') continue;
    body[key] = value;
    if (key === 'routine') {
      // JSON drops a key whose value is undefined but keeps one that is null, so a missing design
      // has to become null to be sent at all.
      body['avatarDesign'] = agent.avatarDesign?.toJson() ?? null;
      body['avatarPresetId'] = agent.avatarPresetId;
    }
  }
  return body;
}

/**
 * Turns a reply into an Agent. Whatever goes wrong while parsing becomes an AgentRuntimeException
 * without a text, so callers meet the same error type for an unreadable reply as for the other
 * reply checks here.
 */
function readAgentReply(reply: JsonObject, unread: number): Agent {
  try {
    return Agent.fromApiJson(reply, { unread });
  } catch {
    throw new AgentRuntimeException();
  }
}

/** PATCH of the whole agent; the server's copy keeps the local unread count. */
export async function patchAgent(
  runtime: AgentRuntime,
  origin: string,
  token: string,
  agent: Agent,
): Promise<Agent> {
  const url = serviceUrl(origin, apiPath`/v1/agents/${agent.id}`);
  const reply = await runtime.postJson(url, token, agentPatchBody(agent), { method: 'PATCH' });
  return readAgentReply(reply, agent.unread);
}

/** POST of a new agent; the package's agent limit comes back with a text of its own. */
export async function createRemoteAgent(
  runtime: AgentRuntime,
  origin: string,
  token: string,
  agent: Agent,
): Promise<Agent> {
  // Declared outside the try so that the catch sees only errors of the call itself. The exceptions
  // thrown for a badly shaped reply further down do not pass through the limit check.
  let reply: JsonObject;
  try {
    reply = await runtime.postJson(serviceUrl(origin, '/v1/agents'), token, agent.toJson());
  } catch (error) {
    // Status 409 alone is not enough, because another conflict may use it too. The text must equal
    // one of the known limit texts exactly; every other error is rethrown unchanged.
    if (
      error instanceof AgentRuntimeException &&
      error.status === 409 &&
      error.error !== null &&
      PACKAGE_LIMIT_TEXTS.includes(error.error)
    ) {
      throw new AgentRuntimeException({
        status: 409,
        error: tr(
          'Your agent limit has been reached. Remove an existing agent to create a new one.',
          'Dein Agentenlimit ist erreicht. Entferne einen bestehenden Agenten, um einen neuen anzulegen.',
        ),
      });
    }
    throw error;
  }
  // Both ids are checked before parsing. Without a conversation id the new agent could not use
  // chatContext or reportMessage, which build their paths from it.
  if (typeof jsonField(reply, 'id') !== 'string' || typeof jsonField(reply, 'conversationId') !== 'string') {
    throw new AgentRuntimeException();
  }
  // A new agent has nothing unread, so the count starts at 0 instead of being carried over as in
  // patchAgent.
  return readAgentReply(reply, 0);
}

/** Every agent with the id (the given agent's own by default) becomes the agent. */
function withAgent(workspace: Workspace, agent: Agent, id: string = agent.id): Workspace {
  // An id that matches no agent leaves the list's content as it was; the agent is not added. The
  // separate id parameter lets an entry be found under its old id even if the replacement carries
  // another one.
  return workspace.copyWith({
    agents: workspace.agents.map((each) => (each.id === id ? agent : each)),
  });
}

/**
 * The change function receives the current task list and returns the new one. The list is
 * readonly, so callers build a new array by spreading, mapping or filtering.
 */
function withTasks(
  workspace: Workspace,
  change: (tasks: readonly AgentTask[]) => readonly AgentTask[],
): Workspace {
  return workspace.copyWith({ tasks: change(workspace.tasks) });
}

/** A pending reply becomes cancelled; a missing, finished or already cancelled one stays as it is. */
function cancelReply(workspace: Workspace, replyId: string): Workspace {
  const reply = workspace.messages.find((message) => message.id === replyId);
  // Returning the same workspace makes a repeated cancel harmless: a reply that finished in the
  // meantime keeps its text and is not overwritten by the cancel notice.
  if (!reply || !reply.pending || isCancelled(reply)) return workspace;
  // Cancelling has no state of its own here. It is a failed message that carries the cancel
  // notice.
  const cancelled = reply.markFailed(cancelNotice());
  return workspace.copyWith({
    messages: workspace.messages.map((message) => (message.id === replyId ? cancelled : message)),
  });
}

/** Sends the agent to the server and keeps the server's copy (the given agent without a server). */
export function updateAgent(core: ControllerCore, agent: Agent): Promise<void> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    // Without a server the given agent is what gets stored; with one, the parsed reply takes its
    // place.
    let updated = agent;
    if (origin) {
      // An id that cannot go into a path is refused before the call, not taken for a lost connection.
      pathSegment(agent.id);
      updated = await core.request(async () =>
        patchAgent(core.runtime, origin, core.token(workspace), agent),
      );
    }
    // The workspace is read again after the call, because the one captured before the await may be
    // outdated and storing it would undo changes made in between. The entry is looked up by the id
    // that was sent, not by the id in the reply.
    await core.store(withAgent(core.requireWorkspace(), updated, agent.id));
  });
}

/** Replaces the agent locally, without a server call. */
export function replaceAgent(core: ControllerCore, agent: Agent): Promise<void> {
  return core.change((workspace) => withAgent(workspace, agent));
}

/** Deletes the agent with its messages, tasks and approvals. */
export function deleteAgent(core: ControllerCore, agentId: string): Promise<void> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    // A guest workspace skips the server call even when a service address is set, and the agent is
    // then removed only locally. If the call throws, nothing below runs and the agent stays.
    if (origin && !workspace.guest) {
      const url = serviceUrl(origin, apiPath`/v1/agents/${agentId}`);
      await core.request(async () => core.runtime.deleteJson(url, core.token(workspace), {}));
    }
    const current = core.requireWorkspace();
    // The running replies are found through the messages, so they must be stopped from this list
    // before the messages are filtered out. Replies of other agents keep running.
    for (const message of current.messages) {
      if (message.agentId === agentId && core.runningReplies.has(message.id)) core.runtime.stop(message.id);
    }
    // The paging cursor and the open chat live in the core and not in the workspace, so storing
    // the filtered workspace would leave them pointing at a deleted agent.
    core.olderCursors.delete(agentId);
    if (core.activeChatAgentId === agentId) core.activeChatAgentId = null;
    // Messages, tasks and approvals refer to their agent through agentId and share this filter.
    // The agents themselves are filtered by id.
    const kept = <T extends { agentId: string }>(items: readonly T[]) =>
      items.filter((item) => item.agentId !== agentId);
    await core.store(
      current.copyWith({
        agents: current.agents.filter((agent) => agent.id !== agentId),
        messages: kept(current.messages),
        tasks: kept(current.tasks),
        approvals: kept(current.approvals),
      }),
    );
  });
}

/** Creates an agent on the server; gives the server's id. */
export function createAgent(
  core: ControllerCore,
  name: string,
  avatar: AvatarKind,
  preset: AvatarPreset | null = null,
): Promise<string> {
  return core.serial(async () => {
    // The name is checked after trimming and before the workspace is needed. A name of three
    // spaces becomes length 0 and is refused, while a name of 30 characters with a trailing space
    // passes.
    const trimmed = name.trim();
    const length = characterCount(trimmed);
    if (length < 1 || length > AGENT_NAME_MAX) {
      throw new ArgumentError(tr("Check the agent's name and task.", 'Name und Aufgabe des Agenten prüfen.'));
    }
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (!origin || !workspace.accountEmail) throw signInFirst();
    // This agent serves only as the request body. What enters the workspace is the agent parsed
    // from the reply, so the id made here is not the one returned to the caller.
    const local = new Agent({
      id: core.id(),
      name: trimmed,
      role: '',
      instructions: '',
      avatar,
      status: 'active',
      unread: 0,
      memory: '',
      dreamMemory: '',
      routine: '',
      avatarDesign: preset?.design ?? null,
      avatarPresetId: preset?.id ?? null,
      conversationId: null,
      modelTier: 'M',
      modelId: '',
      modelName: 'Serverstandard',
      agentType: workspace.hasAutomation() ? 'assistant' : 'chat',
      runtimeOptions: new Map(),
      timezone: 'Europe/Berlin',
      memoryEnabled: true,
      monthlyBudgetCents: 500,
      promptVersion: 1,
    });
    const created = await core.request(async () =>
      createRemoteAgent(core.runtime, origin, core.token(workspace), local),
    );
    const current = core.requireWorkspace();
    // The new agent goes to the end of the list read after the call. Onboarding is marked complete
    // in the same store, so the two changes cannot be saved apart.
    await core.store(current.copyWith({ agents: [...current.agents, created], onboardingCompleted: true }));
    return created.id;
  });
}

/** Cancels the agent's running replies, then asks the server to reset the agent. */
export async function resetAgent(core: ControllerCore, agentId: string): Promise<void> {
  // No workspace means there is nothing to reset, so the method returns quietly. A workspace
  // without an address or token is an error the user should see.
  const workspace = core.workspace;
  if (!workspace) return;
  const origin = workspace.agentServiceUrl;
  const token = workspace.apiToken;
  if (!origin || !token) throw signInFirst();
  const url = serviceUrl(origin, apiPath`/v1/agents/${agentId}/reset`);
  // This list is a snapshot. cancelReply looks at each reply again in the workspace current at
  // that moment, so one that finishes while an earlier one is being cancelled is left alone.
  const running = workspace.messages.filter(
    (message) => message.agentId === agentId && message.pending && !message.failed,
  );
  for (const reply of running) {
    // The mark is stored before the run is stopped, because cancelReply changes only a reply that
    // is still pending. Stopping first could end the reply in another way, and the cancel notice
    // would then be missing.
    await core.change((current) => cancelReply(current, reply.id));
    core.runtime.stop(reply.id);
  }
  // Here the local change comes before the call. If the call fails, the error reaches the caller
  // and the replies stay cancelled.
  await core.runtime.postJson(url, token, {});
}

/**
 * Adds a task for an agent. With a server the stored task is the one read from the reply; without
 * one it is built here with a local id and the status "planned".
 */
export function addTask(
  core: ControllerCore,
  title: string,
  agentId: string,
  due: string,
): Promise<void> {
  return core.serial(async () => {
    const trimmed = title.trim();
    const length = characterCount(trimmed);
    // Both bounds are inclusive and apply to the trimmed title: "ab" passes, while " a " counts as
    // 1 and is refused.
    if (length < TASK_TITLE_MIN || length > TASK_TITLE_MAX) {
      throw new AgentRuntimeException({
        error: tr(
          'Enter a task title with 2 to 300 characters.',
          'Aufgabentitel mit 2 bis 300 Zeichen eingeben.',
        ),
      });
    }
    // The due value is free text, not a date. Blank input becomes the word for today in the
    // current language, and that word is what gets sent and stored.
    const dueText = due.trim() || tr('Today', 'Heute');
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    let task: AgentTask;
    if (origin) {
      const url = serviceUrl(origin, '/v1/tasks');
      const reply = await core.request(async () =>
        core.runtime.postJson(url, core.token(workspace), { agentId, title: trimmed, due: dueText }),
      );
      const read = readServerTask(reply);
      // A reply that cannot be read as a task ends the operation before the store, so no
      // half-known task appears in the list.
      if (!read) throw new AgentRuntimeException();
      task = read;
    } else {
      task = new AgentTask({ id: core.id(), agentId, title: trimmed, due: dueText, status: 'planned' });
    }
    await core.store(withTasks(core.requireWorkspace(), (tasks) => [...tasks, task]));
  });
}

/**
 * Sets a task's status. The server's reply is not read: once the call succeeds, the requested
 * status is written to the local task. An unknown id leaves the local list as it was.
 */
export function setTaskStatus(
  core: ControllerCore,
  taskId: string,
  status: TaskStatus,
): Promise<void> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (origin) {
      const url = serviceUrl(origin, apiPath`/v1/tasks/${taskId}`);
      await core.request(async () =>
        core.runtime.postJson(url, core.token(workspace), { status }, { method: 'PATCH' }),
      );
    }
    await core.store(
      withTasks(core.requireWorkspace(), (tasks) =>
        tasks.map((task) => (task.id === taskId ? new AgentTask({ ...task, status }) : task)),
      ),
    );
  });
}

/**
 * Removes the task from the server first when there is one, then from the list. A failed call
 * leaves the local task in place.
 */
export function deleteTask(core: ControllerCore, taskId: string): Promise<void> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (origin) {
      const url = serviceUrl(origin, apiPath`/v1/tasks/${taskId}`);
      await core.request(async () => core.runtime.deleteJson(url, core.token(workspace), {}));
    }
    await core.store(
      withTasks(core.requireWorkspace(), (tasks) => tasks.filter((task) => task.id !== taskId)),
    );
  });
}

/**
 * Runs a task again. Only a server can do that, so unlike the other task operations this one is
 * refused without an address.
 */
export function replayTask(core: ControllerCore, taskId: string): Promise<void> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (!origin) throw signInFirst();
    const url = serviceUrl(origin, apiPath`/v1/tasks/${taskId}/replay`);
    await core.request(async () => core.runtime.postJson(url, core.token(workspace), {}));
    // The reply is not used, so the local status is set to "inProgress" here to show the new run.
    await core.store(
      withTasks(core.requireWorkspace(), (tasks) =>
        tasks.map((task) => (task.id === taskId ? new AgentTask({ ...task, status: 'inProgress' }) : task)),
      ),
    );
  });
}

/**
 * Asks the server to run one schedule of the agent again. The workspace is only read, so the
 * call's success is the whole result.
 */
export function replayRoutine(
  core: ControllerCore,
  agentId: string,
  scheduleId: string,
): Promise<void> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (!origin) throw signInFirst();
    const url = serviceUrl(origin, apiPath`/v1/agents/${agentId}/schedules/${scheduleId}/replay`);
    await core.request(async () => core.runtime.postJson(url, core.token(workspace), {}));
  });
}

/** Reads the chat context, or runs a context action on it ("compact", "clear"); gives the server's answer. */
export function chatContext(
  core: ControllerCore,
  agentId: string,
  options: { action?: string } = {},
): Promise<JsonObject> {
  return core.serial(async () => {
    const workspace = core.requireWorkspace();
    const origin = workspace.agentServiceUrl;
    const conversationId = workspace.agent(agentId)?.conversationId;
    // An unknown agent and an agent without a conversation both end here, since the optional
    // lookup gives no conversation id in either case.
    if (!origin || !conversationId) {
      throw new AgentRuntimeException({
        error: tr(
          'Connect to your Plovi server to manage the chat context.',
          'Verbinde dich mit deinem Plovi-Server, um den Chat-Kontext zu verwalten.',
        ),
      });
    }
    const token = core.token(workspace);
    const url = serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/context`);
    // Only a missing action means reading with GET. An action is sent with POST and the longer
    // timeout, since it may take the server far more time than a read.
    const reply =
      options.action === undefined
        ? await core.runtime.getJson(url, token)
        : await core.runtime.postJson(
            url,
            token,
            { action: options.action },
            { timeout: CONTEXT_ACTION_TIMEOUT_MS },
          );
    // The marker is optional. A reply without one, or with something other than an object, is
    // returned without touching the workspace.
    const marker = jsonField(reply, 'contextMarker');
    if (isJsonObject(marker)) {
      const boundary = readServerMessage(marker, agentId, core.platform.clock.nowMicros());
      const current = core.requireWorkspace();
      // A message with the marker's id is removed before the marker is appended, so reading the
      // context twice leaves one copy, at the end of the list.
      await core.store(
        current.copyWith({
          messages: [...current.messages.filter((message) => message.id !== boundary.id), boundary],
        }),
      );
    }
    return reply;
  });
}

/** Reports an agent's answer; gives the text to show. */
export async function reportMessage(
  core: ControllerCore,
  messageId: string,
  reason: string,
  note: string,
): Promise<string> {
  // Nothing is stored by a report, so it reads the workspace directly and runs outside
  // core.serial.
  const workspace = core.workspace;
  const origin = workspace?.agentServiceUrl;
  const token = workspace?.apiToken;
  if (!workspace || !origin || !token) throw signInFirst();
  const message = workspace.messages.find((each) => each.id === messageId);
  // Only an agent's answer can be reported. A user's own message, an unknown message id and an
  // agent without a conversation all leave this value empty and lead to the same refusal.
  const conversationId =
    message && !message.fromUser ? workspace.agent(message.agentId)?.conversationId : null;
  if (!conversationId) {
    throw new AgentRuntimeException({
      error: tr('This answer cannot be reported.', 'Diese Antwort kann nicht gemeldet werden.'),
    });
  }
  const url = serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/messages/${messageId}/report`);
  const reply = await core.runtime.postJson(url, token, { reason, note: note.trim() });
  const text = jsonField(reply, 'message');
  // The server's own text is preferred. The fixed thanks covers a successful reply whose "message"
  // is missing or not a string.
  return typeof text === 'string'
    ? text
    : tr(
        'Thanks for your report. We will review the answer.',
        'Danke für deine Meldung. Wir prüfen die Antwort.',
      );
}
