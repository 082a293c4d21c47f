// The small decisions of the profile screen and its dialogs, apart from the widgets.
import { appSettings } from '@/data/config';
import { defaultProfileName, type Appearance, type Workspace } from '@/domain/workspace';
import { appLanguage, languageName } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';

export const minPasswordLength = 12;
export const profileNameMaxLength = 40;

/** The note under the new password; lengths count UTF-16 units, as the input does. */
export function newPasswordNote(password: string): string {
  const missing = minPasswordLength - password.length;
  if (password.length > 0 && missing > 0) return tr(`${missing} more characters`, `Noch ${missing} Zeichen`);
  return tr('At least 12 characters', 'Mindestens 12 Zeichen');
}

/** The repeat is wrong only once it holds text. */
export function passwordsMismatch(password: string, repeat: string): boolean {
  return repeat.length > 0 && repeat !== password;
}

export function canChangePassword(current: string, password: string, repeat: string): boolean {
  return current.length > 0 && password.length >= minPasswordLength && repeat === password;
}

/** The typed confirmation matches the account's e-mail, whatever its case and surrounding blanks. */
export function deletionConfirmed(typed: string, accountEmail: string): boolean {
  return typed.trim().toLowerCase() === accountEmail.toLowerCase();
}

/** The package's "label", else "Free". */
export function planLabelOf(workspace: Workspace): string {
  const label = workspace.packagePolicy.get('label');
  return typeof label === 'string' ? label : 'Free';
}

export function appearanceValue(appearance: Appearance): string {
  switch (appearance) {
    case 'system':
      return tr('Like your device', 'Wie dein Gerät');
    case 'light':
      return tr('Light', 'Hell');
    case 'dark':
      return tr('Dark', 'Dunkel');
  }
}

/** The stored language's name, or the app language's while the device decides. */
export function languageValue(language: string): string {
  return languageName(language || appLanguage());
}

/** The name editor starts empty for the default name. */
export function nameForEditor(profileName: string): string {
  return profileName === defaultProfileName ? '' : profileName;
}

/** Whether the workspace is connected: an address and a non-empty token. */
export function hasSession(workspace: Workspace): boolean {
  return workspace.agentServiceUrl !== null && !!workspace.apiToken;
}

/** The web plan page of the session's server. */
export function plansUrl(origin: string): string {
  return new URL('/konto/', origin).toString();
}

/** The service's web domain, shown beside the Plans row. */
export function webDomain(): string {
  try {
    return new URL(appSettings().websiteUrl).host;
  } catch {
    return appSettings().websiteUrl;
  }
}

export function accountSheetText(workspace: Workspace): string {
  const who = workspace.accountEmail ?? workspace.profileName;
  return tr(
    `Signed in as ${who}. Your agents, chats and tasks belong to this account.`,
    `Angemeldet als ${who}. Deine Agenten, Chats und Aufgaben gehören zu diesem Konto.`,
  );
}
