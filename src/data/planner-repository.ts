// The agents' planners on the server: calendar events, and alarms and reminders. Nothing of it
// is kept on the device; the calendar screen holds what it loaded.
import { family, type ProviderFamily } from '@/lib/providers';
import { AgentRuntime, AgentRuntimeException, apiPath, serviceUrl, type JsonObject } from './agent-runtime';
import type { QueryValue } from './service-url';

// Planner times are read by their first 16 characters ("YYYY-MM-DDTHH:MM"); shorter texts are no time.
function timeText(value: unknown): string | null {
  return typeof value === 'string' && value.length >= 16 ? value.slice(0, 16) : null;
}

function repeatOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PlannerEvent {
  constructor(
    readonly agentId: string,
    readonly id: string,
    readonly summary: string,
    readonly start: string,
    readonly end: string,
    readonly repeat: string | null,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  /** The date of the event's start ("YYYY-MM-DD"); an event belongs to that day only. */
  get day(): string {
    return this.start.slice(0, 10);
  }

  forAgent(agentId: string): PlannerEvent {
    return new PlannerEvent(agentId, this.id, this.summary, this.start, this.end, this.repeat, this.notes);
  }

  /** An event of a server list, or null for an entry that is not one. */
  static parse(value: unknown): PlannerEvent | null {
    if (!isObject(value)) return null;
    const { id, summary } = value;
    const start = timeText(value['start']);
    const end = timeText(value['end']);
    if (typeof id !== 'string' || typeof summary !== 'string' || start === null || end === null) return null;
    const notes = typeof value['notes'] === 'string' ? value['notes'] : '';
    return new PlannerEvent('', id, summary, start, end, repeatOf(value['repeat']), notes);
  }
}

export type PlannerAlarmKind = 'alarm' | 'reminder';

export class PlannerAlarm {
  constructor(
    readonly agentId: string,
    readonly id: string,
    readonly kind: PlannerAlarmKind,
    readonly title: string,
    readonly at: string,
    readonly repeat: string | null,
  ) {
    Object.freeze(this);
  }

  forAgent(agentId: string): PlannerAlarm {
    return new PlannerAlarm(agentId, this.id, this.kind, this.title, this.at, this.repeat);
  }

  /** An alarm of a server list, or null for an entry that is not one. */
  static parse(value: unknown): PlannerAlarm | null {
    if (!isObject(value)) return null;
    const { id, title } = value;
    const at = timeText(value['at']);
    if (typeof id !== 'string' || typeof title !== 'string' || at === null) return null;
    const kind: PlannerAlarmKind = value['kind'] === 'reminder' ? 'reminder' : 'alarm';
    return new PlannerAlarm('', id, kind, title, at, repeatOf(value['repeat']));
  }
}

export interface NewEventOptions {
  repeat?: string | null;
  remindMinutes?: number | null;
}

/** The planner store of one service origin and token. Records come back with an empty agentId. */
export interface PlannerRepository {
  events(agentId: string, from: string, to: string): Promise<PlannerEvent[]>;
  alarms(agentId: string): Promise<PlannerAlarm[]>;
  addEvent(
    agentId: string,
    summary: string,
    start: string,
    end: string,
    options?: NewEventOptions,
  ): Promise<void>;
  setAlarm(
    agentId: string,
    at: string,
    title: string,
    kind: PlannerAlarmKind,
    repeat?: string | null,
  ): Promise<void>;
  deleteEvent(agentId: string, eventId: string): Promise<void>;
  cancelAlarm(agentId: string, alarmId: string): Promise<void>;
}

function listOf<T>(answer: JsonObject, key: string, parse: (value: unknown) => T | null): T[] {
  const list = answer[key];
  if (!Array.isArray(list)) return [];
  return list.map(parse).filter((entry): entry is T => entry !== null);
}

export class ServerPlannerRepository implements PlannerRepository {
  constructor(
    readonly baseUrl: string | null,
    readonly token: string | null,
    readonly runtime: AgentRuntime,
  ) {}

  /** The address below the service origin; any path the stored address carries is replaced. */
  #url(
    path: (agent: string) => string,
    agentId: string,
    query?: Record<string, QueryValue>,
  ): { url: string; token: string } {
    const { baseUrl, token } = this;
    if (baseUrl === null || token === null || token === '') throw new AgentRuntimeException();
    let origin: string;
    try {
      origin = new URL(baseUrl).origin;
    } catch {
      throw new AgentRuntimeException();
    }
    // Only http(s) addresses have an origin to send to.
    if (origin === 'null') throw new AgentRuntimeException();
    return { url: serviceUrl(origin, path(agentId), query), token };
  }

  async events(agentId: string, from: string, to: string): Promise<PlannerEvent[]> {
    const { url, token } = this.#url((a) => apiPath`/v1/agents/${a}/calendar`, agentId, { from, to });
    return listOf(await this.runtime.getJson(url, token), 'events', PlannerEvent.parse);
  }

  async alarms(agentId: string): Promise<PlannerAlarm[]> {
    const { url, token } = this.#url((a) => apiPath`/v1/agents/${a}/alarms`, agentId);
    return listOf(await this.runtime.getJson(url, token), 'alarms', PlannerAlarm.parse);
  }

  async addEvent(
    agentId: string,
    summary: string,
    start: string,
    end: string,
    options: NewEventOptions = {},
  ): Promise<void> {
    const { url, token } = this.#url((a) => apiPath`/v1/agents/${a}/calendar`, agentId);
    const body: Record<string, unknown> = { summary, start, end };
    if (options.repeat != null) body['repeat'] = options.repeat;
    if (options.remindMinutes != null) body['remindMinutes'] = options.remindMinutes;
    await this.runtime.postJson(url, token, body);
  }

  async setAlarm(
    agentId: string,
    at: string,
    title: string,
    kind: PlannerAlarmKind,
    repeat: string | null = null,
  ): Promise<void> {
    const { url, token } = this.#url((a) => apiPath`/v1/agents/${a}/alarms`, agentId);
    const body: Record<string, unknown> = { at, title, kind };
    if (repeat != null) body['repeat'] = repeat;
    await this.runtime.postJson(url, token, body);
  }

  async deleteEvent(agentId: string, eventId: string): Promise<void> {
    const { url, token } = this.#url((a) => apiPath`/v1/agents/${a}/calendar/${eventId}`, agentId);
    await this.runtime.deleteJson(url, token);
  }

  async cancelAlarm(agentId: string, alarmId: string): Promise<void> {
    const { url, token } = this.#url((a) => apiPath`/v1/agents/${a}/alarms/${alarmId}`, agentId);
    await this.runtime.deleteJson(url, token);
  }
}

let sharedRuntime: AgentRuntime | null = null;

/** One planner repository per (service origin, token) for the life of the app. */
export const plannerRepositoryProvider: ProviderFamily<
  readonly [string | null, string | null],
  PlannerRepository
> = family(
  'plannerRepositoryProvider',
  (_ref, [origin, token]) =>
    new ServerPlannerRepository(origin, token, (sharedRuntime ??= new AgentRuntime())),
);
