// An agent's routines: the service calls them schedules.
import type { AgentRuntime, CallOptions } from './agent-runtime';
import { isJsonObject, type JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

/** A routine as the service sends it; kept as received and read through the helpers below. */
export type Routine = JsonObject;

export type RoutineRepeat = 'daily' | 'weekly' | 'once';

export interface NewRoutine {
  /** Trimmed, 8 to 1500 characters. */
  prompt: string;
  /** "HH:mm", 24-hour. */
  time: string;
  repeat: RoutineRepeat;
}

/** GET "/v1/agents/<id>/schedules": the agent's schedules. */
export async function getAgentSchedules(
  runtime: Pick<AgentRuntime, 'getJson'>,
  origin: string,
  token: string,
  agentId: string,
  options: CallOptions = {},
): Promise<JsonObject> {
  return runtime.getJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/schedules`), token, options);
}

/** POST "/v1/agents/<id>/schedules": creates a routine; the answer is not read. */
export async function createAgentSchedule(
  runtime: Pick<AgentRuntime, 'postJson'>,
  origin: string,
  token: string,
  agentId: string,
  routine: NewRoutine,
): Promise<void> {
  await runtime.postJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/schedules`), token, {
    prompt: routine.prompt,
    time: routine.time,
    repeat: routine.repeat,
  });
}

/** DELETE "/v1/agents/<id>/schedules/<routine id>": ends a routine. */
export async function deleteAgentSchedule(
  runtime: Pick<AgentRuntime, 'deleteJson'>,
  origin: string,
  token: string,
  agentId: string,
  routineId: string,
): Promise<void> {
  await runtime.deleteJson(serviceUrl(origin, apiPath`/v1/agents/${agentId}/schedules/${routineId}`), token);
}

/** The active routines of an answer, in order; null when its "schedules" is not a list. */
export function readActiveRoutines(answer: JsonObject): Routine[] | null {
  const list = answer.schedules;
  if (!Array.isArray(list)) return null;
  return list.filter((entry): entry is Routine => isJsonObject(entry) && entry.enabled !== false);
}
