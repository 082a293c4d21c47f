import { FormatException } from './json';

const MICROS_PER_MILLI = 1000;
// The range a JavaScript Date can hold, in milliseconds either side of the epoch.
const MAX_EPOCH_MILLIS = 8.64e15;

// Date, then an optional time, then an optional zone. The separator may be "T" or a blank
// (the form many servers print); fractions may use a point or a comma.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function checkRange(epochMillis: number, micros: number): void {
  if (
    !Number.isInteger(epochMillis) ||
    Math.abs(epochMillis) > MAX_EPOCH_MILLIS ||
    !Number.isInteger(micros) ||
    micros < 0 ||
    micros > 999
  ) {
    throw new RangeError(`Time out of range: ${epochMillis} ms ${micros} µs`);
  }
}

/** Wall-clock parts of a time, with months and days counted from 1. */
export interface TimestampParts {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

/**
 * One moment in time, to the microsecond, that remembers whether it is held in UTC or in the
 * device's local time. Its fields (year, hour, ...) are those of that zone, so a UTC time shows
 * its UTC clock; call toLocal() to see the device's clock.
 */
export class Timestamp {
  // Milliseconds and the microseconds within them, so that every year a Date can hold stays exact.
  readonly #millis: number;
  readonly #micros: number;
  readonly isUtc: boolean;

  private constructor(epochMillis: number, micros: number, isUtc: boolean) {
    checkRange(epochMillis, micros);
    this.#millis = epochMillis;
    this.#micros = micros;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  static #ofMicros(epochMicros: number, isUtc: boolean): Timestamp {
    if (!Number.isSafeInteger(epochMicros)) throw new RangeError(`Time out of range: ${epochMicros} µs`);
    const millis = Math.floor(epochMicros / MICROS_PER_MILLI);
    return new Timestamp(millis, epochMicros - millis * MICROS_PER_MILLI, isUtc);
  }

  static fromEpochMicros(epochMicros: number, isUtc = false): Timestamp {
    return Timestamp.#ofMicros(epochMicros, isUtc);
  }

  static fromEpochMillis(epochMillis: number, isUtc = false): Timestamp {
    if (Number.isInteger(epochMillis)) return new Timestamp(epochMillis, 0, isUtc);
    return Timestamp.#ofMicros(Math.round(epochMillis * MICROS_PER_MILLI), isUtc);
  }

  static fromDate(date: Date, isUtc = false): Timestamp {
    return Timestamp.fromEpochMillis(date.getTime(), isUtc);
  }

  /** The current local time; pass the clock's microseconds where a clock is at hand. */
  static now(epochMicros: number = Date.now() * MICROS_PER_MILLI): Timestamp {
    return Timestamp.#ofMicros(epochMicros, false);
  }

  /** A local time from wall-clock parts; a time the clock skips (spring forward) moves on by the gap. */
  static local(parts: TimestampParts): Timestamp {
    return Timestamp.#fromParts(parts, false);
  }

  static utc(parts: TimestampParts): Timestamp {
    return Timestamp.#fromParts(parts, true);
  }

  static #fromParts(parts: TimestampParts, isUtc: boolean): Timestamp {
    const date = new Date(0);
    const { year, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
    // Whole milliseconds of the microseconds go to the Date; the rest stays with us.
    const spare = Math.floor((parts.microsecond ?? 0) / MICROS_PER_MILLI);
    const millisecond = (parts.millisecond ?? 0) + spare;
    const microsecond = (parts.microsecond ?? 0) - spare * MICROS_PER_MILLI;
    // setFullYear keeps years 0 to 99 as they are (the Date constructor would add 1900).
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new RangeError('Time out of range');
    return new Timestamp(millis, microsecond, isUtc);
  }

