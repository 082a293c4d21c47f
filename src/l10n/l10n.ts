import { format as formatDate } from 'date-fns';
import { de, enUS } from 'date-fns/locale';
import type { Timestamp } from '@/domain/timestamp';
import { AppLocalizations } from './app-localizations';
import { AppLocalizationsDe } from './app-localizations-de';
import { AppLocalizationsEn } from './app-localizations-en';

/** The languages the app speaks, in this order. */
export const supportedLanguages = ['de', 'en'] as const;
export type AppLanguage = (typeof supportedLanguages)[number];

function isSupported(code: string): code is AppLanguage {
  return (supportedLanguages as readonly string[]).includes(code);
}

/** The language code of a locale tag: "en-US", "en_US" and "en" all give "en". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[-_]/)[0] ?? '';
}

/**
 * The localisations of a locale ("de", "en", or a tag such as "en-US"); any other language throws.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (code === 'de') return new AppLocalizationsDe();
  if (code === 'en') return new AppLocalizationsEn();
  throw new Error(
    `AppLocalizations failed to load the unsupported locale "${locale}". The supported locales are: ${supportedLanguages.join(', ')}.`,
  );
}

/** What the toolkit's localisation machinery asks of the app's localisations. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return isSupported(languageCodeOf(locale));
  },
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(): boolean {
    return false;
  },
};

// Process-wide: German until the app root applies the resolved locale.
let locale: AppLanguage = 'de';
let current: AppLocalizations | null = null;
const listeners = new Set<() => void>();

/** The localisations of the current app language. */
export function currentLocalizations(): AppLocalizations {
  current ??= lookupAppLocalizations(locale);
  return current;
}

/** The current app language ("de" or "en"); the server client sends it as accept-language. */
export function appLanguage(): AppLanguage {
  return locale;
}

/** True when texts are shown in English; every other case shows German. */
export function isEnglish(): boolean {
  return currentLocalizations() instanceof AppLocalizationsEn;
}

/** Calls listener after each change of the app language; gives the function that stops it. */
export function subscribeAppLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The locale to use: the stored language when it is exactly "de" or "en", else the first device
 * locale whose language is one of them (without its country), else German.
 */
export function resolveAppLocale(
  language: string | null | undefined,
  deviceLocales: readonly string[] = [],
): AppLanguage {
  if (language && isSupported(language)) return language;
  for (const device of deviceLocales) {
    const code = languageCodeOf(device).toLowerCase();
    if (isSupported(code)) return code;
  }
  return 'de';
}

/** Makes the locale's language the app language (German for any unsupported one); true when it changed. */
export function applyAppLocale(newLocale: string): boolean {
  const resolved = resolveAppLocale(languageCodeOf(newLocale));
  if (resolved === locale) return false;
  locale = resolved;
  current = lookupAppLocalizations(resolved);
  for (const listener of [...listeners]) listener();
  return true;
}

/** A date that date-fns reads with UTC fields, so a UTC time shows its own clock. */
class UtcFieldsDate extends Date {
  override getFullYear() {
    return this.getUTCFullYear();
  }
  override getMonth() {
    return this.getUTCMonth();
  }
  override getDate() {
    return this.getUTCDate();
  }
  override getDay() {
    return this.getUTCDay();
  }
  override getHours() {
    return this.getUTCHours();
  }
  override getMinutes() {
    return this.getUTCMinutes();
  }
  override getSeconds() {
    return this.getUTCSeconds();
  }
  override getMilliseconds() {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset() {
    return 0;
  }
  override setFullYear(y: number, m?: number, d?: number) {
    return this.setUTCFullYear(y, m ?? this.getUTCMonth(), d ?? this.getUTCDate());
  }
  override setMonth(m: number, d?: number) {
    return this.setUTCMonth(m, d ?? this.getUTCDate());
  }
  override setDate(d: number) {
    return this.setUTCDate(d);
  }
  override setHours(h: number, m?: number, s?: number, ms?: number) {
    return this.setUTCHours(
      h,
      m ?? this.getUTCMinutes(),
      s ?? this.getUTCSeconds(),
      ms ?? this.getUTCMilliseconds(),
    );
  }
  override setMinutes(m: number, s?: number, ms?: number) {
    return this.setUTCMinutes(m, s ?? this.getUTCSeconds(), ms ?? this.getUTCMilliseconds());
  }
  override setSeconds(s: number, ms?: number) {
    return this.setUTCSeconds(s, ms ?? this.getUTCMilliseconds());
  }
  override setMilliseconds(ms: number) {
    return this.setUTCMilliseconds(ms);
  }
}

/** A time stamp is shown with the clock of its own zone (UTC or local); a Date with the local clock. */
export type FormattableTime = Timestamp | Date;

function asDate(time: FormattableTime): Date {
  if (time instanceof Date) return time;
  return time.isUtc ? new UtcFieldsDate(time.epochMillis) : time.toDate();
}

export interface DateFormat {
  readonly pattern: string;
  format(time: FormattableTime): string;
}

/** A date format for an LDML pattern (literal words in single quotes) in the current app language. */
export function dateFormat(pattern: string): DateFormat {
  const dateLocale = isEnglish() ? enUS : de;
  return {
    pattern,
    format: (time) => formatDate(asDate(time), pattern, { locale: dateLocale }),
  };
}

function fixed(time: FormattableTime, english: string, german: string): string {
  return dateFormat(isEnglish() ? english : german).format(time);
}

/** "3/7" / "07.03." */
export function dayMonth(time: FormattableTime): string {
  return fixed(time, 'M/d', 'dd.MM.');
}

/** "9:05 PM" / "21:05" */
export function timeLabel(time: FormattableTime): string {
  return fixed(time, 'h:mm a', 'HH:mm');
}

/** "3/7/2026 · 9:05 PM" / "07.03.2026 · 21:05 Uhr" */
export function dateTimeLabel(time: FormattableTime): string {
  return fixed(time, 'M/d/yyyy · h:mm a', "dd.MM.yyyy · HH:mm 'Uhr'");
}

/** An integer with digit grouping: "1,234,567" / "1.234.567". */
export function formatNumber(value: number): string {
  return new Intl.NumberFormat(appLanguage(), { maximumFractionDigits: 0 }).format(value);
}

/** An amount in euros, without decimals when whole: "€12.50" / "12,50 €" (with a no-break space). */
export function formatEuro(amount: number): string {
  const digits = Number.isInteger(amount) ? 0 : 2;
  return new Intl.NumberFormat(appLanguage(), {
    style: 'currency',
    currency: 'EUR',
    currencyDisplay: 'symbol',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(amount);
}

/** "English" for "en", "Deutsch" for every other code; never translated. */
export function languageName(code: string): string {
  return resolveAppLocale(code) === 'en' ? 'English' : 'Deutsch';
}
