// The rules of the sign-in and registration form, apart from the screen: the field checks on
// submit, which controls a running attempt disables, what a failure shows, and where a
// finished attempt leads.

import { AgentRuntimeException } from '@/data/agent-runtime';
import { tr } from '@/l10n/texts';

export const nameMaxLength = 80;
export const emailMaxLength = 254;
export const passwordMaxLength = 128;
export const passwordMinLength = 12;

/** The default profile name; the form treats it as no name. */
export const defaultProfileName = 'Dein Profil';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AccountFormInput {
  name: string;
  email: string;
  password: string;
  repeatPassword: string;
  termsAccepted: boolean;
}

export type AccountField = 'name' | 'email' | 'password' | 'repeatPassword' | 'terms';

/** The message of each field that failed its check; empty when all pass. */
export type AccountFormErrors = Partial<Record<AccountField, string>>;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

/** Characters as a person counts them. */
function characters(text: string): number {
  return [...text].length;
}

/** The checks that run when the form is submitted. In sign-in mode the server judges the password. */
export function checkAccountForm(input: AccountFormInput, register: boolean): AccountFormErrors {
  const errors: AccountFormErrors = {};
  if (register && input.name.trim() === '')
    errors.name = tr('Please enter your name.', 'Bitte deinen Namen eingeben.');
  if (!isValidEmail(input.email))
    errors.email = tr('Please enter a valid e-mail.', 'Bitte eine gültige E-Mail eingeben.');
  if (input.password === '')
    errors.password = tr('Please enter your password.', 'Bitte dein Passwort eingeben.');
  else if (register && characters(input.password) < passwordMinLength)
    errors.password = tr('Use at least 12 characters.', 'Mindestens 12 Zeichen verwenden.');
  if (register && input.repeatPassword !== input.password)
    errors.repeatPassword = tr('The passwords do not match.', 'Die Passwörter stimmen nicht überein.');
  if (register && !input.termsAccepted)
    errors.terms = tr(
      'Please confirm the terms, privacy policy and your age.',
      'Bitte bestätige AGB, Datenschutz und dein Alter.',
    );
  return errors;
}

export function hasErrors(errors: AccountFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** What may be used while an attempt runs: only the password toggle and the legal links. */
export interface AccountControls {
  back: boolean;
  fields: boolean;
  terms: boolean;
  submit: boolean;
  google: boolean;
  /** The Apple button looks the same either way; this says whether its tap does anything. */
  apple: boolean;
  forgot: boolean;
  switchMode: boolean;
  guest: boolean;
  showPassword: boolean;
  legalLinks: boolean;
}

export function accountControls(busy: boolean): AccountControls {
  const idle = !busy;
  return {
    back: idle,
    fields: idle,
    terms: idle,
    submit: idle,
    google: idle,
    apple: idle,
    forgot: idle,
    switchMode: idle,
    guest: idle,
    showPassword: true,
    legalLinks: true,
  };
}

/** The form's inputs filled from the workspace. */
export function initialAccountInputs(
  workspace: { accountEmail: string | null; profileName: string } | null,
): {
  email: string;
  name: string;
} {
  const name = workspace?.profileName ?? '';
  return { email: workspace?.accountEmail ?? '', name: name === defaultProfileName ? '' : name };
}

export type AttemptKind = 'submit' | 'social';

/** The line under the form after a failed attempt. */
export function accountFailureText(failure: unknown, kind: AttemptKind): string {
  if (failure instanceof AgentRuntimeException) {
    return (
      failure.error ??
      tr(
        'The server is not reachable. Please check the server address.',
        'Der Server ist nicht erreichbar. Bitte die Serveradresse prüfen.',
      )
    );
  }
  return kind === 'submit'
    ? tr(
        'Your account could not be opened right now. Please try again.',
        'Dein Konto konnte gerade nicht geöffnet werden. Bitte erneut versuchen.',
      )
    : tr(
        "Signing in didn't work. Please try again.",
        'Die Anmeldung hat nicht geklappt. Bitte erneut versuchen.',
      );
}

/** The confirmation page for a new account. */
export function verifyPath(email: string): string {
  return `/verify?email=${encodeURIComponent(email.trim())}`;
}

/** Where a signed-in user goes: the first agent's setup until the onboarding is done. */
export function pathAfterSignIn(onboardingCompleted: boolean): string {
  return onboardingCompleted ? '/chats' : '/setup';
}

/** A legal page of the public web site in the app language. */
export function legalPageUrl(pageUrl: string, language: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set('lang', language);
  return url.toString();
}
