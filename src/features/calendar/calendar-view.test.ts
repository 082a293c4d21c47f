/*
 * Checks the calendar's date ranges, steps, titles, filters, colours and event times, mostly
 * through tables of inputs and expected results. Days go in as ISO text through parseDay and come
 * out as day keys or wall-clock stamps, so most expectations are plain string comparisons. Many
 * dates lie on the clock changes of 30 March and 26 October 2025, where counting 24 hours instead
 * of calendar days would miss midnight. The loader runs against a hand-made repository that
 * records its calls. The app's locale is state shared by the tests, so it is put back after each
 * one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Agent } from '@/domain/agent';
import { PlannerAlarm, PlannerEvent, type PlannerRepository } from '@/data/planner-repository';
import { dayKey, parseDay } from '@/data/planner-days';
import { agentPalette } from '@/design/theme';
import { applyAppLocale } from '@/l10n/l10n';
import {
  CalendarMode,
  agentPrefix,
  colorOf,
  defaultStartHour,
  endAfterStart,
  eventTimes,
  eventsOn,
  loadPlanner,
  stepDay,
  viewRange,
  viewTitle,
  weekdayNames,
} from './calendar-view';

// The title table switches the locale to English; without this reset the tests after it would
// inherit that.
afterEach(() => applyAppLocale('de'));
/**
 * The assertion holds for readable dates only, so pass real calendar days here.
 */
const day = (text: string) => parseDay(text)!;
/**
 * The name is the id in capitals, which lets the prefix test tell a name ('A1') from an id ('a1').
 */
const agent = (id: string) =>
  new Agent({ id, name: id.toUpperCase(), role: '', avatar: 'atlas', agentType: 'assistant' });
/**
 * The end falls back to the start, since day filtering doesn't look at it.
 */
const event = (agentId: string, id: string, start: string, end = start) =>
  new PlannerEvent(agentId, id, id, start, end, null, '');

// Sunday, 30 March 2025: the clocks spring forward in Berlin, where these tests run.
test.each([
  [CalendarMode.day, '2025-03-30T00:00', '2025-03-31T00:00'],
  [CalendarMode.week, '2025-03-24T00:00', '2025-03-31T00:00'],
  [CalendarMode.month, '2025-02-24T00:00', '2025-04-07T00:00'],
  [CalendarMode.alarms, '2025-02-24T00:00', '2025-04-07T00:00'],
])('view %i of the 30th of March loads %s to %s', (mode, from, to) => {
  // 1 March 2025 is a Saturday, so the month grid starts on Monday, 24 February, and 42 days later
  // ends before 7 April. `to` is exclusive, and the alarms view shares the month's range.
  expect(viewRange(mode, day('2025-03-30'))).toEqual({ from, to });
});

test.each([
  [CalendarMode.month, '2025-01-31', 1, '2025-02-01'],
  [CalendarMode.month, '2025-01-31', -1, '2024-12-01'],
  [CalendarMode.week, '2025-03-30', 1, '2025-04-06'],
  [CalendarMode.week, '2025-10-26', -1, '2025-10-19'],
  [CalendarMode.day, '2025-03-30', 1, '2025-03-31'],
  [CalendarMode.day, '2025-10-27', -1, '2025-10-26'],
] as const)('view %i steps from %s by %i to %s', (mode, from, delta, to) => {
  // A month step goes to the first before it adds the month, so 31 January leads to 1 February and
  // not to a clamped 28th.
  expect(dayKey(stepDay(mode, day(from), delta))).toBe(to);
});

