// Service addresses and request paths.

import { AgentRuntimeException } from './agent-runtime-errors';
import { appLanguage } from '@/l10n/l10n';

/** A typed address that is not a usable service origin. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const EXAMPLE_ADDRESS = 'http://192.168.1.20:8787';

/**
 * The service origin of a typed address (scheme, host, and a port other than the default), or
 * null for an empty text. Anything but an http(s) address with a host throws an ArgumentError
 * (its message in `language`, the current app language by default).
 */
export function parseAgentServiceUrl(text: string, language: string = appLanguage()): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // The URL parser would read "http:host" as "http://host"; a typed address needs its "//".
  if (/^https?:\/\//i.test(trimmed)) {
    let url: URL | null;
    try {
      url = new URL(trimmed);
    } catch {
      url = null;
    }
    if (url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') {
      return url.origin;
    }
  }
  const lead = language === 'en' ? 'Check the address. For example ' : 'Adresse prüfen. Zum Beispiel ';
  throw new ArgumentError(lead + EXAMPLE_ADDRESS);
}

// "." and ".." in any spelling: URL parsing collapses them onto another endpoint.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** One id as one path segment; a dot segment is refused before any request. */
export function pathSegment(id: string): string {
  if (DOT_SEGMENT.test(id)) throw new AgentRuntimeException();
  return encodeURIComponent(id);
}

/**
 * A request path with each interpolated value put in as one percent-encoded segment:
 * apiPath`/v1/agents/${id}/memories`.
 */
export function apiPath(strings: TemplateStringsArray, ...ids: readonly string[]): string {
  let path = strings[0] ?? '';
  ids.forEach((id, index) => {
    path += pathSegment(id) + (strings[index + 1] ?? '');
  });
  return path;
}

export type QueryValue = string | number | boolean | null | undefined;

/** The complete URL of `path` (already encoded, see apiPath) below `origin`; null or undefined query values are left out. */
export function serviceUrl(
  origin: string,
  path: string,
  query?: Readonly<Record<string, QueryValue>>,
): string {
  let url = origin.replace(/\/+$/, '') + path;
  const pairs = Object.entries(query ?? {}).filter(
    (entry): entry is [string, string | number | boolean] => entry[1] != null,
  );
  if (pairs.length > 0) {
    url +=
      '?' +
      pairs
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
        .join('&');
  }
  return url;
}

/** Whether the URL's path holds a dot segment in any spelling (also behind a backslash). */
export function hasDotSegment(url: string): boolean {
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/\\?#]*/i, '');
  const path = afterScheme.split(/[?#]/, 1)[0] ?? '';
  return path.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment));
}
