// Routines of an agent as schedules: what the overview reads for the next runs.
import { HttpError, json, withAccount, type Router } from '../router.ts';
import type { ScheduleRecord, ServerState } from '../state.ts';

export function scheduleJson(schedule: ScheduleRecord): Record<string, unknown> {
  return {
    id: schedule.id,
    prompt: schedule.prompt,
    repeat: schedule.repeat,
    time: schedule.time,
    everyMinutes: schedule.everyMinutes,
    enabled: schedule.enabled,
    nextRunAt: schedule.nextRunAt,
  };
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:agentId/schedules',
    withAccount((ctx, account) => {
      const agent = state.agentOf(account.id, ctx.params.agentId!);
      if (!agent) throw new HttpError(404, 'notFound');
      const schedules = state.schedules.filter((s) => s.agentId === agent.id).map(scheduleJson);
      return json(ctx.res, 200, { schedules });
    }),
  );
}
