/*
 * Checks the profile's rules as plain function calls, without rendering anything. The wording
 * depends on the current app language, so tests that compare texts set a language first, and a
 * hook puts German back after each one. Tables cover the limits where a result flips, such as the
 * eleventh and twelfth character of a password.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Workspace } from '@/domain/workspace';
import { applyAppLocale } from '@/l10n/l10n';
import {
  canChangePassword,
  deletionConfirmed,
  languageValue,
  nameForEditor,
  newPasswordNote,
  passwordsMismatch,
  planLabelOf,
  plansUrl,
} from './profile-rules';

afterEach(() => applyAppLocale('de'));

describe('the password dialog', () => {
  // The note counts down from 12 once something is typed: one character leaves 11, eleven leave 1.
  // An empty field and a long enough password share the general note. Five emojis make 10 units,
  // so 2 are missing.
  test.each([
    ['', 'At least 12 characters', 'Mindestens 12 Zeichen'],
    ['a', '11 more characters', 'Noch 11 Zeichen'],
    ['a'.repeat(11), '1 more characters', 'Noch 1 Zeichen'],
    ['a'.repeat(12), 'At least 12 characters', 'Mindestens 12 Zeichen'],
    // UTF-16 units: an emoji counts twice.
    ['😀'.repeat(5), '2 more characters', 'Noch 2 Zeichen'],
  ])('note for %j', (password, en, de) => {
    // The text is looked up at the time of the call, so one case can check both languages by
    // switching in between.
    applyAppLocale('en');
    expect(newPasswordNote(password)).toBe(en);
    applyAppLocale('de');
    expect(newPasswordNote(password)).toBe(de);
  });

  // Exactly the minimum length, so the case with one letter fewer shows that the limit itself is
  // accepted.
  const twelve = 'abcdefghijkl';
  // Each row after the first breaks one condition and leaves the others met, so a dropped check
  // makes its own row fail.
  test.each([
    ['all set', 'old', twelve, twelve, true],
    ['no current password', '', twelve, twelve, false],
    ['new one too short', 'old', 'abcdefghijk', 'abcdefghijk', false],
    ['repeat differs', 'old', twelve, `${twelve}x`, false],
    ['repeat empty', 'old', twelve, '', false],
  ])('change enabled: %s', (_name, current, password, repeat, enabled) => {
    expect(canChangePassword(current, password, repeat)).toBe(enabled);
  });

  test('the mismatch shows only once the repeat holds text', () => {
    expect(passwordsMismatch('abc', '')).toBe(false);
    expect(passwordsMismatch('abc', 'ab')).toBe(true);
    expect(passwordsMismatch('abc', 'abc')).toBe(false);
  });
});

// Blanks around the address and its case do not matter, but a missing last letter does: a prefix
// is not enough to delete an account.
test.each([
  ['  Demo@Plovi.Test ', true],
  ['demo@plovi.test', true],
  ['demo@plovi.tes', false],
  ['', false],
])('deletion confirmed by %j', (typed, confirmed) => {
  expect(deletionConfirmed(typed, 'demo@plovi.test')).toBe(confirmed);
});

/**
 * An empty workspace in which a test sets only the fields it is about.
 */
const workspace = (init: Partial<ConstructorParameters<typeof Workspace>[0]> = {}) =>
  new Workspace({ agents: [], messages: [], tasks: [], approvals: [], ...init });

// A label that is not a string, here the number 3, counts as missing and falls back to Free.
test('plan label: the package label, else Free', () => {
  expect(planLabelOf(workspace({ packagePolicy: { label: 'Pro' } }))).toBe('Pro');
  expect(planLabelOf(workspace({ packagePolicy: { label: 3 } }))).toBe('Free');
  expect(planLabelOf(workspace())).toBe('Free');
});

test('the default name opens the editor empty; other names as stored', () => {
  expect(nameForEditor('Dein Profil')).toBe('');
  expect(nameForEditor('Mara')).toBe('Mara');
});

// An empty stored language means that the device decides, so the app's current language is named
// instead.
test('the language row names the app language while the device decides', () => {
  applyAppLocale('en');
  expect(languageValue('')).toBe('English');
  expect(languageValue('de')).toBe('Deutsch');
});

// The path is absolute, so it lands directly below the origin, and the port is kept.
test('the plan page sits at /konto/ of the session server', () => {
  expect(plansUrl('https://api.example.test:8443')).toBe('https://api.example.test:8443/konto/');
});
