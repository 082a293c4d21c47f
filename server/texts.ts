// Server texts. Refusals carry "error" in the request's language and the German
// form as "errorSource"; the client only shows texts it knows by their German form.

export type Lang = 'de' | 'en';

/**
 * One message in both languages. Both forms are required, so an entry that lacks one does not
 * compile. The field names are exactly the two values of `Lang`, which lets code pick a form by
 * indexing with the result of languageOf.
 */
export interface Text {
  /**
   * The German form does double duty: it is shown to German readers and it is also the value a
   * client matches on. Changing even its punctuation therefore changes what the client has to
   * know, which is not so for the English form.
   */
  de: string;
  /**
   * The form for every request that does not ask for German first, so a French reader gets it too.
   * Both forms are plain strings without placeholders. Limits are written into the sentence, so
   * changing one means editing both languages by hand along with the check: passwordLength says 12
   * to 128 characters, the same range that passwordFits tests.
   */
  en: string;
}

/**
 * `satisfies` checks that each entry has both languages but keeps the exact key names in the type.
 * Annotating the constant as Record<string, Text> instead would turn TextKey into plain string,
 * and a misspelt key would compile. The German wordings should stay distinct, because a client
 * that recognises a text by its German form could not tell two equal ones apart. The place of an
 * entry carries meaning as well: those below the comment further down are outside the set the
 * client knows, so a new text belongs above it only once the client knows its German form.
 */
