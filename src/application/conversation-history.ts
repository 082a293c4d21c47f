// Reading one conversation again, paging back through its older history, and read marks.
// The reads run outside the queue; only their merges are queued, and each merge works on the
// workspace of its own turn, so messages written meanwhile stay.

import { sameScope } from '@/application/replies';
import { adoptServerIds, type ServerCopy } from '@/application/server-copies';
import { readServerMessage, serverClientKey } from '@/application/sync';
import type { ControllerCore } from '@/application/controller-core';
import { AgentRuntimeException, apiPath, serviceUrl, type JsonObject } from '@/data/agent-runtime';
import { isJsonObject, jsonField } from '@/domain/json';
import type { Message } from '@/domain/message';
import type { Workspace } from '@/domain/workspace';
import { finishInSlices, finishNow, WorkSlices, yieldToMain, type SlicedWork } from '@/lib/main-thread';

/** How many older messages one page asks for. */
export const OLDER_PAGE_SIZE = 50;

interface PageRead {
  workspace: Workspace;
  copies: ServerCopy[];
}

/** A merge that may be cut where it yields; it gives the same list either way. */
type Merge = (local: readonly Message[], server: readonly Message[]) => SlicedWork<readonly Message[]>;

/**
 * How many messages a page read or merge handles before it gives way to the main thread; the
 * newest page of a long conversation holds thousands.
 */
export const PAGE_SLICE = 400;

/**
 * The common road of both reads: the GET, the scope test, the cursor, the queued merge. `fetch`
 * gives the answer; its failures are the caller's to treat.
 */
async function readPage(
  core: ControllerCore,
  agentId: string,
  fetch: (origin: string, conversationId: string, token: string) => Promise<JsonObject>,
  onFailure: (error: unknown, workspace: Workspace) => void,
  merge: Merge,
): Promise<string | null> {
  const workspace = core.workspace;
  if (!workspace) return null;
  const origin = workspace.agentServiceUrl;
  const token = workspace.apiToken;
  const conversationId = workspace.agent(agentId)?.conversationId;
  if (!origin || !token || !conversationId) return null;

  let answer: JsonObject;
  try {
    answer = await fetch(origin, conversationId, token);
  } catch (error) {
    onFailure(error, workspace);
    return null;
  }
  // The answer's parse ran in the task that resolved it: the read starts in a task of its own.
  await yieldToMain();
  const read = await finishInSlices(readMessages(core, answer, agentId, workspace));
  if (!read) return null;
  const server = read.copies.map((copy) => copy.message);
  // a local user message of a turn that never learnt its server id takes it first, in place
  const mergedWith = (messages: readonly Message[]) => merge(adoptServerIds(messages, read.copies), server);
  // The merge runs ahead in slices on the messages shown now; the queued change takes its result
  // when its turn finds the same messages, and merges again at once otherwise.
  const base = sameScope(workspace, core.workspace) ? (core.workspace?.messages ?? null) : null;
  const ahead = base && (await finishInSlices(mergedWith(base)));
  if (!sameScope(workspace, core.workspace)) return null;

  const before = jsonField(answer, 'before');
  if (typeof before === 'string' && before !== '') core.olderCursors.set(agentId, before);
  else core.olderCursors.delete(agentId);

  // A page that brings nothing new leaves the workspace as it is: nothing stored, nothing drawn.
  await core.changeIfAny((current) => {
    if (!sameScope(workspace, current)) return current;
    const messages = ahead && current.messages === base ? ahead : finishNow(mergedWith(current.messages));
    return messages === current.messages ? current : current.copyWith({ messages });
  });
  return core.olderCursors.get(agentId) ?? null;
}

function* readMessages(
  core: ControllerCore,
  answer: JsonObject,
  agentId: string,
  workspace: Workspace,
): SlicedWork<PageRead | null> {
  const elements = jsonField(answer, 'messages');
  if (!Array.isArray(elements)) return null;
  const copies: ServerCopy[] = [];
  const slices = new WorkSlices(PAGE_SLICE);
  for (const json of elements as unknown[]) {
    if (slices.full()) yield;
    if (!isJsonObject(json) || typeof jsonField(json, 'id') !== 'string' || typeof jsonField(json, 'text') !== 'string') continue;
    copies.push({ message: readServerMessage(json, agentId, core.platform.clock.nowMicros()), clientKey: serverClientKey(json) });
  }
  return { workspace, copies };
}

/**
 * Reads the agent's newest page again and merges it: server copies replace local messages of the
 * same id in place (keeping the tools, attachments and files chosen here), new ones go to the end.
 * Server failures only move the connection state; gives the older-history cursor.
 */
export function refreshConversation(core: ControllerCore, agentId: string): Promise<string | null> {
  return readPage(
    core,
    agentId,
    (origin, conversationId, token) => core.runtime.getJson(serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/messages`), token),
    (error, workspace) => {
      if (!(error instanceof AgentRuntimeException)) throw error;
      if (sameScope(workspace, core.workspace)) core.connectionError(error);
    },
    function* (local, server) {
      const byId = new Map(server.map((message) => [message.id, message]));
      let changed = false;
      const slices = new WorkSlices(PAGE_SLICE);
      const merged: Message[] = [];
      for (const mine of local) {
        if (slices.full()) yield;
        const copy = byId.get(mine.id);
        if (!copy) {
          merged.push(mine);
          continue;
        }
        const next = copy.withTools(mine.tools, mine.attachments, mine.files);
        // The record it has stays where the server says the same, so unchanged rows keep it.
        if (mine.sameAs(next)) {
          merged.push(mine);
          continue;
        }
        changed = true;
        merged.push(next);
      }
      const localIds = new Set(local.map((message) => message.id));
      const added = server.filter((message) => !localIds.has(message.id));
      return !changed && added.length === 0 ? local : [...merged, ...added];
    },
  );
}

/** Loads the page before the cursor and puts its unseen messages first; failures reach the caller. */
export function loadOlderMessages(core: ControllerCore, agentId: string, before: string): Promise<string | null> {
  return readPage(
    core,
    agentId,
    (origin, conversationId, token) =>
      core.runtime.getJson(
        serviceUrl(origin, apiPath`/v1/conversations/${conversationId}/messages`, { before, limit: String(OLDER_PAGE_SIZE) }),
        token,
      ),
    (error) => {
      throw error;
    },
    // A page of older messages is short: merged in one go.
    // eslint-disable-next-line require-yield
    function* (local, server) {
      const localIds = new Set(local.map((message) => message.id));
      return [...server.filter((message) => !localIds.has(message.id)), ...local];
    },
  );
}

/** Sets the agent's unread count to 0; stored and published even when it already was 0. */
export function markRead(core: ControllerCore, agentId: string): Promise<void> {
  return core.change((workspace) =>
    workspace.copyWith({ agents: workspace.agents.map((agent) => (agent.id === agentId ? agent.copyWith({ unread: 0 }) : agent)) }),
  );
}
