// Test harness for the controller: a fake platform, a repository in memory, a container, and a
// small scripted service on a loopback port. Imported by tests only.

import type { ServerResponse } from 'node:http';
import { overrideWith, overrideWithValue, ProviderContainer, type ProviderOverride } from '@/lib/providers';
import { ControllerCore } from '@/application/controller-core';
import { serviceConnectionProvider, type ServiceConnection } from '@/application/service-connection';
import { agentRuntimeProvider, WorkspaceController, workspaceProvider } from '@/application/workspace-controller';
import { platformProvider } from '@/platform/platform-provider';
import { AgentRuntime } from '@/data/agent-runtime';
import { repositoryProvider, WorkspaceRepository } from '@/data/workspace-repository';
import { Agent } from '@/domain/agent';
import { Message, type MessageInit } from '@/domain/message';
import { Timestamp } from '@/domain/timestamp';
import { Workspace, type WorkspaceInit } from '@/domain/workspace';
import { appLanguage } from '@/l10n/l10n';
import { systemClock } from '@/platform/web/web-clock';
import { createFakePlatform, MemoryFileStore, type FakePlatform } from '@/test-support/fake-platform';
import { sendJson, startHttpFixture, type HttpFixture, type RecordedRequest } from '@/test-support/http-fixture';

export const WORKSPACE_PATH = '/support/plovi/workspace.json';

export interface Answer {
  status?: number;
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Waits for this promise before answering. */
  hold?: Promise<unknown>;
}

export type Route = Answer | ((request: RecordedRequest) => Answer | Promise<Answer>);

/** A scripted service: "GET /v1/agents" → answer; unknown routes answer 404. */
export class FakeService {
  routes = new Map<string, Route>();

  private constructor(readonly fixture: HttpFixture) {
    fixture.handle((request, response) => this.#answer(request, response));
  }

  static async start(): Promise<FakeService> {
    return new FakeService(await startHttpFixture());
  }

  get origin(): string {
    return this.fixture.origin;
  }

  /** The requests so far as "METHOD /path?query". */
  get log(): string[] {
    return this.fixture.requests.map((request) => `${request.method} ${request.path}`);
  }

  requests(method: string, path: string): RecordedRequest[] {
    return this.fixture.requests.filter((request) => request.method === method && request.path.split('?')[0] === path);
  }

  on(method: string, path: string, route: Route): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  async #answer(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const route = this.routes.get(`${request.method} ${request.path.split('?')[0]}`);
    const answer: Answer = route === undefined ? { status: 404, body: {} } : typeof route === 'function' ? await route(request) : route;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.hold) await answer.hold;
    sendJson(response, answer.status ?? 200, answer.body ?? {});
  }

  close(): Promise<void> {
    return this.fixture.close();
  }
}

/** The four sync reads of an account with the given server agents and pages. */
export function serveAccount(
  service: FakeService,
  options: {
    agents?: unknown[];
    tasks?: unknown[];
    approvals?: unknown[];
    me?: Record<string, unknown>;
    pages?: Record<string, Record<string, unknown>>;
  } = {},
): FakeService {
  service
    .on('GET', '/v1/agents', { body: { agents: options.agents ?? [] } })
    .on('GET', '/v1/tasks', { body: { tasks: options.tasks ?? [] } })
    .on('GET', '/v1/approvals', { body: { approvals: options.approvals ?? [] } })
    .on('GET', '/v1/auth/me', { body: { name: 'Mara', email: 'mara@plovi.test', id: 'u1', language: 'de', ...options.me } })
    .on('PATCH', '/v1/auth/me', { body: {} });
  for (const [conversationId, page] of Object.entries(options.pages ?? {})) {
    service.on('GET', `/v1/conversations/${encodeURIComponent(conversationId)}/messages`, { body: { messages: [], ...page } });
  }
  return service;
}

export function serverAgent(id: string, conversationId: string | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: id.toUpperCase(), instructions: '', avatar: 'atlas', ...(conversationId !== null && { conversationId }), ...extra };
}

