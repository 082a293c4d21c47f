// Failures of server calls, and the filter that decides which server texts a user may see.

import { appLanguage } from '@/l10n/l10n';

export interface AgentRuntimeExceptionFields {
  error?: string | null;
  status?: number | null;
  runId?: string | null;
  lastEventId?: string | null;
  retryAfterSeconds?: number | null;
}

/**
 * The failure of a server call. `new AgentRuntimeException()` with no field set means the call
 * failed and there is nothing to tell the user.
 */
export class AgentRuntimeException extends Error {
  /** A text that may be shown to the user as it stands. */
  readonly error: string | null;
  /** The HTTP status of the answer; null when no answer arrived or the failure was raised locally. */
  readonly status: number | null;
  readonly runId: string | null;
  /** The id of the last event received on a broken event stream. */
  readonly lastEventId: string | null;
  /** The server's retry hint, a whole number from 1 to 60. */
  readonly retryAfterSeconds: number | null;

  constructor(fields: AgentRuntimeExceptionFields = {}) {
    super(
      fields.error ??
        (fields.status != null ? `Server call failed (${fields.status})` : 'Server call failed'),
    );
    this.name = 'AgentRuntimeException';
    this.error = fields.error ?? null;
    this.status = fields.status ?? null;
    this.runId = fields.runId ?? null;
    this.lastEventId = fields.lastEventId ?? null;
    this.retryAfterSeconds = fields.retryAfterSeconds ?? null;
  }
}

import type { GuestTokenUsage } from '@/domain/guest-records';

export type { GuestTokenUsage };

export interface GuestApiExceptionFields<
  U extends GuestTokenUsage = GuestTokenUsage,
> extends AgentRuntimeExceptionFields {
  tokenUsage?: U | null;
}

/** A failure of a guest endpoint. Its error text is shown as the server sent it. */
export class GuestApiException<U extends GuestTokenUsage = GuestTokenUsage> extends AgentRuntimeException {
  readonly tokenUsage: U | null;

  constructor(fields: GuestApiExceptionFields<U> = {}) {
    super(fields);
    this.name = 'GuestApiException';
    this.tokenUsage = fields.tokenUsage ?? null;
  }
}

/** Ids that may go into a path or a cursor: 1 to 80 characters, none of "/", "?", "&", blank, line feed. */
export function safeId(id: string): boolean {
  return id.length >= 1 && id.length <= 80 && !/[/?& \n]/.test(id);
}

/** The server texts a user may see; the server sends their German form as "errorSource". */
export const KNOWN_SERVER_TEXTS: ReadonlySet<string> = new Set([
  'Anmeldung abgelehnt. Benutzername oder Passwort stimmt nicht; bei Gmail oder iCloud braucht es ein App-Passwort.',
  'Keine Verbindung zum Mailserver. Server und Port prüfen.',
  'SMTP-Server muss öffentlich erreichbar sein.',
  'SMTP-Server prüfen.',
  'SMTP-Port muss 465, 587 oder 2525 sein.',
  'Server, Benutzername und Passwort angeben.',
  'Das KI-Modell hat keine verwertbare Antwort geliefert.',
  'Git-Aktion nicht bestätigt: Es liegt kein erfolgreicher Klon-Befehl vor.',
  'Kein KI-Modell verbunden. Bitte die Servereinstellungen prüfen.',
  'Das KI-Modell ist gerade nicht erreichbar. Bitte erneut versuchen.',
  'E-Mail oder Passwort stimmt nicht.',
  'Für diese E-Mail besteht bereits ein Konto. Bitte anmelden.',
  'Dieses Konto ist bereits registriert. Bitte anmelden.',
  'Zu viele Anmeldeversuche. Bitte in 15 Minuten erneut versuchen.',
  'Der Code ist falsch oder abgelaufen.',
  'Das aktuelle Passwort stimmt nicht.',
  'Das Passwort muss 12 bis 128 Zeichen lang sein.',
  'Dein Konto wartet auf Freischaltung.',
  'Der lokale Stand überschreitet das Agentenlimit dieses Kontos.',
  'Budget reicht nicht.',
  'Zu viele Anfragen.',
  'Paketgrenze erreicht.',
  'Diese Funktion ist in deinem Paket nicht enthalten.',
  'Dein monatliches Token-Limit ist erreicht. Ab dem nächsten Monat kannst du wieder Nachrichten senden.',
  'Dein Agentenlimit ist erreicht. Entferne einen bestehenden Agenten, um einen neuen anzulegen.',
  'Der Agent ist pausiert.',
  'Agenten sind abgeschaltet.',
  'Inferenz ist abgeschaltet.',
  'Das Gedächtnis ist ausgeschaltet.',
  'Zum Träumen fehlen bisherige Chatnachrichten.',
  'Entwurf prüfen (1 bis 4000 Zeichen).',
  'Warte, bis die laufende Antwort oder Aufgabe beendet ist.',
  'Es gibt noch keinen Gesprächskontext zum Komprimieren.',
  'Der Chat hat sich inzwischen geändert. Bitte versuche es erneut.',
  'Kontext-Aktion prüfen.',
  'Der Chat-Kontext konnte nicht verdichtet werden. Bitte erneut versuchen.',
  'In diesem Chat läuft bereits eine Recherche.',
  'Es gibt keinen offenen Recherchebericht. Nenne ein Thema für einen neuen Bericht.',
]);

export function signInAgainText(language: string): string {
  return language === 'en' ? 'Please sign in again.' : 'Bitte erneut anmelden.';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The exception for a non-success answer (`language`: the current app language by default). `body` is the error body's text, or an already decoded
 * value (the data of an "error" event). Only the known server texts reach the user; the German
 * "errorSource" decides, and "error" (in the request's language) is what is shown.
 */
export function limitFailure(status: number, body: unknown, language: string = appLanguage()): AgentRuntimeException {
  let object: Record<string, unknown> = {};
  let decoded: unknown = body;
  if (typeof body === 'string') {
    try {
      decoded = JSON.parse(body);
    } catch {
      decoded = null;
    }
  }
  if (isJsonObject(decoded)) object = decoded;

  const error = object['error'];
  const source = object['errorSource'];
  const tested = typeof source === 'string' ? source : error;
  const text =
    typeof error === 'string' && typeof tested === 'string' && KNOWN_SERVER_TEXTS.has(tested) ? error : null;
  const rawRunId = object['runId'];
  const runId = typeof rawRunId === 'string' && safeId(rawRunId) ? rawRunId : null;
  const rawRetry = object['retryAfterSeconds'];
  const retryAfterSeconds =
    typeof rawRetry === 'number' && Number.isInteger(rawRetry) && rawRetry >= 1 && rawRetry <= 60
      ? rawRetry
      : null;

  if (text === null && status === 401) {
    return new AgentRuntimeException({ error: signInAgainText(language), status, runId });
  }
  return new AgentRuntimeException({ error: text, status, runId, retryAfterSeconds });
}
