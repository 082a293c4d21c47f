// Operations on agents, tasks, routines, the chat context and reports of answers. With a server an
// operation makes its call first and changes the workspace only after the call succeeded; without
// one it changes the workspace alone or is refused.

import { isCancelled } from '@/application/replies';
import { readServerMessage, readServerTask } from '@/application/sync';
import { WorkspaceController } from './workspace-controller';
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

declare module './workspace-controller' {
  interface WorkspaceController {
    /** Sends the agent to the server and keeps the server's copy (the given agent without a server). */
    updateAgent(agent: Agent): Promise<void>;
    /** Replaces the agent locally, without a server call. */
    replaceAgent(agent: Agent): Promise<void>;
    /** Deletes the agent with its messages, tasks and approvals. */
    deleteAgent(agentId: string): Promise<void>;
    /** Creates an agent on the server; gives the server's id. */
    createAgent(name: string, avatar: AvatarKind, preset?: AvatarPreset | null): Promise<string>;
    /** Cancels the agent's running replies, then asks the server to reset the agent. */
    resetAgent(agentId: string): Promise<void>;
    addTask(title: string, agentId: string, due: string): Promise<void>;
    setTaskStatus(taskId: string, status: TaskStatus): Promise<void>;
    deleteTask(taskId: string): Promise<void>;
    replayTask(taskId: string): Promise<void>;
    replayRoutine(agentId: string, scheduleId: string): Promise<void>;
    /** Reads the chat context, or runs a context action on it ("compact", "clear"); gives the server's answer. */
    chatContext(agentId: string, options?: { action?: string }): Promise<JsonObject>;
    /** Reports an agent's answer; gives the text to show. */
    reportMessage(messageId: string, reason: string, note: string): Promise<string>;
  }
}

/** A chat-context action may keep the server working this long. */
export const CONTEXT_ACTION_TIMEOUT_MS = 120_000;

const AGENT_NAME_MAX = 30;
const TASK_TITLE_MIN = 2;
const TASK_TITLE_MAX = 300;
// The server sends its texts in the request's language, so the limit is known in both.
const PACKAGE_LIMIT_TEXTS = ['Paketgrenze erreicht.', 'Package limit reached.'];

/** Lengths as the user sees them: characters, not UTF-16 units. */
export function characterCount(text: string): number {
  return [...text].length;
}

export function signInFirst(): AgentRuntimeException {
  return new AgentRuntimeException({ error: tr('Please sign in first.', 'Bitte zuerst anmelden.') });
}

/** The agent's JSON with "avatarDesign" and "avatarPresetId" always present, so a removed design reaches the server too. */
export function agentPatchBody(agent: Agent): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(agent.toJson())) {
    if (key === 'avatarDesign' || key === 'avatarPresetId') continue;
    body[key] = value;
    if (key === 'routine') {
      body['avatarDesign'] = agent.avatarDesign?.toJson() ?? null;
      body['avatarPresetId'] = agent.avatarPresetId;
    }
  }
  return body;
}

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
  let reply: JsonObject;
  try {
    reply = await runtime.postJson(serviceUrl(origin, '/v1/agents'), token, agent.toJson());
  } catch (error) {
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
  if (typeof jsonField(reply, 'id') !== 'string' || typeof jsonField(reply, 'conversationId') !== 'string') {
    throw new AgentRuntimeException();
  }
  return readAgentReply(reply, 0);
}

/** Every agent with the id (the given agent's own by default) becomes the agent. */
function withAgent(workspace: Workspace, agent: Agent, id: string = agent.id): Workspace {
  return workspace.copyWith({
    agents: workspace.agents.map((each) => (each.id === id ? agent : each)),
  });
}

function withTasks(
  workspace: Workspace,
  change: (tasks: readonly AgentTask[]) => readonly AgentTask[],
): Workspace {
  return workspace.copyWith({ tasks: change(workspace.tasks) });
}

/** A pending reply becomes cancelled; a missing, finished or already cancelled one stays as it is. */
function cancelReply(workspace: Workspace, replyId: string): Workspace {
  const reply = workspace.messages.find((message) => message.id === replyId);
  if (!reply || !reply.pending || isCancelled(reply)) return workspace;
  const cancelled = reply.markFailed(cancelNotice());
  return workspace.copyWith({
    messages: workspace.messages.map((message) => (message.id === replyId ? cancelled : message)),
  });
}

