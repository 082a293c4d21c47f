// An agent's knowledge: its memory entries, its journal, the nightly tidy-ups with their undo,
// clearing all of it, and the knowledge the account's agents share.
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';
import type { AgentRecord, MemoryRecord, ServerState, SharedMemoryRecord } from '../state.ts';
import { length, text } from '../validate.ts';

/** One entry holds at most this many characters. */
export const MEMORY_MAX = 800;

/**
 * The agent id is left out of the answer because the path already names the agent. A field added
 * to MemoryRecord reaches the client only once it is listed here.
 */
function memoryJson(memory: MemoryRecord): Record<string, unknown> {
  return { id: memory.id, content: memory.content, createdAt: memory.createdAt };
}

/**
 * A null or empty authorName drops the key altogether, so an entry made by the POST route below
 * comes back with just id, content and status.
 */
function sharedJson(memory: SharedMemoryRecord): Record<string, unknown> {
  return {
    id: memory.id,
    content: memory.content,
    status: memory.status,
    ...(memory.authorName ? { authorName: memory.authorName } : {}),
  };
}

/** The trimmed "content" of the body; blank or too long is refused. */
function contentOf(body: Record<string, unknown>): string {
  // Trimming comes before both checks, so a body of blanks counts as empty and blanks around the
  // text don't use up the limit: 800 characters between two spaces pass, 801 are refused with 400.
  const content = text(body, 'content').trim();
  if (content === '' || length(content) > MEMORY_MAX) throw new HttpError(400, 'badRequest');
  return content;
}

