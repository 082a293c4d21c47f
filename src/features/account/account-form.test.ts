/*
 * Table-driven tests for the form rules in account-form, run without rendering a screen. Each
 * table row pairs an input with the exact result, so an additional error or a changed text fails
 * too. The shown messages depend on the app locale, which is shared state: tests that expect
 * English texts switch it first, and a hook puts German back after every test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AgentRuntimeException } from '@/data/agent-runtime';
import { applyAppLocale } from '@/l10n/l10n';
import {
  accountControls,
  accountFailureText,
  checkAccountForm,
  initialAccountInputs,
  isValidEmail,
  legalPageUrl,
  pathAfterSignIn,
  verifyPath,
  type AccountFormInput,
} from './account-form';

// Without this reset, a test that switched to English would leak that language into the
// German-text test further down.
afterEach(() => {
  applyAppLocale('de');
});

describe('isValidEmail', () => {
  test.each([
    ['a@b.c', true],
    ['  anna@example.org  ', true],
    ['anna@example', false],
    ['an na@example.org', false],
    ['anna@ex@ample.org', false],
    ['@example.org', false],
    ['anna@.org', false],
    ['a@b.c.d', true],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('checkAccountForm', () => {
  // Passes all checks in both modes. 'twelve-chars' is exactly 12 characters long, so it also pins
  // the lower limit as inclusive.
  const good: AccountFormInput = {
    name: 'Anna',
    email: 'anna@example.org',
    password: 'twelve-chars',
    repeatPassword: 'twelve-chars',
    termsAccepted: true,
  };

  // Columns are label, change to the good input, register flag and the complete expected errors.
  // The sign-in row with password 'x' also breaks name, repeat and consent, and still expects no
  // error, because those checks belong to registration. The repeat row differs by one trailing
  // blank, which shows that passwords are compared untrimmed.
  test.each<[string, Partial<AccountFormInput>, boolean, Record<string, string>]>([
    ['a complete registration', {}, true, {}],
    ['a blank name', { name: '   ' }, true, { name: 'Please enter your name.' }],
    [
      'an eleven-character password',
      { password: 'eleven-char', repeatPassword: 'eleven-char' },
      true,
      {
        password: 'Use at least 12 characters.',
      },
    ],
    [
      'an empty password',
      { password: '', repeatPassword: '' },
      true,
      { password: 'Please enter your password.' },
    ],
    [
      'a repeat with a trailing blank',
      { repeatPassword: 'twelve-chars ' },
      true,
      {
        repeatPassword: 'The passwords do not match.',
      },
    ],
    [
      'no consent',
      { termsAccepted: false },
      true,
      { terms: 'Please confirm the terms, privacy policy and your age.' },
    ],
    ['a bad e-mail', { email: 'anna@example' }, true, { email: 'Please enter a valid e-mail.' }],
    [
      'sign-in with a one-character password',
      { password: 'x', name: '', repeatPassword: '', termsAccepted: false },
      false,
      {},
    ],
    ['sign-in without a password', { password: '' }, false, { password: 'Please enter your password.' }],
    ['sign-in with a bad e-mail', { email: 'nobody' }, false, { email: 'Please enter a valid e-mail.' }],
  ])('%s', (_label, change, register, expected) => {
    // Must come before the check, because the messages are picked while checkAccountForm runs.
    applyAppLocale('en');
    expect(checkAccountForm({ ...good, ...change }, register)).toEqual(expected);
  });

  test('a fully empty registration fails every field, in German by default', () => {
    // The repeat is 'x' rather than empty, since two empty passwords would match and leave that
    // field without an error.
    const errors = checkAccountForm(
      { name: '', email: '', password: '', repeatPassword: 'x', termsAccepted: false },
      true,
    );
    expect(errors).toEqual({
      name: 'Bitte deinen Namen eingeben.',
      email: 'Bitte eine gültige E-Mail eingeben.',
      password: 'Bitte dein Passwort eingeben.',
      repeatPassword: 'Die Passwörter stimmen nicht überein.',
      terms: 'Bitte bestätige AGB, Datenschutz und dein Alter.',
    });
  });

  test('twelve characters counted as a person counts them pass', () => {
    // One such emoji takes two UTF-16 units, so this string has length 24 but counts as 12.
    const password = '😀'.repeat(12);
    expect(checkAccountForm({ ...good, password, repeatPassword: password }, true)).toEqual({});
    // This is the telling case: length is 22, which a plain length check would accept, but the
    // count is 11 and must fail.
    const short = '😀'.repeat(11);
    expect(
      checkAccountForm({ ...good, password: short, repeatPassword: short }, true).password,
    ).toBeDefined();
  });
});

describe('accountControls', () => {
  test('idle: everything is usable', () => {
    // Goes over the values instead of naming them, so a control added later is covered as well.
    expect(Object.values(accountControls(false)).every(Boolean)).toBe(true);
  });

  test('busy: only the password toggle and the legal links stay usable', () => {
    const usable = Object.entries(accountControls(true))
      .filter(([, enabled]) => enabled)
      .map(([name]) => name);
    // Sorted, so the order of the properties in the returned object doesn't matter.
    expect(usable.sort()).toEqual(['legalLinks', 'showPassword']);
  });
});

describe('initialAccountInputs', () => {
  // The default profile name is dropped only on an exact match; the row with a trailing blank
  // keeps its name. A null address or workspace gives empty strings, never null.
  test.each<[{ accountEmail: string | null; profileName: string } | null, { email: string; name: string }]>([
    [
      { accountEmail: 'anna@example.org', profileName: 'Anna' },
      { email: 'anna@example.org', name: 'Anna' },
    ],
    [
      { accountEmail: null, profileName: 'Dein Profil' },
      { email: '', name: '' },
    ],
    [
      { accountEmail: null, profileName: 'Dein Profil ' },
      { email: '', name: 'Dein Profil ' },
    ],
    [null, { email: '', name: '' }],
  ])('%j', (workspace, expected) => {
    expect(initialAccountInputs(workspace)).toEqual(expected);
  });
});

describe('accountFailureText', () => {
  // The last two columns are the texts for a submit and for a social attempt. They differ only for
  // the ordinary Error, whose own message isn't shown. For an AgentRuntimeException its error text
  // wins, and without one the reachability text appears, even with status 500.
  test.each<[string, unknown, string, string]>([
    [
      'a server text',
      new AgentRuntimeException({ error: 'E-mail or password is wrong.', status: 401 }),
      'E-mail or password is wrong.',
      'E-mail or password is wrong.',
    ],
    [
      'a server failure without text',
      new AgentRuntimeException({ status: 500 }),
      'The server is not reachable. Please check the server address.',
      'The server is not reachable. Please check the server address.',
    ],
    [
      'no answer',
      new AgentRuntimeException(),
      'The server is not reachable. Please check the server address.',
      'The server is not reachable. Please check the server address.',
    ],
    [
      'a refusal',
      new Error('Please stop the running answer first.'),
      'Your account could not be opened right now. Please try again.',
      "Signing in didn't work. Please try again.",
    ],
  ])('%s', (_label, failure, submitText, socialText) => {
    applyAppLocale('en');
    expect(accountFailureText(failure, 'submit')).toBe(submitText);
    expect(accountFailureText(failure, 'social')).toBe(socialText);
  });
});

describe('paths', () => {
  test('the confirmation page gets the trimmed address as one query component', () => {
    // The plus must become %2B, because a bare plus in a query is read back as a blank.
    expect(verifyPath('  anna+team@example.org ')).toBe('/verify?email=anna%2Bteam%40example.org');
  });

  test.each([
    [true, '/chats'],
    [false, '/setup'],
  ])('onboarding finished %s → %s', (done, path) => {
    expect(pathAfterSignIn(done)).toBe(path);
  });

  test('a legal page carries the language', () => {
    expect(legalPageUrl('https://plovi.ai/agb', 'en')).toBe('https://plovi.ai/agb?lang=en');
    expect(legalPageUrl('https://plovi.ai/datenschutz', 'de')).toBe('https://plovi.ai/datenschutz?lang=de');
  });
});