const proto = WorkspaceController.prototype;

proto.updateAgent = function (this: WorkspaceController, agent: Agent): Promise<void> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    let updated = agent;
    if (origin) {
      // An id that cannot go into a path is refused before the call, not taken for a lost connection.
      pathSegment(agent.id);
      updated = await this._request(async () =>
        patchAgent(this._runtime, origin, this._token(workspace), agent),
      );
    }
    await this._store(withAgent(this._requireWorkspace(), updated, agent.id));
  });
};

proto.replaceAgent = function (this: WorkspaceController, agent: Agent): Promise<void> {
  return this._change((workspace) => withAgent(workspace, agent));
};

proto.deleteAgent = function (this: WorkspaceController, agentId: string): Promise<void> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (origin && !workspace.guest) {
      const url = serviceUrl(origin, apiPath`/v1/agents/${agentId}`);
      await this._request(async () => this._runtime.deleteJson(url, this._token(workspace), {}));
    }
    const current = this._requireWorkspace();
    for (const message of current.messages) {
      if (message.agentId === agentId && this._runningReplies.has(message.id)) this._runtime.stop(message.id);
    }
    this.olderCursors.delete(agentId);
    if (this.activeChatAgentId === agentId) this.activeChatAgentId = null;
    const kept = <T extends { agentId: string }>(items: readonly T[]) =>
      items.filter((item) => item.agentId !== agentId);
    await this._store(
      current.copyWith({
        agents: current.agents.filter((agent) => agent.id !== agentId),
        messages: kept(current.messages),
        tasks: kept(current.tasks),
        approvals: kept(current.approvals),
      }),
    );
  });
};

proto.createAgent = function (
  this: WorkspaceController,
  name: string,
  avatar: AvatarKind,
  preset: AvatarPreset | null = null,
): Promise<string> {
  return this._serial(async () => {
    const trimmed = name.trim();
    const length = characterCount(trimmed);
    if (length < 1 || length > AGENT_NAME_MAX) {
      throw new ArgumentError(tr("Check the agent's name and task.", 'Name und Aufgabe des Agenten prüfen.'));
    }
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (!origin || !workspace.accountEmail) throw signInFirst();
    const local = new Agent({
      id: this._id(),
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
    const created = await this._request(async () =>
      createRemoteAgent(this._runtime, origin, this._token(workspace), local),
    );
    const current = this._requireWorkspace();
    await this._store(current.copyWith({ agents: [...current.agents, created], onboardingCompleted: true }));
    return created.id;
  });
};

proto.resetAgent = async function (this: WorkspaceController, agentId: string): Promise<void> {
  const workspace = this.workspace;
  if (!workspace) return;
  const origin = workspace.agentServiceUrl;
  const token = workspace.apiToken;
  if (!origin || !token) throw signInFirst();
  const url = serviceUrl(origin, apiPath`/v1/agents/${agentId}/reset`);
  const running = workspace.messages.filter(
    (message) => message.agentId === agentId && message.pending && !message.failed,
  );
  for (const reply of running) {
    await this._change((current) => cancelReply(current, reply.id));
    this._runtime.stop(reply.id);
  }
  await this._runtime.postJson(url, token, {});
};

proto.addTask = function (
  this: WorkspaceController,
  title: string,
  agentId: string,
  due: string,
): Promise<void> {
  return this._serial(async () => {
    const trimmed = title.trim();
    const length = characterCount(trimmed);
    if (length < TASK_TITLE_MIN || length > TASK_TITLE_MAX) {
      throw new AgentRuntimeException({
        error: tr(
          'Enter a task title with 2 to 300 characters.',
          'Aufgabentitel mit 2 bis 300 Zeichen eingeben.',
        ),
      });
    }
    const dueText = due.trim() || tr('Today', 'Heute');
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    let task: AgentTask;
    if (origin) {
      const url = serviceUrl(origin, '/v1/tasks');
      const reply = await this._request(async () =>
        this._runtime.postJson(url, this._token(workspace), { agentId, title: trimmed, due: dueText }),
      );
      const read = readServerTask(reply);
      if (!read) throw new AgentRuntimeException();
      task = read;
    } else {
      task = new AgentTask({ id: this._id(), agentId, title: trimmed, due: dueText, status: 'planned' });
    }
    await this._store(withTasks(this._requireWorkspace(), (tasks) => [...tasks, task]));
  });
};

proto.setTaskStatus = function (
  this: WorkspaceController,
  taskId: string,
  status: TaskStatus,
): Promise<void> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (origin) {
      const url = serviceUrl(origin, apiPath`/v1/tasks/${taskId}`);
      await this._request(async () =>
        this._runtime.postJson(url, this._token(workspace), { status }, { method: 'PATCH' }),
      );
    }
    await this._store(
      withTasks(this._requireWorkspace(), (tasks) =>
        tasks.map((task) => (task.id === taskId ? new AgentTask({ ...task, status }) : task)),
      ),
    );
  });
};

