/*
 * Holds one task of an agent as a frozen record and converts it from and to JSON. A bad id, title,
 * due or status makes reading fail, while a bad agentId does not.
 */
import { jsonField, requireMember, requireObject, requireString, type JsonObject } from './json';

export const TaskStatus = ['planned', 'inProgress', 'done'] as const;
export type TaskStatus = (typeof TaskStatus)[number];

export interface AgentTaskInit {
  id: string;
  agentId: string;
  title: string;
  /** Free text such as "Today" / "Heute", not a date. */
  due: string;
  status: TaskStatus;
}

export class AgentTask {
  readonly id: string;
  readonly agentId: string;
  readonly title: string;
  readonly due: string;
  readonly status: TaskStatus;

  constructor(init: AgentTaskInit) {
    this.id = init.id;
    this.agentId = init.agentId;
    this.title = init.title;
    this.due = init.due;
    this.status = init.status;
    // The freeze covers the whole task, as each field is a string.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AgentTask {
    requireObject(json, 'task');
    // Read without a type check: a missing agentId or one such as the number 9 becomes '' instead
    // of failing the task.
    const agentId = jsonField(json, 'agentId');
    return new AgentTask({
      id: requireString(json, 'id'),
      agentId: typeof agentId === 'string' ? agentId : '',
      title: requireString(json, 'title'),
      due: requireString(json, 'due'),
      status: requireMember(json, 'status', TaskStatus),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, agentId: this.agentId, title: this.title, due: this.due, status: this.status };
  }
}