export function register(router: Router, state: ServerState): void {
  // Handlers call this before they read the body or change anything, so an agent not found under
  // the signed-in account ends the request with 404 and no side effects.
  const agentOf = (accountId: string, agentId: string): AgentRecord => {
    const agent = state.agentOf(accountId, agentId);
    if (!agent) throw new HttpError(404, 'notFound');
    return agent;
  };
  // Returns the stored record itself, not a copy: PATCH writes into it and DELETE filters it out
  // by identity. The agent is part of the match, so the id of another agent's entry is a 404.
  const entryOf = (agent: AgentRecord, id: string): MemoryRecord => {
    const entry = state.memories.find((m) => m.agentId === agent.id && m.id === id);
    if (!entry) throw new HttpError(404, 'notFound');
    return entry;
  };
  const sharedOf = (accountId: string, id: string): SharedMemoryRecord => {
    // An entry of another account gives the same 404 as an id that doesn't exist.
    const entry = state.sharedMemories.find((m) => m.accountId === accountId && m.id === id);
    if (!entry) throw new HttpError(404, 'notFound');
    return entry;
  };

  router.get(
    '/v1/agents/:agentId/memories',
    withAccount((ctx, account) => {
      const agent = agentOf(account.id, ctx.params.agentId!);
      const memories = state.memories.filter((m) => m.agentId === agent.id).map(memoryJson);
      return json(ctx.res, 200, { memories });
    }),
  );

  router.post(
    '/v1/agents/:agentId/memories',
    withAccount((ctx, account) => {
      const agent = agentOf(account.id, ctx.params.agentId!);
      const content = contentOf(objectBody(ctx));
      // The content is checked first, so a blank entry gets 400 even with memory off, while a
      // valid one gets 409 and nothing is stored. Adding is the only route here that asks for
      // memoryEnabled; entries can still be listed, edited and deleted while it is off.
      if (!agent.memoryEnabled) throw new HttpError(409, 'memoryOff');
      const memory: MemoryRecord = {
        id: state.newId('memory'),
        agentId: agent.id,
        content,
        createdAt: state.nowIso(),
      };
      state.memories.push(memory);
      return json(ctx.res, 200, { memory: memoryJson(memory) });
    }),
  );

  router.patch(
    '/v1/agents/:agentId/memories/:memoryId',
    withAccount((ctx, account) => {
      const entry = entryOf(agentOf(account.id, ctx.params.agentId!), ctx.params.memoryId!);
      // contentOf throws before the assignment, so a refused text leaves the old content in place.
      // The id and createdAt survive an edit.
      entry.content = contentOf(objectBody(ctx));
      return json(ctx.res, 200, { memory: memoryJson(entry) });
    }),
  );

  router.delete(
    '/v1/agents/:agentId/memories/:memoryId',
    withAccount((ctx, account) => {
      const entry = entryOf(agentOf(account.id, ctx.params.agentId!), ctx.params.memoryId!);
      // This installs a new array instead of changing the old one, so code must read
      // state.memories afresh rather than hold on to it.
      state.memories = state.memories.filter((m) => m !== entry);
      return json(ctx.res, 200, {});
    }),
  );

  // Clearing forgets the note, the learned text and every entry; the answer is the agent.
  router.delete(
    '/v1/agents/:agentId/memories',
    withAccount((ctx, account) => {
      const agent = agentOf(account.id, ctx.params.agentId!);
      agent.memory = '';
      agent.dreamMemory = '';
      state.memories = state.memories.filter((m) => m.agentId !== agent.id);
      // The entries these nights added are gone by now, so an undo would have nothing to take out.
      // Their status stays as it was; it is canUndo that makes the undo route answer 409.
      for (const night of state.nights) if (night.agentId === agent.id) night.canUndo = false;
      return json(ctx.res, 200, state.agentJson(agent));
    }),
  );

  router.get(
    '/v1/agents/:agentId/journal',
    withAccount((ctx, account) => {
      const agent = agentOf(account.id, ctx.params.agentId!);
      const entries = state.journal
        .filter((e) => e.agentId === agent.id)
        .map(({ tier, start, end, content }) => ({ tier, start, end, content }));
      return json(ctx.res, 200, { entries });
    }),
  );

  router.get(
    '/v1/agents/:agentId/sleep',
    withAccount((ctx, account) => {
      const agent = agentOf(account.id, ctx.params.agentId!);
      // Fields are picked by name, which keeps addedIds, the list the undo route works from, out
      // of the answer.
      const nights = state.nights
        .filter((n) => n.agentId === agent.id)
        .map(({ id, date, status, counts, canUndo }) => ({ id, date, status, counts, canUndo }));
      return json(ctx.res, 200, { nights });
    }),
  );

  // Undoes the newest night that can still be undone; a second undo finds nothing left.
  router.post(
    '/v1/agents/:agentId/sleep/undo',
    withAccount((ctx, account) => {
      const agent = agentOf(account.id, ctx.params.agentId!);
      const night = state.nights.find((n) => n.agentId === agent.id && n.status === 'ok');
      if (!night || !night.canUndo) throw new HttpError(409, 'nightNotUndoable');
      // Matching is by id: an entry deleted since that night simply matches nothing, and one
      // edited since is removed with its new text.
      state.memories = state.memories.filter((m) => !night.addedIds.includes(m.id));
      night.status = 'undone';
      night.canUndo = false;
      return json(ctx.res, 200, {});
    }),
  );

  router.get(
    '/v1/shared-memories',
    withAccount((ctx, account) =>
      json(ctx.res, 200, {
        memories: state.sharedMemories.filter((m) => m.accountId === account.id).map(sharedJson),
      }),
    ),
  );

  router.post(
    '/v1/shared-memories',
    withAccount((ctx, account) => {
      // contentOf can throw while the record is being built, so refused text never reaches the
      // list.
      const memory: SharedMemoryRecord = {
        id: state.newId('shared'),
        accountId: account.id,
        content: contentOf(objectBody(ctx)),
        status: 'active',
        authorName: null,
      };
      state.sharedMemories.push(memory);
      return json(ctx.res, 200, { memory: sharedJson(memory) });
    }),
  );

  router.patch(
    '/v1/shared-memories/:memoryId',
    withAccount((ctx, account) => {
      const entry = sharedOf(account.id, ctx.params.memoryId!);
      const body = objectBody(ctx);
      // The one status a client may send is 'active'. A body with only that status keeps the
      // content, one with only content keeps the status, and one with neither is refused.
      if ('status' in body && body.status !== 'active') throw new HttpError(400, 'badRequest');
      if (!('status' in body) && !('content' in body)) throw new HttpError(400, 'badRequest');
      // The content is settled before anything is written, so a 400 from contentOf leaves the
      // entry untouched even when the body also carries a valid status.
      const content = 'content' in body ? contentOf(body) : entry.content;
      entry.content = content;
      if (body.status === 'active') entry.status = 'active';
      return json(ctx.res, 200, { memory: sharedJson(entry) });
    }),
  );

  router.delete(
    '/v1/shared-memories/:memoryId',
    withAccount((ctx, account) => {
      const entry = sharedOf(account.id, ctx.params.memoryId!);
      state.sharedMemories = state.sharedMemories.filter((m) => m !== entry);
      return json(ctx.res, 200, {});
    }),
  );
}
