/*
 * Checks the overview's pure rules with tables of inputs and expected texts or numbers, most of
 * them placed right at the edges where a result changes. Cases that depend on language set the app
 * locale first, and a shared hook puts it back to German after each test. The next-run cases
 * compare fixed local times with a fixed now, so the real clock plays no part. Several
 * expectations hold only when the local time zone is that of Berlin.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Agent } from '@/domain/agent';
import { Timestamp } from '@/domain/timestamp';
import { applyAppLocale } from '@/l10n/l10n';
import {
  cardWidth,
  columnBreakpoints,
  earliestNextRun,
  greeting,
  gridColumns,
  nextRunLabel,
  openTasksLabel,
  visibleAgents,
} from './overview-rules';

// The locale is shared state that outlives a test, so an English case would otherwise leak into
// whatever runs next.
afterEach(() => applyAppLocale('de'));

describe('greeting', () => {
  // The pairs 10 and 11, 17 and 18 sit on both sides of the hour limits. The default profile name
  // is compared before trimming, so ' Dein Profil' with its leading space is not the default and
  // is greeted by name.
  test.each([
    [10, 'Mara', 'en', 'Good morning, Mara'],
    [11, 'Mara', 'en', 'Good afternoon, Mara'],
    [17, '', 'en', 'Good afternoon'],
    [18, 'Mara', 'en', 'Good evening, Mara'],
    [0, '   ', 'en', 'Good morning'],
    [9, 'Dein Profil', 'en', 'Good morning'],
    [9, '  Mara  ', 'en', 'Good morning, Mara'],
    [9, ' Dein Profil', 'de', 'Guten Morgen, Dein Profil'],
    [12, 'Mara', 'de', 'Guten Tag, Mara'],
    [23, '', 'de', 'Guten Abend'],
  ])('at %d with %j in %s: %s', (hour, name, language, text) => {
    applyAppLocale(language);
    expect(greeting(hour, name)).toBe(text);
  });
});

describe('card grid', () => {
  // At 700 px two columns fit and one gap of 18 is taken off: (700 - 18) / 2 = 341. The 36 and 54
  // are two and three gaps. Width 0 still gives one column.
  test.each([
    [339, 1, 339],
    [340, 1, 340],
    [700, 2, 341],
    [1100, 3, (1100 - 36) / 3],
    [1400, 4, (1400 - 54) / 4],
    [3000, 4, (3000 - 54) / 4],
    [0, 1, 0],
  ])('%d px: %d columns of %d px', (width, columns, card) => {
    expect(gridColumns(width)).toBe(columns);
    expect(cardWidth(width)).toBeCloseTo(card);
  });

  test('the breakpoints are where the column count changes', () => {
    for (const width of columnBreakpoints) expect(gridColumns(width)).toBe(gridColumns(width - 1) + 1);
  });
});

describe('filter and search', () => {
  // Two agents leave out the status and count as active, because the filter only asks whether a
  // status is 'paused'. 'ada personal' matches since name and role are searched as one text joined
  // by a space.
  const agents = [
    new Agent({ id: 'a', name: 'ada', role: 'Personal assistant', avatar: 'atlas' }),
    new Agent({ id: 'o', name: 'Otto', role: 'Household planner', avatar: 'nova', status: 'paused' }),
    new Agent({ id: 'k', name: 'Kit', role: '', avatar: 'sage' }),
  ];
  test.each<[Parameters<typeof visibleAgents>[1], string, string[]]>([
    ['all', '', ['a', 'o', 'k']],
    ['active', '', ['a', 'k']],
    ['paused', '', ['o']],
    ['all', '  ADA ', ['a']],
    ['all', 'planner', ['o']],
    ['all', 'ada personal', ['a']],
    ['active', 'household', []],
    ['all', 'nobody', []],
  ])('%s with %j', (filter, search, ids) => {
    expect(visibleAgents(agents, filter, search).map((a) => a.id)).toEqual(ids);
  });
});

test.each([
  [0, 'en', '0 open tasks'],
  [1, 'en', '1 open task'],
  [2, 'en', '2 open tasks'],
  [1, 'de', '1 offene Aufgabe'],
  [0, 'de', '0 offene Aufgaben'],
])('%d open tasks in %s: %s', (open, language, text) => {
  applyAppLocale(language);
  expect(openTasksLabel(open)).toBe(text);
});

describe('next run', () => {
  // Tuesday, 10 March 2026, 22:15 in Berlin.
  const now = Timestamp.local({ year: 2026, month: 3, day: 10, hour: 22, minute: 15 });
  const at = (day: number, hour: number, minute: number) =>
    Timestamp.local({ year: 2026, month: 3, day, hour, minute });

  // Days are told apart by calendar date, not by elapsed time: half past midnight is about two
  // hours after now and yet tomorrow, while a time already past today still reads as today.
  test.each<[string, Timestamp | null, string, string]>([
    ['none', null, 'en', 'No scheduled runs'],
    ['later today', at(10, 23, 5), 'en', 'Next run: today, 11:05 PM'],
    ['earlier today', at(10, 7, 30), 'de', 'Nächster Lauf: heute, 07:30'],
    ['half past midnight', at(11, 0, 30), 'en', 'Next run: tomorrow, 12:30 AM'],
    ['tomorrow', at(11, 8, 0), 'de', 'Nächster Lauf: morgen, 08:00'],
    ['two days ahead', at(12, 8, 0), 'en', 'Next run: Mar 12, 8:00 AM'],
    ['two days ahead', at(12, 8, 0), 'de', 'Nächster Lauf: 12. März, 08:00'],
    ['yesterday', at(9, 9, 0), 'en', 'Next run: Mar 9, 9:00 AM'],
    ['none', null, 'de', 'Keine geplanten Läufe'],
  ])('%s in %s', (_label, time, language, text) => {
    applyAppLocale(language);
    expect(nextRunLabel(time, now)).toBe(text);
  });

  test('a UTC time counts by the local calendar', () => {
    applyAppLocale('en');
    // 23:30 UTC on the 10th is 00:30 on the 11th in Berlin.
    expect(nextRunLabel(Timestamp.parse('2026-03-10T23:30:00Z'), now)).toBe('Next run: tomorrow, 12:30 AM');
  });

  test('the next day across a month end', () => {
    applyAppLocale('en');
    // Tomorrow is built as day 32 of March here, which has to roll over to 1 April for the label
    // to match.
    const lastDay = Timestamp.local({ year: 2026, month: 3, day: 31, hour: 20 });
    expect(nextRunLabel(Timestamp.local({ year: 2026, month: 4, day: 1, hour: 6 }), lastDay)).toBe(
      'Next run: tomorrow, 6:00 AM',
    );
  });
});

describe('earliest next run of a schedules answer', () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  const wall = (t: Timestamp) => `${t.year}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}`;
  // A missing, null or numeric nextRunAt becomes text that does not parse, so the entry is
  // skipped. Only enabled === false excludes a schedule: 'no' and a missing flag both count. The
  // disabled entry has the earliest time of all, which proves that it is left out.
  test.each<[string, unknown, string | null]>([
    ['no list', { schedules: 'x' }, null],
    ['no schedules', { schedules: [] }, null],
    ['all disabled', { schedules: [{ enabled: false, nextRunAt: '2026-03-11T07:30:00Z' }] }, null],
    [
      'no readable time',
      { schedules: [{ nextRunAt: 'tomorrow' }, { nextRunAt: null }, { nextRunAt: 5 }, {}, 'x'] },
      null,
    ],
    [
      'the earliest enabled one',
      {
        schedules: [
          { enabled: true, nextRunAt: '2026-03-12T08:00:00+01:00' },
          { enabled: false, nextRunAt: '2026-03-10T08:00:00Z' },
          { nextRunAt: '2026-03-11T06:30:00Z' },
          { enabled: 'no', nextRunAt: '2026-03-13T06:30:00Z' },
        ],
      },
      '2026-03-11T07:30',
    ],
  ])('%s', (_label, answer, expected) => {
    const time = earliestNextRun(answer as Record<string, unknown>);
    // A found time must already be local; null passes through the fallback.
    expect(time?.isUtc ?? false).toBe(false);
    expect(time === null ? null : wall(time)).toBe(expected);
  });
});
