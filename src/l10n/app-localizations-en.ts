/*
 * Supplies the English text and hands "en" to the base class as locale name.
 */
import { AppLocalizations } from './app-localizations';

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  override get call(): string {
    return 'Call';
  }
}