export function agent(id: string, conversationId: string | null, unread = 0): Agent {
  return Agent.fromApiJson(serverAgent(id, conversationId), { unread });
}

let minute = 0;
/** A message; times rise with each one made, so the order of making is the order of time. */
export function message(init: Partial<MessageInit> & { id: string; agentId: string }): Message {
  minute += 1;
  return new Message({ text: '', fromUser: false, createdAt: Timestamp.fromEpochMillis(Date.UTC(2025, 0, 1) + minute * 60_000, true), ...init });
}

export function workspace(init: Partial<WorkspaceInit> = {}): Workspace {
  return new Workspace({ agents: [], messages: [], tasks: [], approvals: [], ...init });
}

/** A signed-in workspace of the service. */
export function accountWorkspace(origin: string, init: Partial<WorkspaceInit> = {}): Workspace {
  return workspace({ agentServiceUrl: origin, apiToken: 'token-1', accountEmail: 'mara@plovi.test', ...init });
}

export interface Harness {
  platform: FakePlatform;
  repository: WorkspaceRepository;
  container: ProviderContainer;
  controller: WorkspaceController;
  /**
   * The controller's core, for arranging states that no operation makes (a reply in flight, a
   * token changed under a running read) and for driving the operation modules directly.
   */
  core: ControllerCore;
  connection(): ServiceConnection;
  /** The workspace file as the repository would load it now (token from the store). */
  stored(): Promise<Workspace>;
  /**
   * Takes the workspace file and its journal as they are at this moment, without waiting, and
   * gives what a load of those bytes would give; a listener can so check what was stored before
   * a state was shown.
   */
  storedNow(): () => Promise<Workspace>;
}

/** Saves the workspace (or writes `fileText` as it stands) and builds a controller on it. */
export async function startController(
  options: {
    workspace?: Workspace;
    fileText?: string;
    platform?: FakePlatform;
    awaitBuild?: boolean;
    /** More providers to replace (a guest service, a runtime with other time limits). */
    overrides?: readonly ProviderOverride[];
  } = {},
): Promise<Harness> {
  const platform = options.platform ?? createFakePlatform();
  const repository = new WorkspaceRepository({ path: WORKSPACE_PATH, files: platform.files, secrets: platform.secrets, clock: platform.clock });
  if (options.fileText !== undefined) await platform.files.writeText(WORKSPACE_PATH, options.fileText);
  else if (options.workspace) await repository.save(options.workspace);
  let core: ControllerCore | null = null;
  const container = new ProviderContainer([
    overrideWithValue(platformProvider, platform),
    overrideWithValue(repositoryProvider, Promise.resolve(repository)),
    // The requests go over real sockets, so their time limits run on real time; the fake clock
    // drives the controller's own waits, and a test that steps it must not fire a request's limit.
    overrideWithValue(agentRuntimeProvider, new AgentRuntime({ language: appLanguage, clock: systemClock })),
    // The controller as the app makes it, with its core kept for the test.
    overrideWith(workspaceProvider, (ref) => {
      const made = new ControllerCore(ref);
      core ??= made;
      return new WorkspaceController(ref, made);
    }),
    ...(options.overrides ?? []),
  ]);
  const controller = container.read(workspaceProvider);
  if (options.awaitBuild !== false) await controller.built;
  return {
    platform,
    repository,
    container,
    controller,
    core: core!,
    connection: () => container.read(serviceConnectionProvider).value,
    stored: () => repository.load(),
    storedNow: () => {
      const taken = [repository.path, repository.journalPath].map((path) => [path, platform.files.peek(path)] as const);
      return async () => {
        const files = new MemoryFileStore();
        for (const [path, bytes] of taken) if (bytes) await files.writeBytes(path, bytes);
        return new WorkspaceRepository({ path: repository.path, files, secrets: platform.secrets, clock: platform.clock }).load();
      };
    },
  };
}
