/*
 * Supplies the German text and hands "de" to the base class as locale name.
 */
import { AppLocalizations } from './app-localizations';

export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super('de');
  }

  override get call(): string {
    return 'Anrufen';
  }
}
