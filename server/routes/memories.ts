// An agent's memory entries: the list and a new entry.
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';
import type { MemoryRecord, ServerState } from '../state.ts';
import { length, text } from '../validate.ts';

/** One entry holds at most this many characters. */
export const MEMORY_MAX = 800;

function memoryJson(memory: MemoryRecord): Record<string, unknown> {
  return { id: memory.id, content: memory.content, createdAt: memory.createdAt };
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:agentId/memories',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.agentId!);
      if (!agent) throw new HttpError(404, 'notFound');
      const memories = state.memories.filter((m) => m.agentId === agent.id).map(memoryJson);
      return json(ctx.res, 200, { memories });
    }),
  );

  router.post(
    '/v1/agents/:agentId/memories',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.agentId!);
      if (!agent) throw new HttpError(404, 'notFound');
      const content = text(objectBody(ctx), 'content').trim();
      if (content === '' || length(content) > MEMORY_MAX) throw new HttpError(400, 'badRequest');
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
}