test.each([
  [
    'en',
    'March 2025',
    'March 24 – March 30',
    'Sun, March 30',
    ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  ],
  ['de', 'März 2025', '24. März – 30. März', 'So., 30. März', ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']],
])('titles and weekday names in %s', (language, month, week, dayTitle, names) => {
  applyAppLocale(language);
  const sunday = day('2025-03-30');
  expect([
    viewTitle(CalendarMode.month, sunday),
    viewTitle(CalendarMode.week, sunday),
    viewTitle(CalendarMode.day, sunday),
  ]).toEqual([month, week, dayTitle]);
  expect(weekdayNames()).toEqual(names);
});

describe('the events of a day', () => {
  // 'late' runs past midnight and 'broken' has a month 13: the first must not show up on the 6th,
  // the second must match no day and must not throw.
  const events = [
    event('ada', 'late', '2025-03-05T22:00', '2025-03-06T01:00'),
    event('kit', 'kit', '2025-03-05T23:00'),
    event('ada', 'broken', '2025-13-45T10:00'),
    event('ada', 'all-day', '2025-10-26T00:00', '2025-10-27T00:00'),
  ];
  test('belong to the date of their start only, and follow the filter', () => {
    expect(eventsOn(events, day('2025-03-05'), null).map((e) => e.id)).toEqual(['late', 'kit']);
    expect(eventsOn(events, day('2025-03-06'), null)).toEqual([]);
    expect(eventsOn(events, day('2025-03-05'), 'kit').map((e) => e.id)).toEqual(['kit']);
    // A whole day over the autumn change in Berlin stays on its own date.
    expect(eventsOn(events, day('2025-10-26'), null).map((e) => e.id)).toEqual(['all-day']);
    expect(eventsOn(events, day('2025-10-27'), null)).toEqual([]);
  });
});

test('agents get the palette by their place, and are named only beside another one', () => {
  const agents = Array.from({ length: 9 }, (_, i) => agent(`a${i}`));
  expect(colorOf(agents, 'a1')).toBe(agentPalette[1]);
  // Index 8 has to wrap round to colour 0, which holds only while the palette's length divides 8.
  // A palette of another size needs other numbers here.
  expect(colorOf(agents, 'a8')).toBe(agentPalette[0]);
  // An unknown id gives index -1, which is raised to 0 and so takes the first colour.
  expect(colorOf(agents, 'gone')).toBe(agentPalette[0]);
  expect(agentPrefix(agents.slice(0, 1), 'a0')).toBe('');
  expect(agentPrefix(agents.slice(0, 2), 'a1')).toBe('A1 · ');
  // With two agents the separator stays even when the id is unknown; only the name is left empty.
  expect(agentPrefix(agents.slice(0, 2), 'gone')).toBe(' · ');
});

test.each([
  [9, 10, 10],
  [22, 5, 22],
  [23, 30, 22],
  [0, 0, 1],
])('an event sheet opened at %i:%i proposes %i:00', (hour, minute, start) => {
  // Hour 23 gives 24 and hour 22 gives 23; both are capped at 22, so an end one hour later still
  // lies on the same day.
  expect(defaultStartHour(new Date(2025, 2, 30, hour, minute))).toBe(start);
});

test('one load asks every agent, events before alarms, and an agent that fails adds nothing', async () => {
  const asked: string[] = [];
  // Only the two methods loadPlanner calls exist here, hence the cast.
  const repo = {
    events: async (agentId: string) => {
      asked.push(`events ${agentId}`);
      // The entries arrive out of order and with an empty agent id, so the result proves both the
      // sorting and the stamping with the agent's id.
      return agentId === 'ada'
        ? [
            new PlannerEvent('', 'e2', 'x', '2025-03-05T12:00', '2025-03-05T13:00', null, ''),
            new PlannerEvent('', 'e1', 'x', '2025-03-05T08:00', '2025-03-05T09:00', null, ''),
          ]
        : [new PlannerEvent('', 'k1', 'x', '2025-03-05T10:00', '2025-03-05T11:00', null, '')];
    },
    alarms: async (agentId: string) => {
      asked.push(`alarms ${agentId}`);
      // This fails after kit's events were already read, so k1 has to vanish from the result as
      // well.
      if (agentId === 'kit') throw new Error('down');
      return [new PlannerAlarm('', 'a1', 'alarm', '', '2025-03-05T07:00', null)];
    },
  } as unknown as PlannerRepository;
  const result = await loadPlanner(() => repo, ['ada', 'kit'], 'from', 'to');
  expect(result.failed).toBe(true);
  expect(result.events.map((e) => [e.agentId, e.id])).toEqual([
    ['ada', 'e1'],
    ['ada', 'e2'],
  ]);
  expect(result.alarms.map((a) => [a.agentId, a.id])).toEqual([['ada', 'a1']]);
  // The order is fixed within one agent only; how the calls of different agents interleave is left
  // open.
  expect(asked.indexOf('alarms ada')).toBeGreaterThan(asked.indexOf('events ada'));
  expect(asked.indexOf('alarms kit')).toBeGreaterThan(asked.indexOf('events kit'));
});

test.each([
  [
    { hour: 18, minute: 30 },
    { hour: 18, minute: 0 },
    { hour: 18, minute: 30 },
  ],
  [
    { hour: 9, minute: 0 },
    { hour: 18, minute: 0 },
    { hour: 18, minute: 0 },
  ],
  [
    { hour: 10, minute: 0 },
    { hour: 10, minute: 0 },
    { hour: 10, minute: 0 },
  ],
])('a start of %j with the end at %j leaves the end at %j', (start, end, after) => {
  // An equal end stays as it is; only an end strictly before the start is moved.
  expect(endAfterStart(start, end)).toEqual(after);
});

test.each([
  ['2025-03-05', [10, 0], [11, 0], '2025-03-05T10:00', '2025-03-05T11:00'],
  // The spring gap in Berlin: the wall-clock text stays as chosen.
  ['2025-03-30', [2, 30], [3, 15], '2025-03-30T02:30', '2025-03-30T03:15'],
  // An end before the start lies on the next day, also over the autumn change and a month's end.
  ['2025-10-25', [22, 0], [1, 0], '2025-10-25T22:00', '2025-10-26T01:00'],
  ['2025-03-31', [23, 30], [0, 15], '2025-03-31T23:30', '2025-04-01T00:15'],
] as const)('an event on %s from %j to %j runs %s to %s', (date, [sh, sm], [eh, em], start, end) => {
  // In the last row the end is minute 15 and the start minute 1410 of the day, so the end goes to
  // the next date, 1 April.
  expect(eventTimes(day(date), { hour: sh, minute: sm }, { hour: eh, minute: em })).toEqual({ start, end });
});
