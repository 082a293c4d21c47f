// Tasks of the account's agents.
import { HttpError, json, objectBody, withAccount, type RequestContext, type Router } from '../router.ts';
import type { AccountRecord, ServerState, TaskRecord } from '../state.ts';
import { length, optionalText, text } from '../validate.ts';

/**
 * The values a PATCH may set, whatever the task's current status is.
 */
const STATUSES = ['planned', 'inProgress', 'done'] as const;

/**
 * Leaves out accountId, which the routes use for their ownership checks.
 */
export function taskJson(task: TaskRecord): Record<string, unknown> {
  return { id: task.id, agentId: task.agentId, title: task.title, due: task.due, status: task.status };
}

export function register(router: Router, state: ServerState): void {
  // Used by the routes that name a task in their path. Because id and account are matched
  // together, another account's task gives the same 404 as an unknown id.
  const taskFor = (ctx: RequestContext, account: AccountRecord): TaskRecord => {
    const task = state.tasks.find((t) => t.id === ctx.params.taskId && t.accountId === account.id);
    if (!task) throw new HttpError(404, 'notFound');
    return task;
  };

  // "all=1" lists finished tasks too.
  router.get(
    '/v1/tasks',
    withAccount((ctx, account) => {
      // Any other value, "true" included, leaves finished tasks out.
      const all = ctx.query.get('all') === '1';
      const tasks = state.tasks.filter((t) => t.accountId === account.id && (all || t.status !== 'done'));
      return json(ctx.res, 200, { tasks: tasks.map(taskJson) });
    }),
  );

  router.post(
    '/v1/tasks',
    withAccount((ctx, account) => {
      const body = objectBody(ctx);
      const agent = state.agentOf(account.id, text(body, 'agentId'));
      if (!agent) throw new HttpError(404, 'notFound');
      // Trimmed before measuring, so " a " counts as one character and is refused.
      const title = text(body, 'title', 'taskTitle').trim();
      if (length(title) < 2 || length(title) > 300) throw new HttpError(400, 'taskTitle');
      // Free text, not a date. A missing or blank value becomes '' and then "Heute" or "Today" by
      // the request's language. That word is stored, so a later request in the other language
      // still gets it unchanged.
      const due = (optionalText(body, 'due') ?? '').trim();
      if (length(due) > 100) throw new HttpError(400, 'badRequest');
      const task: TaskRecord = {
        id: state.newId('task'),
        accountId: account.id,
        agentId: agent.id,
        title,
        due: due || (ctx.lang === 'de' ? 'Heute' : 'Today'),
        status: 'planned',
      };
      state.tasks.push(task);
      return json(ctx.res, 201, taskJson(task));
    }),
  );

  router.patch(
    '/v1/tasks/:taskId',
    withAccount((ctx, account) => {
      const task = taskFor(ctx, account);
      const status = objectBody(ctx).status;
      // The cast merely quiets the type of `includes`; a missing or non-string status is compared
      // like any value and refused, which is what makes the cast below hold.
      if (!STATUSES.includes(status as never)) throw new HttpError(400, 'badRequest');
      task.status = status as TaskRecord['status'];
      return json(ctx.res, 200, taskJson(task));
    }),
  );

  router.delete(
    '/v1/tasks/:taskId',
    withAccount((ctx, account) => {
      const task = taskFor(ctx, account);
      // Builds a new array, so a reference to the old one would still show the task.
      state.tasks = state.tasks.filter((t) => t !== task);
      return json(ctx.res, 200, {});
    }),
  );

  router.post(
    '/v1/tasks/:taskId/replay',
    withAccount((ctx, account) => {
      const task = taskFor(ctx, account);
      const agent = state.agentOf(account.id, task.agentId);
      // A task whose agent is not found passes; a paused agent blocks.
      if (agent?.status === 'paused') throw new HttpError(409, 'agentPaused');
      // Applies from any status, so a finished task returns to the default list.
      task.status = 'inProgress';
      return json(ctx.res, 200, taskJson(task));
    }),
  );
}
