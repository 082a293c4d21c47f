/*
 * Checks how the app language is chosen and switched, and how texts, numbers, euro amounts and
 * dates follow it. The language is one process-wide value in the l10n module, so a test that
 * switches it would leak into the next one; the hook after each test puts German back. Tests that
 * expect German without setting it rely on that. The expected strings are exact, down to padding,
 * separators and no-break spaces.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Timestamp } from '@/domain/timestamp';
import {
  appLanguage,
  appLocalizationsDelegate,
  applyAppLocale,
  currentLocalizations,
  dateFormat,
  dateTimeLabel,
  dayMonth,
  formatEuro,
  formatNumber,
  languageName,
  lookupAppLocalizations,
  resolveAppLocale,
  subscribeAppLanguage,
  timeLabel,
} from './l10n';
import { tr } from './texts';

afterEach(() => {
  applyAppLocale('de');
});

describe('resolveAppLocale', () => {
  // A stored language counts only on an exact match, so "EN" and "en-US" are passed over, the
  // latter ending in German because no device locale is left. Device locales are cut at "-" or "_"
  // and lower-cased first, so "en_GB" gives "en".
  test.each([
    ['en', ['fr-FR', 'de-DE'], 'en'],
    ['', ['fr-FR', 'de-DE'], 'de'],
    [null, ['fr-FR', 'en-US', 'de'], 'en'],
    [undefined, ['fr', 'it'], 'de'],
    ['fr', ['en_GB'], 'en'],
    ['EN', ['de'], 'de'],
    ['en-US', [], 'de'],
  ] as const)('stored %j with device %j gives %s', (stored, device, expected) => {
    expect(resolveAppLocale(stored, device)).toBe(expected);
  });
});

describe('applyAppLocale', () => {
  test('reports only real changes and tells listeners', () => {
    const listener = vi.fn();
    const stop = subscribeAppLanguage(listener);
    expect(appLanguage()).toBe('de');
    expect(applyAppLocale('en')).toBe(true);
    // The tag is cut to "en", which is already current, so the call returns before it reaches the
    // listeners; the count below therefore stays at 1.
    expect(applyAppLocale('en-US')).toBe(false);
    expect(appLanguage()).toBe('en');
    expect(currentLocalizations().call).toBe('Call');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    // French resolves to German, and leaving English for German is a real change. The listener has
    // been removed by now, so its count does not move.
    expect(applyAppLocale('fr')).toBe(true);
    expect(appLanguage()).toBe('de');
    expect(currentLocalizations().call).toBe('Anrufen');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('tr follows the language at the moment of the call', () => {
    expect(tr('Cancelled.', 'Abgebrochen.')).toBe('Abgebrochen.');
    applyAppLocale('en');
    expect(tr('Cancelled.', 'Abgebrochen.')).toBe('Cancelled.');
  });
});

describe('localisations', () => {
  test('lookup and delegate support German and English only', async () => {
    expect(lookupAppLocalizations('de').call).toBe('Anrufen');
    expect(lookupAppLocalizations('en').call).toBe('Call');
    expect(() => lookupAppLocalizations('fr')).toThrow(/unsupported locale "fr"/);
    expect(appLocalizationsDelegate.isSupported('fr')).toBe(false);
    expect(appLocalizationsDelegate.isSupported('en-GB')).toBe(true);
    expect((await appLocalizationsDelegate.load('en')).call).toBe('Call');
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  // The code is resolved without device locales, so "fr" and the empty string both fall through to
  // German.
  test.each([
    ['en', 'English'],
    ['de', 'Deutsch'],
    ['fr', 'Deutsch'],
    ['', 'Deutsch'],
  ])('languageName(%j) is %s in either language', (code, name) => {
    expect(languageName(code)).toBe(name);
    applyAppLocale('en');
    expect(languageName(code)).toBe(name);
  });
});

describe('number formats', () => {
  // Whole amounts get no decimals and others exactly two, so 12 stays "€12" while 0.1 is filled up
  // to "€0.10". In German the euro sign follows a no-break space, which a plain space would not
  // match.
  test.each([
    ['de', 1234567, '1.234.567', 12, '12\u00a0€', 12.5, '12,50\u00a0€'],
    ['en', 1234567, '1,234,567', 12, '€12', 12.5, '€12.50'],
    ['en', -1500, '-1,500', 0, '€0', 0.1, '€0.10'],
  ])('%s', (language, number, numberText, whole, wholeText, part, partText) => {
    applyAppLocale(language);
    expect(formatNumber(number)).toBe(numberText);
    expect(formatEuro(whole)).toBe(wholeText);
    expect(formatEuro(part)).toBe(partText);
  });
});

// TZ is Europe/Berlin here (vitest.config.ts); l10n-zone.test.ts repeats these in another zone.
describe('date formats', () => {
  const evening = Timestamp.parse('2026-03-07T21:05:00');
  const morning = Timestamp.parse('2026-11-02T09:30:00');

  test.each([
    ['en', evening, '3/7', '9:05 PM', '3/7/2026 · 9:05 PM'],
    ['de', evening, '07.03.', '21:05', '07.03.2026 · 21:05 Uhr'],
    ['en', morning, '11/2', '9:30 AM', '11/2/2026 · 9:30 AM'],
    ['de', morning, '02.11.', '09:30', '02.11.2026 · 09:30 Uhr'],
  ])('%s %s', (language, time, day, clock, full) => {
    applyAppLocale(language);
    expect(dayMonth(time)).toBe(day);
    expect(timeLabel(time)).toBe(clock);
    expect(dateTimeLabel(time)).toBe(full);
  });

  test('a UTC time shows its own clock; its local copy shows the device clock', () => {
    // 02:30 UTC on the night Berlin skips 02:00-03:00: a shifted local Date would show 03:30.
    const utc = Timestamp.parse('2026-03-29T02:30:00Z');
    expect(timeLabel(utc)).toBe('02:30');
    // Summer time began at 01:00 UTC that night, so Berlin is two hours ahead: 02:30 becomes
    // 04:30. The December case below has one hour and crosses into the new year.
    expect(timeLabel(utc.toLocal())).toBe('04:30');
    expect(dateTimeLabel(Timestamp.parse('2026-12-31T23:30:00Z').toLocal())).toBe('01.01.2027 · 00:30 Uhr');
  });

  test('dateFormat takes any pattern with quoted words, in the app language', () => {
    const time = Timestamp.parse('2026-03-05T08:00:00');
    // The quotes keep "um" from being read as pattern letters. A format fixes its language when it
    // is made, so the English checks make new ones after the switch.
    expect(dateFormat("d. MMMM 'um' HH:mm").format(time)).toBe('5. März um 08:00');
    applyAppLocale('en');
    expect(dateFormat('MMMM d').format(time)).toBe('March 5');
    expect(dateFormat('E, MMMM d').format(time)).toBe('Thu, March 5');
  });
});
