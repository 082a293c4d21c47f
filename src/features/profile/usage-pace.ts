// The month's token usage against an even pace, and when the volume runs out at the current rate.
import { Timestamp } from '@/domain/timestamp';
import { dateFormat, isEnglish } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

export type UsageRecord = Readonly<Record<string, unknown>>;

/** Thrown when a numeric key of the usage record holds something that is not a number. */
export class UsageFormatException extends Error {
  constructor(key: string) {
    super(`Usage record: "${key}" is not a number.`);
    this.name = 'UsageFormatException';
  }
}

function numberAt(record: UsageRecord, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UsageFormatException(key);
  return value;
}

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/** Rounds halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class UsagePace {
  private constructor(
    /** The share of the volume used, 0 to 100. */
    readonly percent: number,
    /** The server's even-pace share for today, 0 to 100. */
    readonly expected: number | null,
    /** When the volume runs out at the current rate. */
    readonly forecast: Timestamp | null,
  ) {}

  /** The pace of a usage record; null without a record or a limit. Fails on non-numeric values. */
  static from(record: UsageRecord | null | undefined, now: Timestamp = Timestamp.now()): UsagePace | null {
    if (!record) return null;
    const limit = numberAt(record, 'limit');
    const percentage = numberAt(record, 'percentage');
    const used = numberAt(record, 'used');
    const expectedRaw = numberAt(record, 'expectedPercentage');
    if (limit === null) return null;
    let percent: number;
    if (percentage !== null) percent = percentage;
    else if (limit > 0) percent = ((used ?? 0) / limit) * 100;
    else percent = 100;
    percent = clampPercent(percent);
    const expected = expectedRaw === null ? null : clampPercent(expectedRaw);
    const startText = record.periodStart;
    const start = typeof startText === 'string' ? Timestamp.tryParse(startText) : null;
    let forecast: Timestamp | null = null;
    if (expected !== null && start !== null && expected + 2 < percent && percent < 100) {
      const elapsedMs = Math.trunc(now.difference(start) / 1000);
      const projectedMs = roundHalfAway((elapsedMs * 100) / Math.max(percent, 0.01));
      forecast = start.add(projectedMs * 1000);
    }
    return new UsagePace(percent, expected, forecast);
  }

  /** Whether the usage is drawn in the warning colour. */
  get warn(): boolean {
    if (this.percent >= 100) return false;
    if (this.percent >= 90 || this.forecast !== null) return true;
    if (this.expected === null) return this.percent >= 70;
    return false;
  }

  /** One sentence about the pace in the current language. */
  get summary(): string {
    if (this.percent >= 100) return tr('Your monthly volume is used up.', 'Dein Monatsvolumen ist aufgebraucht.');
    if (this.expected === null) return '';
    if (this.expected < 3) return tr('The month has only just begun.', 'Der Monat hat gerade erst begonnen.');
    if (this.percent <= this.expected + 2) {
      return tr('On track: you are below the even pace.', 'Im Plan: Du liegst unter dem gleichmäßigen Tempo.');
    }
    if (this.forecast !== null) {
      const day = UsagePace._day(this.forecast);
      return tr(`At this pace your volume lasts until about ${day}.`, `Bei diesem Tempo reicht dein Volumen bis etwa zum ${day}.`);
    }
    return '';
  }

  /** The moment in local time as a day of the month ("March 5" / "5. März"). */
  static _day(moment: Timestamp): string {
    return dateFormat(isEnglish() ? 'MMMM d' : 'd. MMMM').format(moment.toLocal());
  }
}