  /**
   * Reads an ISO-8601 date or date-time: "2026-03-07", "2026-03-07T21:05", "2026-03-07T21:05:00.123456Z",
   * "2026-03-07 21:05:00+01:00". A text with a zone gives a UTC time, one without a local time; a date
   * alone is local midnight. Digits past the microsecond are dropped. Anything else throws.
   */
  static parse(text: string): Timestamp {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new FormatException(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    if (y === '-000000') throw new FormatException(`Invalid date format: ${text}`);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatException(`Invalid date: ${text}`);
    }
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const hasZone = zulu !== undefined || sign !== undefined;
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(offH);
      const om = offM === undefined ? 0 : Number(offM);
      if (oh > 23 || om > 59) throw new FormatException(`Invalid time zone offset: ${text}`);
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    try {
      const parts = { year, month, day, hour, minute, second, microsecond: micros };
      if (!hasZone) return Timestamp.local(parts);
      const wall = Timestamp.utc(parts);
      return new Timestamp(wall.#millis - offsetMinutes * 60_000, wall.#micros, true);
    } catch {
      throw new FormatException(`Date out of range: ${text}`);
    }
  }

  /** Like parse, but gives null for any text (or non-text) that is not a date-time. */
  static tryParse(value: unknown): Timestamp | null {
    if (typeof value !== 'string') return null;
    try {
      return Timestamp.parse(value);
    } catch {
      return null;
    }
  }

  /** Milliseconds since the epoch, rounded down. */
  get epochMillis(): number {
    return this.#millis;
  }

  /** Microseconds since the epoch; exact within some 285 years of 1970. */
  get epochMicros(): number {
    return this.#millis * MICROS_PER_MILLI + this.#micros;
  }

  toUtc(): Timestamp {
    return this.isUtc ? this : new Timestamp(this.#millis, this.#micros, true);
  }

  toLocal(): Timestamp {
    return this.isUtc ? new Timestamp(this.#millis, this.#micros, false) : this;
  }

  /** A Date of the same moment. */
  toDate(): Date {
    return new Date(this.epochMillis);
  }

  #date(): Date {
    return this.toDate();
  }

  get year(): number {
    return this.isUtc ? this.#date().getUTCFullYear() : this.#date().getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.#date().getUTCMonth() : this.#date().getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.#date().getUTCDate() : this.#date().getDate();
  }

  get hour(): number {
    return this.isUtc ? this.#date().getUTCHours() : this.#date().getHours();
  }

  get minute(): number {
    return this.isUtc ? this.#date().getUTCMinutes() : this.#date().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.#date().getUTCSeconds() : this.#date().getSeconds();
  }

  get millisecond(): number {
    return this.#millis - Math.floor(this.#millis / 1000) * 1000;
  }

  get microsecond(): number {
    return this.#micros;
  }

  /** ISO weekday: 1 is Monday, 7 is Sunday. */
  get weekday(): number {
    const day = this.isUtc ? this.#date().getUTCDay() : this.#date().getDay();
    return day === 0 ? 7 : day;
  }

  /** Minutes east of UTC: 0 for a UTC time, the device zone's offset at that moment otherwise. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.#date().getTimezoneOffset();
  }

  /** This time moved by a number of microseconds (an integer). */
  add(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    const total = this.#micros + micros;
    const carry = Math.floor(total / MICROS_PER_MILLI);
    return new Timestamp(this.#millis + carry, total - carry * MICROS_PER_MILLI, this.isUtc);
  }

  /** This time minus the other one, in microseconds. */
  difference(other: Timestamp): number {
    return (this.#millis - other.#millis) * MICROS_PER_MILLI + (this.#micros - other.#micros);
  }

  compareTo(other: Timestamp): number {
    return Math.sign(this.#millis - other.#millis || this.#micros - other.#micros);
  }

  isBefore(other: Timestamp): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Timestamp): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same moment and same zone kind. */
  equals(other: Timestamp): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** "2026-03-07T21:05:00.000000Z" for a UTC time, the same without "Z" for a local one. */
  toIso8601String(): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const fraction = pad(this.millisecond * MICROS_PER_MILLI + this.microsecond, 6);
    const clock = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`;
    return `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${clock}${this.isUtc ? 'Z' : ''}`;
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }
}
