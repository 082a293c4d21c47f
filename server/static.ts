// Serves the built app. Page paths that are not files answer index.html so that a reload on
// any route of the app works; missing assets answer 404; nothing outside the dist folder is
// ever read.
import { readFile, stat } from 'node:fs/promises';
import { extname, posix, resolve, sep } from 'node:path';
import { send } from './router.ts';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self'; connect-src 'self'; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const baseHeaders = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * The file under `root` that a decoded request path names, or null when the path
 * leaves the root or cannot name a file.
 */
export function resolveInside(root: string, decodedPath: string): string | null {
  if (decodedPath.includes('\0') || decodedPath.includes('\\')) return null;
  const normalised = posix.normalize(`/${decodedPath}`);
  const base = resolve(root);
  const full = resolve(base, `.${normalised}`);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** Answers a GET or HEAD outside /v1/ and /__control/ from `root`. */
export async function serveStatic(
  root: string | null,
  method: string,
  segments: string[],
  res: import('node:http').ServerResponse,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    await send(
      res,
      405,
      { ...baseHeaders, allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' },
      'Method not allowed\n',
    );
    return;
  }
  if (!root) {
    await send(res, 404, { ...baseHeaders, 'content-type': 'text/plain; charset=utf-8' }, 'Not found\n');
    return;
  }
  // a segment with "/" inside came percent-encoded: it cannot be one file name
  const file = segments.some((s) => s.includes('/')) ? null : resolveInside(root, segments.join('/'));
  if (file && (await isFile(file))) {
    const hashed = segments[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
    await send(
      res,
      200,
      {
        ...baseHeaders,
        'content-type': contentTypeOf(file),
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
      await readFile(file),
    );
    return;
  }
  // A missing script, style or picture is a 404: answered with the app page, it would fail as
  // a wrong type or, for a script, run the page as code. Paths of the app's pages have no such
  // ending and get the app.
  if (isAssetPath(segments)) {
    await send(res, 404, { ...baseHeaders, 'content-type': 'text/plain; charset=utf-8' }, 'Not found\n');
    return;
  }
  const index = resolve(root, 'index.html');
  if (await isFile(index)) {
    await send(
      res,
      200,
      { ...baseHeaders, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
      await readFile(index),
    );
    return;
  }
  await send(res, 404, { ...baseHeaders, 'content-type': 'text/plain; charset=utf-8' }, 'Not found\n');
}

/** Paths under /assets/ and paths that end in a static file's extension (".js", ".ico", ...). */
function isAssetPath(segments: string[]): boolean {
  if (segments[0] === 'assets') return true;
  const last = segments.at(-1) ?? '';
  return Object.hasOwn(CONTENT_TYPES, extname(last).toLowerCase());
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
