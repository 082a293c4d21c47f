// The outcomes of the e-mail code page: what its notice line says.

import { AgentRuntimeException } from '@/data/agent-runtime';
import { tr } from '@/l10n/texts';

export const codeMaxLength = 6;

export function recoveryFailureText(failure: unknown): string {
  const text = failure instanceof AgentRuntimeException ? failure.error : null;
  return text ?? tr("That didn't work. Please try again.", 'Das hat nicht geklappt. Bitte erneut versuchen.');
}

/** The notice after the code was sent (again). */
export function codeSentText(verify: boolean): string {
  return verify
    ? tr('A new code is on its way.', 'Ein neuer Code ist unterwegs.')
    : tr('If an account exists, a code is on its way.', 'Falls ein Konto existiert, ist ein Code unterwegs.');
}

/** Where a successful confirmation or reset leads. */
export function pathAfterConfirm(verify: boolean): string {
  return verify ? '/login?registered=1' : '/login';
}
