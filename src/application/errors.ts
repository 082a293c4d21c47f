import { tr } from '@/l10n/texts';

/** An operation that the current state does not allow ("Workspace closed.", "The last answer is still being prepared."). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** What a failure that is not the server's own shows the user (a local save that failed, a refusal). */
export function genericFailureText(): string {
  return tr(
    "That didn't work. Your change was not saved. Please try again.",
    'Das hat nicht geklappt. Deine Änderung wurde nicht gespeichert. Bitte versuche es erneut.',
  );
}
