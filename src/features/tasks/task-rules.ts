// What the tasks tab shows: the filter chips, which tasks a filter keeps, and a row's texts.
import type { Agent } from '@/domain/agent';
import type { AgentTask, TaskStatus } from '@/domain/agent-task';
import { tr } from '@/l10n/texts';

export function taskStatusLabel(status: TaskStatus): string {
  switch (status) {
    case 'planned':
      return tr('Planned', 'Geplant');
    case 'inProgress':
      return tr('In progress', 'In Arbeit');
    case 'done':
      return tr('Done', 'Erledigt');
  }
}

/** The status chips in their order; null is "All". */
export const taskFilters: readonly (TaskStatus | null)[] = [null, 'inProgress', 'planned', 'done'];

export function filterLabel(filter: TaskStatus | null): string {
  return filter === null ? tr('All', 'Alle') : taskStatusLabel(filter);
}

/** The tasks a filter keeps, in their stored order. */
export function filteredTasks(tasks: readonly AgentTask[], filter: TaskStatus | null): AgentTask[] {
  return filter === null ? [...tasks] : tasks.filter((t) => t.status === filter);
}

export function routinesChipLabel(routineCount: number): string {
  const base = tr('Recurring', 'Wiederkehrend');
  return routineCount === 0 ? base : `${base} (${routineCount})`;
}

/** The line under a task's title: its agent's name and its due text. */
export function taskSubline(task: AgentTask, agents: readonly Agent[]): string {
  const agent = agents.find((a) => a.id === task.agentId);
  return `${agent ? agent.name : 'Nicht zugewiesen'} · ${task.due}`;
}

/** A ticked checkbox finishes the task; unticking always plans it again. */
export function checkedStatus(ticked: boolean): TaskStatus {
  return ticked ? 'done' : 'planned';
}

export const taskTitleMaxLength = 120;
export const taskDueMaxLength = 60;

export function canSaveTask(title: string, agentId: string | null, saving: boolean, preparing: boolean): boolean {
  return !saving && !preparing && agentId !== null && title.trim() !== '';
}
