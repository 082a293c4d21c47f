import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { Timestamp } from '@/domain/timestamp';
import { applyAppLocale, dateTimeLabel, dayMonth, timeLabel } from './l10n';

// Node follows a change of TZ at once; the helpers read the zone at each call.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedZone;
});
afterEach(() => {
  applyAppLocale('de');
});

test.each([
  ['en', '3/7', '4:05 PM', '3/7/2026 · 4:05 PM'],
  ['de', '07.03.', '16:05', '07.03.2026 · 16:05 Uhr'],
])('a UTC moment shown in local time in New York, %s', (language, day, clock, full) => {
  applyAppLocale(language);
  const local = Timestamp.parse('2026-03-07T21:05:00Z').toLocal();
  expect([dayMonth(local), timeLabel(local), dateTimeLabel(local)]).toEqual([day, clock, full]);
});

test('the day changes by the local date, not the UTC one', () => {
  const local = Timestamp.parse('2026-03-08T03:30:00Z').toLocal();
  expect(dayMonth(local)).toBe('07.03.');
  expect(timeLabel(Timestamp.parse('2026-03-08T03:30:00Z'))).toBe('03:30');
});

test('local wall-clock texts keep their clock, including across the spring gap', () => {
  expect(timeLabel(Timestamp.parse('2026-07-01T09:00:00'))).toBe('09:00');
  // 02:30 does not exist on 8 March 2026 in New York; it moves on to 03:30.
  expect(timeLabel(Timestamp.parse('2026-03-08T02:30:00'))).toBe('03:30');
  expect(Timestamp.parse('2026-07-01T09:00:00').timeZoneOffsetMinutes).toBe(-240);
});
