// The line the sign-in result page shows when the browser comes back from the portal.

const successText = 'Angemeldet. Du kannst dieses Fenster schließen und zu Plovi zurückkehren.';
const failureText = 'Die Anmeldung hat nicht geklappt. Bitte in Plovi erneut versuchen.';

/** The one line the browser shows when it comes back (German only). */
export function resultPageText(ok: boolean): string {
  return ok ? successText : failureText;
}
