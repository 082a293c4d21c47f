// Serves the built app. Page paths that are not files answer index.html so that a reload on
// any route of the app works; missing assets answer 404; nothing outside the dist folder is
// ever read. Text files go out compressed (brotli or gzip, as the client accepts), compressed
// once and kept in memory.
import { readFile, stat } from 'node:fs/promises';
import { extname, posix, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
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
    await sendFile(res, file, {
      ...baseHeaders,
      'content-type': contentTypeOf(file),
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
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
    await sendFile(res, index, {
      ...baseHeaders,
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
    });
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

export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to answer with for an Accept-Encoding header: the one of brotli and gzip the
 * client weighs highest (brotli on a tie), or null when it accepts neither.
 */
export function chooseEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q=([0-9.]+)$/.exec(param.replace(/\s+/g, ''));
      if (q) weight = Number(q[1]);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = Math.max(weightOf('gzip'), weights.get('x-gzip') ?? 0);
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg\+xml)/;
const compressors: Record<ContentEncoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: zlib.Z_BEST_COMPRESSION }),
};

interface CachedFile {
  mtimeMs: number;
  size: number;
  bytes: Buffer;
  encoded: Map<ContentEncoding, Promise<Buffer>>;
}

// The files of dist/ as read, with their compressed forms; a file changed on disk is read anew.
const files = new Map<string, CachedFile>();

async function cachedFile(path: string): Promise<CachedFile> {
  const { mtimeMs, size } = await stat(path);
  const known = files.get(path);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
  const entry: CachedFile = { mtimeMs, size, bytes: await readFile(path), encoded: new Map() };
  files.set(path, entry);
  return entry;
}

/** Answers 200 with the file, compressed when its type gains from it and the client accepts it. */
async function sendFile(
  res: import('node:http').ServerResponse,
  path: string,
  headers: Record<string, string>,
): Promise<void> {
  const file = await cachedFile(path);
  const contentType = headers['content-type'] ?? '';
  if (!COMPRESSIBLE.test(contentType)) {
    await send(res, 200, headers, file.bytes);
    return;
  }
  const vary = { ...headers, vary: 'Accept-Encoding' };
  const encoding = chooseEncoding(res.req.headers['accept-encoding']);
  if (encoding === null) {
    await send(res, 200, vary, file.bytes);
    return;
  }
  let encoded = file.encoded.get(encoding);
  if (!encoded) {
    encoded = compressors[encoding](file.bytes);
    file.encoded.set(encoding, encoded);
  }
  const body = await encoded.catch(() => null);
  if (body === null) file.encoded.delete(encoding);
  if (body === null || body.length >= file.bytes.length) {
    await send(res, 200, vary, file.bytes);
    return;
  }
  await send(res, 200, { ...vary, 'content-encoding': encoding }, body);
}
