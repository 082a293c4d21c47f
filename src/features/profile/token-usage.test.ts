/*
 * Checks how `tokenUsageView` turns a usage record into fractions and a tone, without rendering
 * anything. The tables pair small records with the expected result, mostly at the borders: zero or
 * missing limits, overuse, and values just on either side of a threshold. Each call gets the same
 * fixed time, so results that depend on the period do not change with the clock.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '@/domain/timestamp';
import { defaultGuestUsage, tokenUsageView } from './token-usage';

/**
 * One day in microseconds, the unit `add` is given here.
 */
const day = 86_400_000_000;
const now = Timestamp.parse('2026-03-11T12:00:00Z');
/**
 * Gives noon UTC on 1 March 2026, as ISO text because that is how the records carry `periodStart`.
 */
const tenDaysAgo = now
  .add(-10 * day)
  .toUtc()
  .toIso8601String();

describe('tokenUsageView', () => {
  // Each row holds a name, the record, the monthly fraction and the tone. 51.5 against an even 50
  // is 1.5 points ahead and stays green; 60 against 50 turns amber.
  test.each([
    ['limit 0 is used up', { used: 5, limit: 0 }, 1, 'error'],
    ['used above the limit is clamped', { used: 300, limit: 200 }, 1, 'error'],
    ['1 of 3', { used: 1, limit: 3 }, 1 / 3, 'green'],
    [
      'within two points of the even pace',
      { used: 515, limit: 1000, percentage: 51.5, expectedPercentage: 50 },
      0.515,
      'green',
    ],
    [
      'ahead of the pace with a start warns',
      { used: 60, limit: 100, percentage: 60, expectedPercentage: 50, periodStart: tenDaysAgo },
      0.6,
      'amber',
    ],
    [
      'just begun but ahead',
      { used: 50, limit: 100, percentage: 50, expectedPercentage: 2, periodStart: tenDaysAgo },
      0.5,
      'amber',
    ],
    // The line follows used and limit, the pace follows the server's percentage.
    ['pace from percentage', { used: 80, limit: 100, percentage: 92 }, 0.8, 'amber'],
    ['full although the pace no longer warns', { used: 100, limit: 100, percentage: 100 }, 1, 'error'],
    ['no even pace: amber from 70 %', { used: 70, limit: 100 }, 0.7, 'amber'],
    ['no even pace: green below', { used: 69, limit: 100 }, 0.69, 'green'],
    ['no limit: no fraction, primary', { used: 69 }, null, 'primary'],
    // The line cuts the fractions (1 of 2); the pace reads the raw 76 %.
    ['fractions are cut before dividing', { used: 1.9, limit: 2.5 }, 0.5, 'amber'],
  ])('%s', (_name, record, monthly, tone) => {
    const view = tokenUsageView(record, false, now);
    // `toBeCloseTo` works on numbers only, so null is checked apart; closeness is needed for
    // fractions such as 1/3.
    if (monthly === null) expect(view.monthly).toBeNull();
    else expect(view.monthly).toBeCloseTo(monthly);
    expect(view.tone).toBe(tone);
  });

  // 9 of 10 for the day outweighs 30 of 100, giving the error tone. The percentages are supplied
  // to show that a guest's pace stays null regardless.
  test('a guest has no pace and is coloured by the larger fraction', () => {
    const view = tokenUsageView(
      { used: 30, limit: 100, dailyUsed: 9, dailyLimit: 10, expectedPercentage: 10, percentage: 30 },
      true,
      now,
    );
    expect(view).toMatchObject({ monthly: 0.3, daily: 0.9, pace: null, tone: 'error' });
  });

  test('the default guest record shows nothing used', () => {
    expect(tokenUsageView(defaultGuestUsage, true, now)).toMatchObject({
      used: 0,
      limit: 200000,
      monthly: 0,
      daily: 0,
      tone: 'green',
    });
  });

  // A daily limit of 0 means no daily fraction, unlike a monthly limit of 0, which counts as used
  // up.
  test.each([
    ['no daily limit', { used: 1, limit: 10, dailyUsed: 3 }, null],
    ['daily limit below 1', { used: 1, limit: 10, dailyLimit: 0 }, null],
    ['missing daily use counts as 0', { used: 1, limit: 10, dailyLimit: 5 }, 0],
  ])('daily: %s', (_name, record, daily) => {
    expect(tokenUsageView(record, true, now).daily).toBe(daily);
  });

  // The text '5' is not converted, so `used` is null and no fraction can be formed although the
  // limit is valid.
  test('keys that are not numbers count as missing instead of failing', () => {
    const view = tokenUsageView({ used: '5', limit: 10, percentage: 'x' }, false, now);
    expect(view).toMatchObject({ used: null, monthly: null, pace: null, tone: 'primary' });
  });
});
