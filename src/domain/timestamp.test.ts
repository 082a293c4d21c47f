/*
 * Checks how Timestamp reads, writes, converts and compares times, down to the microsecond.
 * Expected moments are worked out through Date.UTC, apart from the code under test. Rows without a
 * zone hold only while the process runs in the Berlin zone; the last group switches that zone and
 * puts it back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FormatException } from './json';
import { Timestamp } from './timestamp';

// TZ is Europe/Berlin (vitest.config.ts): UTC+1 in winter, UTC+2 in summer.
function utcMicros(text: string): number {
  // "2026-03-07T21:05:00" splits into six numbers, and the defaults fill in whatever a shorter
  // text leaves out.
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = text.split(/[-T:]/).map(Number);
  // Date.UTC counts months from 0, and the factor 1000 turns its milliseconds into microseconds.
  return Date.UTC(y, mo - 1, d, h, mi, s) * 1000;
}

describe('Timestamp.parse', () => {
  // Fractions are cut or padded to six digits: ".1234567" gives 123456 and ",5" gives 500000. An
  // offset is subtracted, so 22:35 at +01:30 is 21:05 UTC. The last row is held as -1 ms plus 999
  // µs, which makes -1 µs.
  test.each([
    ['2026-03-07T21:05:00Z', true, utcMicros('2026-03-07T21:05:00')],
    ['2026-03-07T21:05:00.123456Z', true, utcMicros('2026-03-07T21:05:00') + 123456],
    ['2026-03-07T21:05:00.1234567z', true, utcMicros('2026-03-07T21:05:00') + 123456],
    ['2026-03-07T21:05:00,5Z', true, utcMicros('2026-03-07T21:05:00') + 500000],
    ['2026-03-07T22:35:00+01:30', true, utcMicros('2026-03-07T21:05:00')],
    ['2026-03-07T16:05:00-0500', true, utcMicros('2026-03-07T21:05:00')],
    ['2026-03-07 21:05:00+00', true, utcMicros('2026-03-07T21:05:00')],
    ['2026-03-07T22:05:00', false, utcMicros('2026-03-07T21:05:00')],
    ['2026-03-07T22:05', false, utcMicros('2026-03-07T21:05:00')],
    ['2026-07-01T23:05:00', false, utcMicros('2026-07-01T21:05:00')],
    ['2026-03-07', false, utcMicros('2026-03-06T23:00:00')],
    ['2024-02-29', false, utcMicros('2024-02-28T23:00:00')],
    ['1969-12-31T23:59:59.999999Z', true, -1],
  ])('%s', (text, isUtc, micros) => {
    const time = Timestamp.parse(text);
    expect([time.isUtc, time.epochMicros]).toEqual([isUtc, micros]);
  });

  // Some texts fail the pattern, such as a zone after a bare date or a blank before "Z". Others
  // match it and fail the range checks: 2026 is no leap year, and hour 24 is refused. Both kinds
  // must throw the same exception type.
  test.each([
    '',
    'yesterday',
    '2026-3-7',
    '07.03.2026',
    '2026-03-07T',
    '2026-03-07T21',
    '2026-02-29',
    '2026-13-01',
    '2026-03-32',
    '2026-03-07T24:00:00',
    '2026-03-07T21:60',
    '2026-03-07T21:05:61',
    ' 2026-03-07',
    '2026-03-07Z',
    '2026-03-07T21:05:00+25:00',
    '2026-03-07T21:05:00 Z',
    '2026-03-07T21:05:00.Z',
    'Sat, 07 Mar 2026 21:05:00 GMT',
    '20260307',
    '1772913900000',
  ])('refuses %j', (text) => {
    expect(() => Timestamp.parse(text)).toThrow(FormatException);
    expect(Timestamp.tryParse(text)).toBeNull();
  });

  test('tryParse takes any value', () => {
    expect(Timestamp.tryParse(12)).toBeNull();
    expect(Timestamp.tryParse(null)).toBeNull();
    expect(Timestamp.tryParse('2026-03-07')?.day).toBe(7);
  });
});

describe('writing and fields', () => {
  // Six fraction digits are the written form, so only such texts come back unchanged. Year 0042
  // guards against Date's habit of moving years below 100 into the 1900s.
  test.each([
    '2026-03-07T21:05:00.000000Z',
    '2026-03-07T21:05:00.000123',
    '0042-01-01T00:00:00.000000Z',
    '1969-12-31T23:59:59.999999Z',
  ])('%s writes back as it was read', (text) => {
    expect(Timestamp.parse(text).toIso8601String()).toBe(text);
    // JSON.stringify calls toJSON, so a nested time becomes plain text.
    expect(JSON.stringify({ at: Timestamp.parse(text) })).toBe(`{"at":"${text}"}`);
  });

  test('an offset time is written as UTC, a date as local midnight', () => {
    expect(Timestamp.parse('2026-03-07T22:05:00+01:00').toIso8601String()).toBe(
      '2026-03-07T21:05:00.000000Z',
    );
    expect(Timestamp.parse('2026-03-07').toIso8601String()).toBe('2026-03-07T00:00:00.000000');
  });

  test('fields follow the zone kind; toLocal and toUtc keep the moment', () => {
    // 23:30 UTC on 31 December is 00:30 on 1 January in Berlin, so year, month, day, hour and
    // weekday all change in the local copy.
    const utc = Timestamp.parse('2026-12-31T23:30:00.250001Z');
    expect([
      utc.year,
      utc.month,
      utc.day,
      utc.hour,
      utc.minute,
      utc.millisecond,
      utc.microsecond,
      utc.weekday,
    ]).toEqual([2026, 12, 31, 23, 30, 250, 1, 4]);
    const local = utc.toLocal();
    expect([
      local.year,
      local.month,
      local.day,
      local.hour,
      local.weekday,
      local.timeZoneOffsetMinutes,
    ]).toEqual([2027, 1, 1, 0, 5, 60]);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // equals also compares the zone kind, so the same moment held as UTC and as local is not
    // equal.
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
  });

  // On 29 March the clock jumps from 02:00 to 03:00, so 02:30 becomes 03:30 at UTC+2, which is
  // 01:30 UTC. On 25 October 02:30 comes twice; the first is still at UTC+2, giving 00:30 UTC.
  test('a local time in the spring gap moves on by the gap; one in the autumn overlap takes the first', () => {
    expect(Timestamp.parse('2026-03-29T02:30:00').toUtc().toIso8601String()).toBe(
      '2026-03-29T01:30:00.000000Z',
    );
    expect(Timestamp.parse('2026-10-25T02:30:00').toUtc().toIso8601String()).toBe(
      '2026-10-25T00:30:00.000000Z',
    );
  });

  test('arithmetic and order', () => {
    const a = Timestamp.parse('2026-03-07T21:05:00Z');
    const b = a.add(300_000_000);
    expect(b.difference(a)).toBe(300_000_000);
    expect([a.isBefore(b), b.isAfter(a), a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([
      true,
      true,
      -1,
      1,
      0,
    ]);
    // Nothing is lost through milliseconds because this time has no microseconds; the flag is
    // needed since the default is local.
    expect(Timestamp.fromEpochMillis(a.epochMillis, true).equals(a)).toBe(true);
    expect(Timestamp.now(a.epochMicros).isUtc).toBe(false);
  });
});

describe('in another zone', () => {
  const saved = process.env.TZ;
  // The zone belongs to the whole process, so without this later tests would read local texts in
  // the wrong zone.
  afterEach(() => {
    process.env.TZ = saved;
  });

  test('local texts are read in the device zone of the moment', () => {
    process.env.TZ = 'Asia/Kolkata';
    // Kolkata is 5 hours 30 minutes ahead of UTC: 21:05 local is 15:35 UTC, and 21:05 UTC is 02:35
    // on the next day there.
    expect(Timestamp.parse('2026-03-07T21:05:00').toUtc().toIso8601String()).toBe(
      '2026-03-07T15:35:00.000000Z',
    );
    expect(Timestamp.parse('2026-03-07T21:05:00Z').toLocal().toIso8601String()).toBe(
      '2026-03-08T02:35:00.000000',
    );
  });
});
