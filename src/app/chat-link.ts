import { appSettings } from '@/data/config';

const chatId = /^[A-Za-z0-9-]{1,80}$/;

/** Turns an app link (plovi://chat/<id>) or a web chat link into "/chat/<id>", or null. */
export function chatLocation(link: string | null | undefined): string | null {
  if (link == null || link === '' || link === '/') return null;
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    return null;
  }
  let id: string | undefined;
  const segments = pathSegments(uri);
  if (segments === null) return null;
  if (uri.protocol === 'plovi:') {
    // Non-special schemes keep the host in the authority: plovi://chat/<id>.
    if (uri.hostname !== 'chat' || segments.length !== 1) return null;
    id = segments[0];
  } else {
    if (uri.protocol !== 'https:' || uri.hostname !== appSettings().chatLinkHost.toLowerCase()) return null;
    if (segments.length !== 2 || segments[0] !== 'chat') return null;
    id = segments[1];
  }
  if (id === undefined || !chatId.test(id)) return null;
  return `/chat/${id}`;
}

function pathSegments(uri: URL): string[] | null {
  const path = uri.pathname;
  if (path === '' || path === '/') return [];
  const raw = path.replace(/^\//, '').split('/');
  try {
    return raw.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

/**
 * A link handed to the running app: its chat location to open (or null), and whether the app
 * consumed it. App and web links that open no chat are consumed all the same, so the page
 * stays; links of other schemes are left to the router.
 */
export function pushedLink(link: string): { open: string | null; handled: boolean } {
  const open = chatLocation(link);
  if (open !== null) return { open, handled: true };
  let scheme: string;
  try {
    scheme = new URL(link).protocol;
  } catch {
    return { open: null, handled: false };
  }
  return { open: null, handled: scheme === 'plovi:' || scheme === 'https:' || scheme === 'http:' };
}

const longAbsenceMicros = 300_000_000;

/** Where to go after coming back from an absence of `awayMicros`, or null to stay. */
export function resumeLocation(path: string, awayMicros: number): string | null {
  if (awayMicros < longAbsenceMicros) return null;
  if (path.startsWith('/chats/') && path !== '/chats/new') return '/chats';
  if (path.startsWith('/workspaces/') || path.startsWith('/usage/')) return '/chats';
  return null;
}
