// Routines of an agent as schedules: listed, created at a time of day in the agent's time
// zone, and ended.
import { Temporal } from 'temporal-polyfill';
import { HttpError, json, objectBody, withAccount, type Router } from '../router.ts';
import type { AgentRecord, ScheduleRecord, ServerState } from '../state.ts';
import { length } from '../validate.ts';

/**
 * Counted per agent over enabled schedules; a disabled one takes no place. With five enabled, the
 * next POST answers 409.
 */
const MOST_ACTIVE = 5;
/**
 * Minutes between runs: 24 * 60 for a day, seven times that for a week, null where nothing
 * repeats.
 */
const repeats = { daily: 1440, weekly: 10080, once: null } as const;

/**
 * Fields are picked by hand, so agentId stays out of the answer, as does a new record field until
 * it is listed here.
 */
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

/**
 * The first run at or after `now` at hour:minute on the agent's wall clock. A time that a
 * spring-forward night skips runs as late as the clocks moved (02:30 becomes 03:30).
 */
export function firstRunAt(now: Temporal.Instant, timeZone: string, hour: number, minute: number): string {
  let zone: string;
  // The lookup only tests the name: Temporal throws on a time zone it does not know, and UTC then
  // stands in, so a bad zone on the agent does not fail the request.
  try {
    zone = Temporal.Now.zonedDateTimeISO(timeZone).timeZoneId;
  } catch {
    zone = 'UTC';
  }
  // The date must be the agent's, not the UTC one: at 23:30Z in summer it is already the next day
  // in Berlin.
  const today = now.toZonedDateTimeISO(zone).toPlainDate();
  // Day 0 fails when the time has passed: at 12:00 a 07:00 routine moves to day 1. A run exactly
  // at `now` counts. Where autumn repeats an hour, 'compatible' takes the earlier one.
  for (let days = 0; days < 3; days++) {
    const at = today
      .add({ days })
      .toPlainDateTime({ hour, minute })
      .toZonedDateTime(zone, { disambiguation: 'compatible' })
      .toInstant();
    if (Temporal.Instant.compare(at, now) >= 0) return at.toString();
  }
  throw new Error('no run found');
}

function agentOf(state: ServerState, accountId: string, agentId: string): AgentRecord {
  const agent = state.agentOf(accountId, agentId);
  if (!agent) throw new HttpError(404, 'notFound');
  return agent;
}

export function register(router: Router, state: ServerState): void {
  router.get(
    '/v1/agents/:agentId/schedules',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account.id, ctx.params.agentId!);
      const schedules = state.schedules.filter((s) => s.agentId === agent.id).map(scheduleJson);
      return json(ctx.res, 200, { schedules });
    }),
  );

  router.post(
    '/v1/agents/:agentId/schedules',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account.id, ctx.params.agentId!);
      if (agent.agentType === 'chat') throw new HttpError(400, 'badRequest');
      const body = objectBody(ctx);
      const prompt = typeof body.prompt === 'string' ? body.prompt.trim() : '';
      if (length(prompt) < 8 || length(prompt) > 1500) throw new HttpError(400, 'badRequest');
      // Two digits each, so "7:05" and "24:00" give null. Groups 1 and 2 become the hour and
      // minute, and the whole match is stored as the time.
      const time = typeof body.time === 'string' ? /^([01]\d|2[0-3]):([0-5]\d)$/.exec(body.time) : null;
      const repeat = body.repeat;
      // Comparing with the three literals also narrows the type, which `repeats[repeat]` below
      // needs.
      if (!time || (repeat !== 'daily' && repeat !== 'weekly' && repeat !== 'once')) {
        throw new HttpError(400, 'badRequest');
      }
      const active = state.schedules.filter((s) => s.agentId === agent.id && s.enabled).length;
      if (active >= MOST_ACTIVE) throw new HttpError(409, 'badRequest');
      // The repeat plays no part in the first run: a weekly routine also starts at the next
      // occurrence of its time, today or tomorrow.
      const schedule: ScheduleRecord = {
        id: state.newId('schedule'),
        agentId: agent.id,
        prompt,
        everyMinutes: repeats[repeat],
        nextRunAt: firstRunAt(Temporal.Now.instant(), agent.timezone, Number(time[1]), Number(time[2])),
        enabled: true,
        time: time[0],
        repeat,
      };
      state.schedules.push(schedule);
      return json(ctx.res, 201, { schedule: scheduleJson(schedule) });
    }),
  );

  router.delete(
    '/v1/agents/:agentId/schedules/:scheduleId',
    withAccount((ctx, account) => {
      const agent = agentOf(state, account.id, ctx.params.agentId!);
      // The agent must match too, so a schedule id under another agent's path answers 404.
      const schedule = state.schedules.find((s) => s.agentId === agent.id && s.id === ctx.params.scheduleId);
      if (!schedule) throw new HttpError(404, 'notFound');
      state.schedules = state.schedules.filter((s) => s !== schedule);
      return json(ctx.res, 200, {});
    }),
  );
}
