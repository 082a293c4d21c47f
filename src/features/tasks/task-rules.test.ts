/*
 * Checks the pure rules behind the tasks tab without rendering anything: which tasks a filter
 * keeps, what a row and the routines chip read, and when the form may save. Texts depend on a
 * shared app locale, so cases that care set it before they call the rule.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Agent } from '@/domain/agent';
import { AgentTask, type TaskStatus } from '@/domain/agent-task';
import { applyAppLocale } from '@/l10n/l10n';
import { canSaveTask, checkedStatus, filteredTasks, routinesChipLabel, taskSubline } from './task-rules';

// The locale outlives a test, so it goes back to 'de' before the next one.
afterEach(() => {
  applyAppLocale('de');
});

/**
 * The id doubles as the title, and the fixed due text is why the expected sublines end in "·
 * Today".
 */
const task = (id: string, status: TaskStatus, agentId = 'a1') =>
  new AgentTask({ id, agentId, title: id, due: 'Today', status });
/**
 * The two planned tasks stand apart, so the 'planned' row also shows that order is kept: t2, then
 * t4.
 */
const tasks = [task('t1', 'done'), task('t2', 'planned'), task('t3', 'inProgress'), task('t4', 'planned')];

describe('filteredTasks', () => {
  test.each([
    [null, ['t1', 't2', 't3', 't4']],
    ['planned', ['t2', 't4']],
    ['inProgress', ['t3']],
    ['done', ['t1']],
  ] as const)('%s keeps %j in stored order', (filter, ids) => {
    expect(filteredTasks(tasks, filter).map((t) => t.id)).toEqual(ids);
  });

  test('a filter nothing matches gives an empty list although other tasks exist', () => {
    expect(filteredTasks([task('t2', 'planned')], 'done')).toEqual([]);
  });
});

describe('task rows', () => {
  // With just 'a1' here, the id 'gone' finds no agent and takes the fallback text.
  const agents = [new Agent({ id: 'a1', name: 'Ada', avatar: 'nova' })];

  test.each([
    ['a1', 'en', 'Ada · Today'],
    ['gone', 'en', 'Nicht zugewiesen · Today'],
    ['gone', 'de', 'Nicht zugewiesen · Today'],
  ])('agent %s under %s reads %s', (agentId, locale, line) => {
    applyAppLocale(locale);
    expect(taskSubline(task('t', 'planned', agentId), agents)).toBe(line);
  });

  test('ticking finishes a task and unticking always plans it again', () => {
    expect([checkedStatus(true), checkedStatus(false)]).toEqual(['done', 'planned']);
  });

  test.each([
    [0, 'Recurring'],
    [3, 'Recurring (3)'],
  ])('routines chip with %i routines reads %s', (count, label) => {
    applyAppLocale('en');
    expect(routinesChipLabel(count)).toBe(label);
  });

  // The first and third rows may save; the others each break one condition: a blank title, no
  // agent, saving, preparing.
  test.each([
    ['Buy milk', 'a1', false, false, true],
    ['  ', 'a1', false, false, false],
    ['x', 'a1', false, false, true],
    ['Buy milk', null, false, false, false],
    ['Buy milk', 'a1', true, false, false],
    ['Buy milk', 'a1', false, true, false],
  ] as const)('save of %j for %s (saving %s, preparing %s) enabled: %s', (title, agentId, saving, preparing, ok) => {
    expect(canSaveTask(title, agentId, saving, preparing)).toBe(ok);
  });
});
