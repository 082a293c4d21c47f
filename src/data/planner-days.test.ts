/*
 * Checks that planner days stay calendar dates wherever the clock changes, by running the same
 * date steps in three time zones and then a few cases on their own. The zone comes from
 * process.env.TZ and the language from applyAppLocale; both are state of the whole process, so a
 * test that changes one affects those after it unless it is put back. Most expectations compare
 * day keys instead of Date values, so a shift by an hour shows up as a wrong date.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import {
  addDays,
  dateOnly,
  dayKey,
  localMidnight,
  mondayOf,
  niceDay,
  parseDay,
  plannerRepeats,
  repeatLabel,
  stamp,
} from './planner-days';

const savedZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedZone;
});
// Tests below switch the language; this sets German again so that none depends on the one before.
afterEach(() => applyAppLocale('de'));

const day = (text: string) => parseDay(text)!;
/**
 * The start day counts as the first, so 8 keys from a Monday end on the next Monday.
 */
const keys = (from: string, count: number) =>
  Array.from({ length: count }, (_, i) => dayKey(addDays(day(from), i)));

// Each zone with the Sundays its clocks change on in 2025 (Tokyo keeps its clock all year).
describe.each([
  ['Europe/Berlin', '2025-03-30', '2025-10-26', -60],
  ['America/New_York', '2025-03-09', '2025-11-02', 300],
  ['Asia/Tokyo', '2025-03-30', '2025-10-26', -540],
])('in %s', (zone, spring, autumn, januaryOffset) => {
  beforeAll(() => {
    process.env.TZ = zone;
    // Proves that the zone took effect before any test relies on it. The offset is UTC minus local
    // time in minutes: Berlin in winter is an hour ahead, hence -60.
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  test('day keys, stamps and parsed days stay on their calendar date', () => {
    const fifth = day('2025-03-05');
    expect(dayKey(fifth)).toBe('2025-03-05');
    expect(stamp(fifth, { hour: 7, minute: 5 })).toBe('2025-03-05T07:05');
    // parseDay ignores the time, so the hour is 0, not 7; getMonth counts from 0, which makes
    // March 2.
    const midnight = localMidnight(day('2025-03-05T07:05'));
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours()]).toEqual([
      2025, 2, 5, 0,
    ]);
  });

  test.each([
    ['spring', () => spring],
    ['autumn', () => autumn],
  ])('the %s change: Mondays, steps and moments around it keep whole dates', (_label, sunday) => {
    const [y, m, d] = sunday().split('-').map(Number) as [number, number, number];
    const monday = dayKey(addDays(day(sunday()), -6));
    // The Sunday itself, as a day and as moments early and late on it.
    for (const t of [
      day(sunday()),
      new Date(y, m - 1, d, 0, 30),
      new Date(y, m - 1, d, 2, 30),
      new Date(y, m - 1, d, 23, 30),
    ]) {
      // In Berlin 02:30 does not exist on the spring Sunday; Date moves it to 03:30, still the
      // same date.
      expect(dayKey(mondayOf(t))).toBe(monday);
      expect(dayKey(dateOnly(t))).toBe(sunday());
    }
    // Seven steps of one day from that Monday: seven consecutive dates, Monday to Sunday.
    const week = keys(monday, 8);
    expect(week.map((k) => day(k).dayOfWeek)).toEqual([1, 2, 3, 4, 5, 6, 7, 1]);
    expect(week[6]).toBe(sunday());
    // Steps of 24 hours could name the 25-hour Sunday twice, leaving fewer than 8 distinct keys.
    expect(new Set(week).size).toBe(8);
    // Every day of that week counts back to the same Monday.
    expect(new Set(week.slice(0, 7).map((k) => dayKey(mondayOf(day(k)))))).toEqual(new Set([monday]));
  });

  test('a six-week month grid over a clock change is 42 consecutive dates under the right weekdays', () => {
    // 1 March 2025 is a Saturday, weekday 6, so mondayOf goes back 5 days to 24 February.
    const start = mondayOf(day('2025-03-01'));
    expect(dayKey(start)).toBe('2025-02-24');
    const grid = Array.from({ length: 42 }, (_, i) => addDays(start, i));
    expect(grid.map((g) => g.dayOfWeek)).toEqual(Array.from({ length: 42 }, (_, i) => (i % 7) + 1));
    expect(dayKey(grid[41]!)).toBe('2025-04-06');
    expect(grid.every((g, i) => i === 0 || g.since(grid[i - 1]!).days === 1)).toBe(true);
    // A month that begins on a Monday begins its grid with that day.
    expect(dayKey(mondayOf(day('2025-09-01')))).toBe('2025-09-01');
  });
});

test.each([
  ['2025-02-30T10:00', null],
  ['2025-13-01T10:00', null],
  ['2025-00-10T10:00', null],
  ['20250310T10:00:00', null],
  ['tomorrow, 9 am', null],
  ['2024-02-29T09:00', '2024-02-29'],
  ['2025-03-30T02:30', '2025-03-30'],
])('parseDay(%j) names %s', (text, expected) => {
  const parsed = parseDay(text);
  expect(parsed === null ? null : dayKey(parsed)).toBe(expected);
});

test('a day whose midnight the clock skips still formats as its own date', () => {
  process.env.TZ = 'America/Santiago';
  try {
    // Chile moved its clocks from 24:00 to 01:00 going into the 8th of September 2024.
    const eighth = day('2024-09-08');
    // Midnight is skipped here, so Date gives 01:00 on the 8th; falling back to 23:00 would name
    // the 7th.
    expect(localMidnight(eighth).getDate()).toBe(8);
    applyAppLocale('en');
    expect(niceDay(eighth)).toBe('Sun, September 8');
  } finally {
    process.env.TZ = savedZone;
  }
});

test.each([
  ['en', 'Mon, January 6', ['Once', 'Daily', 'Weekdays', 'Weekly', 'Monthly', 'Yearly']],
  ['de', 'Mo., 6. Januar', ['Einmalig', 'Täglich', 'Werktags', 'Wöchentlich', 'Monatlich', 'Jährlich']],
])('niceDay and the repeat labels in %s', (language, nice, labels) => {
  applyAppLocale(language);
  expect(niceDay(day('2025-01-06'))).toBe(nice);
  expect(plannerRepeats()).toEqual([
    [null, labels[0]],
    ['daily', labels[1]],
    ['weekdays', labels[2]],
    ['weekly', labels[3]],
    ['monthly', labels[4]],
    ['yearly', labels[5]],
  ]);
  expect(repeatLabel('weekly')).toBe(labels[3]);
  // The lookup is exact, so an unknown value and a wrong capital both end at the empty label.
  expect(repeatLabel('fortnightly')).toBe('');
  expect(repeatLabel('Weekly')).toBe('');
});