export const texts = {
  mailLoginRefused: {
    de: 'Anmeldung abgelehnt. Benutzername oder Passwort stimmt nicht; bei Gmail oder iCloud braucht es ein App-Passwort.',
    en: 'Sign-in refused. The user name or password is wrong; Gmail and iCloud need an app password.',
  },
  mailServerUnreachable: {
    de: 'Keine Verbindung zum Mailserver. Server und Port prüfen.',
    en: 'No connection to the mail server. Check the server and port.',
  },
  smtpPublic: {
    de: 'SMTP-Server muss öffentlich erreichbar sein.',
    en: 'The SMTP server must be publicly reachable.',
  },
  smtpCheck: { de: 'SMTP-Server prüfen.', en: 'Check the SMTP server.' },
  smtpPort: { de: 'SMTP-Port muss 465, 587 oder 2525 sein.', en: 'The SMTP port must be 465, 587 or 2525.' },
  mailFieldsMissing: {
    de: 'Server, Benutzername und Passwort angeben.',
    en: 'Enter the server, user name and password.',
  },
  modelNoAnswer: {
    de: 'Das KI-Modell hat keine verwertbare Antwort geliefert.',
    en: 'The AI model gave no usable answer.',
  },
  gitNotConfirmed: {
    de: 'Git-Aktion nicht bestätigt: Es liegt kein erfolgreicher Klon-Befehl vor.',
    en: 'Git action not confirmed: there is no successful clone command.',
  },
  noModel: {
    de: 'Kein KI-Modell verbunden. Bitte die Servereinstellungen prüfen.',
    en: 'No AI model connected. Please check the server settings.',
  },
  modelUnreachable: {
    de: 'Das KI-Modell ist gerade nicht erreichbar. Bitte erneut versuchen.',
    en: 'The AI model cannot be reached right now. Please try again.',
  },
  wrongCredentials: { de: 'E-Mail oder Passwort stimmt nicht.', en: 'E-mail or password is wrong.' },
  emailTaken: {
    de: 'Für diese E-Mail besteht bereits ein Konto. Bitte anmelden.',
    en: 'An account already exists for this e-mail. Please sign in.',
  },
  alreadyRegistered: {
    de: 'Dieses Konto ist bereits registriert. Bitte anmelden.',
    en: 'This account is already registered. Please sign in.',
  },
  tooManySignIns: {
    de: 'Zu viele Anmeldeversuche. Bitte in 15 Minuten erneut versuchen.',
    en: 'Too many sign-in attempts. Please try again in 15 minutes.',
  },
  badCode: { de: 'Der Code ist falsch oder abgelaufen.', en: 'The code is wrong or has expired.' },
  wrongCurrentPassword: { de: 'Das aktuelle Passwort stimmt nicht.', en: 'The current password is wrong.' },
  passwordLength: {
    de: 'Das Passwort muss 12 bis 128 Zeichen lang sein.',
    en: 'The password must be 12 to 128 characters long.',
  },
  awaitingActivation: {
    de: 'Dein Konto wartet auf Freischaltung.',
    en: 'Your account is waiting for activation.',
  },
  localExceedsLimit: {
    de: 'Der lokale Stand überschreitet das Agentenlimit dieses Kontos.',
    en: "The local data exceeds this account's agent limit.",
  },
  budget: { de: 'Budget reicht nicht.', en: 'Budget is not sufficient.' },
  tooManyRequests: { de: 'Zu viele Anfragen.', en: 'Too many requests.' },
  packageLimit: { de: 'Paketgrenze erreicht.', en: 'Package limit reached.' },
  notInPackage: {
    de: 'Diese Funktion ist in deinem Paket nicht enthalten.',
    en: 'This feature is not included in your package.',
  },
  monthlyTokenLimit: {
    de: 'Dein monatliches Token-Limit ist erreicht. Ab dem nächsten Monat kannst du wieder Nachrichten senden.',
    en: 'Your monthly token limit has been reached. You can send messages again from next month.',
  },
  agentLimit: {
    de: 'Dein Agentenlimit ist erreicht. Entferne einen bestehenden Agenten, um einen neuen anzulegen.',
    en: 'Your agent limit has been reached. Remove an existing agent to create a new one.',
  },
  agentPaused: { de: 'Der Agent ist pausiert.', en: 'The agent is paused.' },
  agentsOff: { de: 'Agenten sind abgeschaltet.', en: 'Agents are switched off.' },
  inferenceOff: { de: 'Inferenz ist abgeschaltet.', en: 'Inference is switched off.' },
  memoryOff: { de: 'Das Gedächtnis ist ausgeschaltet.', en: 'The memory is switched off.' },
  nightNotUndoable: {
    de: 'Diese Nacht lässt sich nicht mehr zurücknehmen.',
    en: 'This night can no longer be undone.',
  },
  noDreamMessages: {
    de: 'Zum Träumen fehlen bisherige Chatnachrichten.',
    en: 'There are no chat messages to dream about yet.',
  },
  checkDraft: { de: 'Entwurf prüfen (1 bis 4000 Zeichen).', en: 'Check the draft (1 to 4000 characters).' },
  waitForRunning: {
    de: 'Warte, bis die laufende Antwort oder Aufgabe beendet ist.',
    en: 'Wait until the running answer or task has finished.',
  },
  noContextToCompact: {
    de: 'Es gibt noch keinen Gesprächskontext zum Komprimieren.',
    en: 'There is no conversation context to compress yet.',
  },
  chatChanged: {
    de: 'Der Chat hat sich inzwischen geändert. Bitte versuche es erneut.',
    en: 'The chat has changed meanwhile. Please try again.',
  },
  checkContextAction: { de: 'Kontext-Aktion prüfen.', en: 'Check the context action.' },
  compactFailed: {
    de: 'Der Chat-Kontext konnte nicht verdichtet werden. Bitte erneut versuchen.',
    en: 'The chat context could not be condensed. Please try again.',
  },
  researchRunning: {
    de: 'In diesem Chat läuft bereits eine Recherche.',
    en: 'A research is already running in this chat.',
  },
  noOpenReport: {
    de: 'Es gibt keinen offenen Recherchebericht. Nenne ein Thema für einen neuen Bericht.',
    en: 'There is no open research report. Name a topic for a new report.',
  },

  // Texts outside the client's known set: the client shows its own fallback for these.
  signInAgain: { de: 'Bitte erneut anmelden.', en: 'Please sign in again.' },
  notFound: { de: 'Nicht gefunden.', en: 'Not found.' },
  methodNotAllowed: { de: 'Methode nicht erlaubt.', en: 'Method not allowed.' },
  badRequest: { de: 'Anfrage prüfen.', en: 'Check the request.' },
  badJson: { de: 'Der Inhalt ist kein gültiges JSON.', en: 'The body is not valid JSON.' },
  bodyTooLarge: { de: 'Der Inhalt ist zu groß.', en: 'The body is too large.' },
  internal: { de: 'Interner Fehler.', en: 'Internal error.' },
  emailMismatch: {
    de: 'Die E-Mail passt nicht zu diesem Konto.',
    en: 'The e-mail does not match this account.',
  },
  termsRequired: { de: 'Bitte den Bedingungen zustimmen.', en: 'Please accept the terms.' },
  invalidEmail: { de: 'E-Mail-Adresse prüfen.', en: 'Check the e-mail address.' },
  agentName: { de: 'Name und Aufgabe des Agenten prüfen.', en: "Check the agent's name and task." },
  taskTitle: {
    de: 'Aufgabentitel mit 2 bis 300 Zeichen eingeben.',
    en: 'Enter a task title with 2 to 300 characters.',
  },
  alreadyDecided: {
    de: 'Diese Freigabe ist bereits entschieden.',
    en: 'This approval has already been decided.',
  },
  reportThanks: {
    de: 'Danke für deine Meldung. Wir prüfen die Antwort.',
    en: 'Thanks for your report. We will review the answer.',
  },
  guestTextMissing: { de: 'Bitte eine Nachricht eingeben.', en: 'Please enter a message.' },
  guestDailyLimit: {
    de: 'Das Tageslimit für Gäste ist erreicht. Registriere dich, um weiterzuschreiben.',
    en: 'The daily guest limit has been reached. Register to keep writing.',
  },
  guestLimit: {
    de: 'Das Gastkontingent ist aufgebraucht. Registriere dich, um weiterzuschreiben.',
    en: 'The guest allowance is used up. Register to keep writing.',
  },
  guestToken: { de: 'Die Gastsitzung ist abgelaufen.', en: 'The guest session has expired.' },
  uploadTooLarge: {
    de: 'Die Datei ist zu groß (höchstens 20 MB).',
    en: 'The file is too large (at most 20 MB).',
  },
  uploadName: {
    de: 'Dateiname oder Ordner prüfen.',
    en: 'Check the file name or folder.',
  },
  invalidPath: {
    de: 'Dieser Pfad liegt nicht im Arbeitsbereich.',
    en: 'This path is not inside the workspace.',
  },
} satisfies Record<string, Text>;

/**
 * Derived from the table, so adding an entry extends the type with no second list to keep in step.
 * Renaming or removing an entry turns its uses into compile errors, such as the 'badRequest'
 * default of the readers in validate.ts. The type is gone at run time, so a key that arrives as an
 * ordinary string gets no check from it.
 */
export type TextKey = keyof typeof texts;

/** "de" when the accept-language header asks for German first, else "en". */
export function languageOf(acceptLanguage: string | undefined): Lang {
  // Takes the first entry of the comma-separated list: "de-AT,de;q=0.9,en;q=0.8" gives "de-at".
  // Lower case is needed because language tags are case-insensitive. A missing header becomes an
  // empty string and ends up as English. Position alone decides; the weights after ";q=" are not
  // compared.
  const first = (acceptLanguage ?? '').split(',')[0]?.trim().toLowerCase() ?? '';
  // The hyphen in "de-" keeps out longer codes that merely begin with the same letters, such as
  // "den", while regional forms like "de-ch" still count as German. Anything else gives English:
  // "fr, de" does so although German comes second, and so do "*" and an empty header.
  return first === 'de' || first.startsWith('de-') ? 'de' : 'en';
}
