// The explanation shown wherever a mailbox is connected or managed.
import { tr } from '@/l10n/texts';

/**
 * Calls tr anew each time instead of once when the module loads, so the choice between the English
 * and the German wording is made when a caller asks.
 */
export const mailboxExplanation = () =>
  tr(
    'Your agent writes and reads e-mails through your own mailbox. Nothing is sent until you approve a message. The password is stored encrypted and never shown again.',
    'Dein Agent schreibt und liest E-Mails über dein eigenes Postfach. Gesendet wird erst, wenn du eine Nachricht freigibst. Das Passwort wird verschlüsselt gespeichert und nie wieder angezeigt. Bei Gmail, iCloud und ähnlichen Anbietern brauchst du ein App-Passwort, nicht dein normales Passwort.',
  );