proto.deleteTask = function (this: WorkspaceController, taskId: string): Promise<void> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (origin) {
      const url = serviceUrl(origin, apiPath`/v1/tasks/${taskId}`);
      await this._request(async () => this._runtime.deleteJson(url, this._token(workspace), {}));
    }
    await this._store(
      withTasks(this._requireWorkspace(), (tasks) => tasks.filter((task) => task.id !== taskId)),
    );
  });
};

proto.replayTask = function (this: WorkspaceController, taskId: string): Promise<void> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (!origin) throw signInFirst();
    const url = serviceUrl(origin, apiPath`/v1/tasks/${taskId}/replay`);
    await this._request(async () => this._runtime.postJson(url, this._token(workspace), {}));
    await this._store(
      withTasks(this._requireWorkspace(), (tasks) =>
        tasks.map((task) => (task.id === taskId ? new AgentTask({ ...task, status: 'inProgress' }) : task)),
      ),
    );
  });
};

proto.replayRoutine = function (
  this: WorkspaceController,
  agentId: string,
  scheduleId: string,
): Promise<void> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    if (!origin) throw signInFirst();
    const url = serviceUrl(origin, apiPath`/v1/agents/${agentId}/schedules/${scheduleId}/replay`);
    await this._request(async () => this._runtime.postJson(url, this._token(workspace), {}));
  });
};

proto.chatContext = function (
  this: WorkspaceController,
  agentId: string,
  options: { action?: string } = {},
): Promise<JsonObject> {
  return this._serial(async () => {
    const workspace = this._requireWorkspace();
    const origin = workspace.agentServiceUrl;
    const conversationId = workspace.agent(agentId)?.conversationId;
    if (!origin || !conversationId) {
      throw new AgentRuntimeException({
        error: tr(
          'Connect to your Plovi server to manage the chat context.',
          'Verbinde dich mit deinem Plovi-Server, um den Chat-Kontext zu verwalten.',
        ),
      });
    }
    const token = this._token(workspace);
    const url = serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/context`);
    const reply =
      options.action === undefined
        ? await this._runtime.getJson(url, token)
        : await this._runtime.postJson(
            url,
            token,
            { action: options.action },
            { timeout: CONTEXT_ACTION_TIMEOUT_MS },
          );
    const marker = jsonField(reply, 'contextMarker');
    if (isJsonObject(marker)) {
      const boundary = readServerMessage(marker, agentId, this._platform.clock.nowMicros());
      const current = this._requireWorkspace();
      await this._store(
        current.copyWith({
          messages: [...current.messages.filter((message) => message.id !== boundary.id), boundary],
        }),
      );
    }
    return reply;
  });
};

proto.reportMessage = async function (
  this: WorkspaceController,
  messageId: string,
  reason: string,
  note: string,
): Promise<string> {
  const workspace = this.workspace;
  const origin = workspace?.agentServiceUrl;
  const token = workspace?.apiToken;
  if (!workspace || !origin || !token) throw signInFirst();
  const message = workspace.messages.find((each) => each.id === messageId);
  const conversationId =
    message && !message.fromUser ? workspace.agent(message.agentId)?.conversationId : null;
  if (!conversationId) {
    throw new AgentRuntimeException({
      error: tr('This answer cannot be reported.', 'Diese Antwort kann nicht gemeldet werden.'),
    });
  }
  const url = serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/messages/${messageId}/report`);
  const reply = await this._runtime.postJson(url, token, { reason, note: note.trim() });
  const text = jsonField(reply, 'message');
  return typeof text === 'string'
    ? text
    : tr(
        'Thanks for your report. We will review the answer.',
        'Danke für deine Meldung. Wir prüfen die Antwort.',
      );
};
