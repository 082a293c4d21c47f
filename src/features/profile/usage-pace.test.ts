/*
 * Checks how a usage record becomes a percentage, a forecast, a warning flag and a sentence.
 * Records are plain objects run through UsagePace.from against a fixed moment, so the elapsed time
 * and with it the forecast are the same on every run. Tests that compare a sentence set the
 * language first, because the summary is worded when it is read.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '@/domain/timestamp';
import { applyAppLocale } from '@/l10n/l10n';
import { UsagePace, UsageFormatException } from './usage-pace';

/**
 * One day in microseconds, the unit Timestamp.add and difference work in; UsagePace.from divides
 * by 1000 to get milliseconds.
 */
const day = 86_400_000_000;
const now = Timestamp.parse('2026-03-11T12:00:00Z');
const tenDaysAgo = now.add(-10 * day);

describe('UsagePace.from', () => {
  test.each([
    ['no record', null, null],
    ['no limit', { percentage: 40 }, null],
    ['null limit', { limit: null, percentage: 40 }, null],
  ])('%s gives none', (_n, record, expected) => {
    expect(UsagePace.from(record, now)).toBe(expected);
  });

  // Without a percentage the share is used ÷ limit, so 50 of 200 gives 25; a limit of 0 skips the
  // division and counts as 100.
  test.each([
    ['percentage wins', { limit: 100, used: 10, percentage: 92 }, 92],
    ['from used and limit', { limit: 200, used: 50 }, 25],
    ['limit 0 is used up', { limit: 0 }, 100],
    ['clamped above', { limit: 10, percentage: 130 }, 100],
    ['clamped below', { limit: 10, percentage: -4 }, 0],
  ])('%s', (_n, record, percent) => {
    expect(UsagePace.from(record, now)?.percent).toBe(percent);
  });

  // The computed key comes last, so in the "limit" case the string replaces the valid 10.
  test.each(['limit', 'percentage', 'used', 'expectedPercentage'])('a non-number %s fails', (key) => {
    expect(() => UsagePace.from({ limit: 10, [key]: '5' }, now)).toThrow(UsageFormatException);
  });

  // Ten days for 60 % project to 10 × 100 / 60 = 16⅔ days, which is 16 days and 16 hours after the
  // start.
  test('forecast from ten days at 60 % against 50 %', () => {
    const pace = UsagePace.from({ limit: 100, percentage: 60, expectedPercentage: 50, periodStart: tenDaysAgo.toUtc().toIso8601String() }, now)!;
    expect(pace.forecast!.difference(tenDaysAgo)).toBe(16 * day + (16 * day) / 24);
    expect(pace.warn).toBe(true);
  });

  // The margin is inclusive: 51.5 does not exceed 50 + 2, so no forecast is made even though a
  // valid start is given.
  test('within two points is on track, without forecast', () => {
    applyAppLocale('en');
    const pace = UsagePace.from({ limit: 100, percentage: 51.5, expectedPercentage: 50, periodStart: tenDaysAgo.toUtc().toIso8601String() }, now)!;
    expect(pace.forecast).toBeNull();
    expect(pace.warn).toBe(false);
    expect(pace.summary).toBe('On track: you are below the even pace.');
  });
});

describe('warn and summary', () => {
  // The 91 % row warns despite being on track, since 90 % is enough by itself. The last row is
  // ahead of pace but has no periodStart, so it gets neither forecast nor warning nor text.
  test.each([
    [{ limit: 100, percentage: 100 }, false, 'Your monthly volume is used up.'],
    [{ limit: 100, percentage: 91, expectedPercentage: 95 }, true, 'On track: you are below the even pace.'],
    [{ limit: 100, percentage: 70 }, true, ''],
    [{ limit: 100, percentage: 69 }, false, ''],
    [{ limit: 100, percentage: 50, expectedPercentage: 2 }, false, 'The month has only just begun.'],
    [{ limit: 100, percentage: 60, expectedPercentage: 50 }, false, ''],
  ])('%j', (record, warn, summary) => {
    applyAppLocale('en');
    const pace = UsagePace.from(record, now)!;
    expect(pace.warn).toBe(warn);
    expect(pace.summary).toBe(summary);
  });

  // 10.5 days at 60 % project to 17.5 days, so the volume ends on March 18 at 12:00 UTC; noon
  // keeps the local date stable in most time zones.
  test('the forecast day in both languages', () => {
    const record = { limit: 100, percentage: 60, expectedPercentage: 50, periodStart: '2026-03-01T00:00:00Z' };
    applyAppLocale('en');
    expect(UsagePace.from(record, now)!.summary).toBe('At this pace your volume lasts until about March 18.');
    applyAppLocale('de');
    expect(UsagePace.from(record, now)!.summary).toBe('Bei diesem Tempo reicht dein Volumen bis etwa zum 18. März.');
  });
});
