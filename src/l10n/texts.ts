import { isEnglish } from './l10n';

/** The English or the German form of a text, by the current app language (German unless English). */
export function tr(en: string, de: string): string {
  return isEnglish() ? en : de;
}
