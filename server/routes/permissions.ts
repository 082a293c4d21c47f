// An agent's tool permissions: which tools its type offers and whether each is allowed.
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';
import type { AgentRecord, ServerState } from '../state.ts';

// What each agent type is offered, with its seeded value. The assistant's list also holds a
// tool the client does not know, as the real service may.
const offered: Record<string, [string, boolean][]> = {
  chat: [],
  assistant: [
    ['web.search', true],
    ['web.fetch', true],
    ['mail.read', false],
    ['mail.send', true],
    ['google.calendar.read', false],
    ['google.calendar.create', false],
    ['workspace.execute', true],
    ['plovi.calendar.list', true],
  ],
  coding: [
    ['web.search', true],
    ['web.fetch', true],
    ['workspace.bash', true],
    ['workspace.network', false],
  ],
  research: [
    ['web.search', true],
    ['web.fetch', true],
    ['workspace.execute', false],
  ],
};

/**
 * Lays the agent's own changes over the seeded values of its type, in the order of the table. For
 * a coding agent that switched workspace.network on, the seeded false becomes true and the other
 * three keep their seeds. An agent type missing from the table yields an empty list.
 */
function permissionsOf(state: ServerState, agent: AgentRecord): [string, boolean][] {
  // Undefined until the agent's first change. The fallback below uses ?? so that a stored false
  // wins over a seeded true.
  const changed = state.permissions.get(agent.id);
  return (offered[agent.agentType] ?? []).map(([toolId, allowed]) => [
    toolId,
    changed?.get(toolId) ?? allowed,
  ]);
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:agentId/permissions',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.agentId!);
      if (!agent) throw new HttpError(404, 'notFound');
      const permissions = permissionsOf(state, agent).map(([toolId, allowed]) => ({ toolId, allowed }));
      return json(ctx.res, 200, { permissions });
    }),
  );

  router.post(
    '/v1/agents/:agentId/permissions',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.agentId!);
      if (!agent) throw new HttpError(404, 'notFound');
      const body = objectBody(ctx);
      const { toolId, allowed } = body;
      if (typeof toolId !== 'string' || typeof allowed !== 'boolean') throw new HttpError(400, 'badRequest');
      // Checking against the offer keeps unknown tool ids out of the stored map, and makes every
      // change a 404 for an agent with an empty list.
      if (!permissionsOf(state, agent).some(([offeredId]) => offeredId === toolId))
        throw new HttpError(404, 'notFound');
      const changed = state.permissions.get(agent.id) ?? new Map<string, boolean>();
      changed.set(toolId, allowed);
      // Needed for the first change, when the map was only just created; later changes write into
      // the map already stored.
      state.permissions.set(agent.id, changed);
      return json(ctx.res, 200, { toolId, allowed });
    }),
  );
}
