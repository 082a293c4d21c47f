// What the usage card shows of a usage record: the fractions, the pace and the colour's tone.
import type { Timestamp } from '@/domain/timestamp';
import { UsagePace, UsageFormatException, type UsageRecord } from './usage-pace';

/** The colour the usage is drawn in; the panel maps each to a theme colour. */
export type UsageTone = 'primary' | 'error' | 'amber' | 'green';

export interface TokenUsageView {
  /** "used" with the fraction cut off; null when absent or not a number. */
  used: number | null;
  limit: number | null;
  /** used ÷ limit in 0..1; null unless both exist. */
  monthly: number | null;
  /** A guest's share of today's limit in 0..1; null without a daily limit. */
  daily: number | null;
  pace: UsagePace | null;
  tone: UsageTone;
}

/** The allowance a guest profile shows before the first refresh has stored one. */
export const defaultGuestUsage: UsageRecord = Object.freeze({
  limit: 200000,
  used: 0,
  dailyLimit: 50000,
  dailyUsed: 0,
});

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

// A key that holds something other than a number counts as missing.
function wholeNumber(record: UsageRecord | null | undefined, key: string): number | null {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function paceOf(record: UsageRecord | null | undefined, now?: Timestamp): UsagePace | null {
  try {
    return UsagePace.from(record, now);
  } catch (failure) {
    if (failure instanceof UsageFormatException) return null;
    throw failure;
  }
}

export function tokenUsageView(
  record: UsageRecord | null | undefined,
  guest: boolean,
  now?: Timestamp,
): TokenUsageView {
  const used = wholeNumber(record, 'used');
  const limit = wholeNumber(record, 'limit');
  const monthly = used !== null && limit !== null ? (limit > 0 ? clamp01(used / limit) : 1) : null;
  const pace = guest ? null : paceOf(record, now);
  const dailyLimit = wholeNumber(record, 'dailyLimit');
  const daily =
    dailyLimit !== null && dailyLimit >= 1
      ? clamp01((wholeNumber(record, 'dailyUsed') ?? 0) / dailyLimit)
      : null;
  const colourFraction = guest && monthly !== null && daily !== null ? Math.max(monthly, daily) : monthly;
  let tone: UsageTone;
  if (colourFraction === null) tone = 'primary';
  else if (colourFraction >= 0.9) tone = 'error';
  else if (pace !== null) tone = pace.warn ? 'amber' : 'green';
  else tone = colourFraction >= 0.7 ? 'amber' : 'green';
  return { used, limit, monthly, daily, pace, tone };
}
