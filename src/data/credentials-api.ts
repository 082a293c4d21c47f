// An agent's credentials on the server: the list (values never come back), storing and revoking
// a value, the mailbox settings and the Google link.
import type { AgentRuntime } from './agent-runtime';
import { AgentRuntimeException } from './agent-runtime-errors';
import { isJsonObject, type JsonObject } from './http';
import { apiPath, serviceUrl } from './service-url';

export const WORKSPACE_PREFIX = 'workspace.';
export const CREDENTIAL_KEY = /^[A-Z][A-Z0-9_]{0,47}$/;
export const GOOGLE_PROVIDER = 'google.calendar';

/** The address of an agent's credential path, with an optional suffix such as "/mailbox". */
export function credentialsUrl(origin: string, agentId: string, suffix = ''): string {
  return serviceUrl(origin, apiPath`/v1/agents/${agentId}/credentials` + suffix);
}

type Runtime = Pick<AgentRuntime, 'getJson' | 'postJson' | 'deleteJson'>;

/** The raw "credentials" list; an answer without a list fails without a text. */
export async function listCredentials(
  runtime: Runtime,
  origin: string,
  token: string,
  agentId: string,
): Promise<unknown[]> {
  const answer = await runtime.getJson(credentialsUrl(origin, agentId), token);
  if (!Array.isArray(answer.credentials)) throw new AgentRuntimeException();
  return answer.credentials as unknown[];
}

/** The entries of the credentials sheet: objects whose provider begins with "workspace.". */
export function workspaceEntries(list: readonly unknown[]): JsonObject[] {
  return list.filter(
    (entry): entry is JsonObject =>
      isJsonObject(entry) && typeof entry.provider === 'string' && entry.provider.startsWith(WORKSPACE_PREFIX),
  );
}

export const entryKey = (entry: JsonObject) => String(entry.provider).slice(WORKSPACE_PREFIX.length);

/** The row's title: a non-empty label, else the key. */
export const entryTitle = (entry: JsonObject) =>
  typeof entry.label === 'string' && entry.label !== '' ? entry.label : entryKey(entry);

/** The row's second line; the two words are German in both languages. */
export const entryLine = (entry: JsonObject) =>
  `${entryKey(entry)} · ${entry.kind === 'password' ? 'Passwort' : 'API-Token'} · ${
    entry.connected === true ? 'Hinterlegt' : 'Widerrufen'
  }`;

/** Stores a value; the answer must say "connected" true. */
export async function storeCredential(
  runtime: Runtime,
  origin: string,
  token: string,
  agentId: string,
  body: JsonObject,
): Promise<void> {
  const answer = await runtime.postJson(credentialsUrl(origin, agentId), token, body, { timeout: 20_000 });
  if (answer.connected !== true) throw new AgentRuntimeException();
}

export async function revokeCredential(
  runtime: Runtime,
  origin: string,
  token: string,
  agentId: string,
  credentialId: string,
): Promise<void> {
  await runtime.deleteJson(credentialsUrl(origin, agentId, apiPath`/${credentialId}`), token, {});
}

export interface MailboxStatus {
  account: string;
  connected: boolean;
}

/** Whether a mailbox is connected, and under which account, from an agent's credential list. */
export function mailboxStatus(list: readonly unknown[]): MailboxStatus {
  const table = new Map<string, JsonObject>();
  for (const entry of list) {
    if (isJsonObject(entry) && entry.connected === true && typeof entry.provider === 'string')
      table.set(entry.provider.replace(WORKSPACE_PREFIX, ''), entry);
  }
  const has = (...keys: string[]) => keys.every((key) => table.has(key));
  const connected = has('SMTP_HOST', 'SMTP_USER', 'SMTP_PASSWORD') || has('OVH_MAIL', 'OVH_PW');
  const holder = table.get('SMTP_USER') ?? table.get('OVH_MAIL');
  const label = holder?.label;
  return { connected, account: typeof label === 'string' ? label : '' };
}

/** Sends the mailbox settings; gives "readable" (true, false or null). */
export async function connectMailbox(
  runtime: Runtime,
  origin: string,
  token: string,
  agentId: string,
  body: JsonObject,
): Promise<boolean | null> {
  const answer = await runtime.postJson(credentialsUrl(origin, agentId, '/mailbox'), token, body, {
    timeout: 40_000,
  });
  if (answer.connected !== true) throw new AgentRuntimeException();
  return typeof answer.readable === 'boolean' ? answer.readable : null;
}

export async function disconnectMailbox(
  runtime: Runtime,
  origin: string,
  token: string,
  agentId: string,
): Promise<void> {
  await runtime.deleteJson(credentialsUrl(origin, agentId, '/mailbox'), token, {});
}

/** The agent's Google link: the first connected "google.calendar" entry with a text id. */
export function googleLink(list: readonly unknown[]): JsonObject | null {
  return (
    list.find(
      (entry): entry is JsonObject =>
        isJsonObject(entry) &&
        entry.provider === GOOGLE_PROVIDER &&
        entry.connected === true &&
        typeof entry.id === 'string',
    ) ?? null
  );
}

/** Where Google's consent page must live: the secure scheme, the sign-in host and a path. */
export const CONSENT_PREFIX = 'https://accounts.google.com/';

/**
 * The consent address when it may be opened: a text that parses as an address, begins with the
 * prefix, and whose parsed origin is still the sign-in host (no user info or other tricks).
 */
export function consentUrl(value: unknown, prefix: string = CONSENT_PREFIX): string | null {
  if (typeof value !== 'string' || !value.startsWith(prefix)) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return null;
  }
  const expected = new URL(prefix);
  if (parsed.origin !== expected.origin || parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}
