/*
 * Builds a small dist folder on disk, points a server at it and checks the static answers over
 * HTTP, while resolveInside, chooseEncoding and the policy string are also tested directly. The
 * files are written as the module loads, before the server is set up with their folder, and are
 * removed after the last test. The first suite covers which path gets a file, the app page or an
 * error; the second covers encodings, cache headers and rereading. Both suites share one server,
 * so files it has already read stay in its memory from test to test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseEncoding, CONTENT_SECURITY_POLICY, resolveInside } from './static.ts';
import { rawGet, useServer } from './testing.ts';

// dist/ sits next to a secret that must never be served
const root = mkdtempSync(join(tmpdir(), 'plovi-static-'));
const dist = join(root, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
// The eight characters after the dash make the name count as hashed, which is what earns a file
// under assets the long immutable caching.
writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.info(1)');
writeFileSync(join(dist, 'assets', 'font.woff2'), 'font');
// big enough that compressing it pays
const bundle = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];\n`;
writeFileSync(join(dist, 'assets', 'app-Zx81Qw7e.js'), bundle);
// 4096 equal bytes would shrink to almost nothing, so an uncompressed answer shows that the type
// decided it, not the size.
writeFileSync(join(dist, 'assets', 'picture-Ab12Cd34.webp'), Buffer.alloc(4096, 7));
writeFileSync(join(root, 'secret.txt'), 'top secret');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const api = useServer({ distDir: dist });
const get = (path: string) => rawGet(api.server.port, path);

describe('static app', () => {
  const app = '<!doctype html><title>app</title>';
  const html = 'text/html; charset=utf-8';
  // As a const tuple it spreads into exactly the status, type and text columns of a row.
  const missing = [404, 'text/plain; charset=utf-8', 'Not found\n'] as const;
  // "/assets/gone" is a 404 for its first segment alone, and "/x.PNG" because the extension is
  // lowercased before the lookup. "/chats/agent-ada" has neither mark and falls through to
  // index.html.
  it.each([
    ['/', 200, html, app],
    ['/assets/index-Ab12Cd34.js', 200, 'text/javascript; charset=utf-8', 'console.info(1)'],
    ['/assets/font.woff2', 200, 'font/woff2', 'font'],
    // routes of the app answer index.html
    ['/chats/agent-ada', 200, html, app],
    ['/chats/chat/conv-1', 200, html, app],
    ['/welcome', 200, html, app],
    ['/login?registered=1', 200, html, app],
    // missing files are not answered with the app
    ['/assets/index-Gone1234.js', ...missing],
    ['/assets/gone', ...missing],
    ['/assets/fonts/gone.woff2', ...missing],
    ['/favicon.ico', ...missing],
    ['/x.js', ...missing],
    ['/x.css', ...missing],
    ['/x.PNG', ...missing],
    ['/chats/x.js', ...missing],
    ['/x.js?v=1', ...missing],
  ])('%s answers %i', async (path, status, contentType, text) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(contentType);
    // Checked on the 404 rows too: error answers carry the same security headers as files.
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.text).toBe(text);
  });

  it('keeps script to its own origin in the policy', () => {
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
    // [^;]* stops at the end of the script-src directive, so the 'unsafe-inline' of style-src does
    // not count here.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*unsafe/);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%00/../../secret.txt',
  ])('never leaves dist: %s', async (path) => {
    const res = await get(path);
    // The body alone is checked, which leaves open the status a path is refused with.
    expect(res.text).not.toContain('top secret');
  });

  it('resolves only inside the root', () => {
    // The path gets a leading slash before it is normalised, so "/../secret.txt" collapses to
    // "/secret.txt" and lands inside dist.
    expect(resolveInside(dist, '../secret.txt')).toBe(join(dist, 'secret.txt'));
    // A backslash is refused before normalising: posix rules take it for an ordinary character,
    // but Windows would resolve it as a separator.
    expect(resolveInside(dist, 'a\\..\\..\\secret.txt')).toBeNull();
  });

  it('answers unknown API paths as API errors, not with the app', async () => {
    const res = await get('/v1/nothing-here');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(JSON.parse(res.text)).toMatchObject({ error: 'Not found.', errorSource: 'Nicht gefunden.' });
  });

  it('refuses writes to the app', async () => {
    // The method is tested before any file lookup, so an existing file makes no difference.
    const res = await fetch(`${api.server.url}/index.html`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });
});

/** A GET with the given Accept-Encoding (none when null), answered as raw bytes. */
function getEncoded(path: string, acceptEncoding: string | null, method = 'GET') {
  // Uses node:http because fetch would unpack the body itself and hide the bytes that were sent.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port: api.server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Reading the data is also what lets 'end' fire; without a listener the promise would stay
      // pending.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('compression and caching', () => {
  // In "*;q=0.1, br;q=0" the explicit zero for br beats the wildcard, while gzip inherits 0.1 and
  // wins. A bare "*" gives both 1, and the tie goes to br.
  it.each<[string, ReturnType<typeof chooseEncoding>]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j gives %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each<[string | null, string | undefined, (bytes: Buffer) => Buffer]>([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [null, undefined, (bytes) => bytes],
  ])('a script for %j goes out as %s, and the same again from memory', async (accept, encoding, decode) => {
    // With an encoding, the first round compresses and the second finds the stored result, as the
    // file's time and size are unchanged.
    for (let round = 0; round < 2; round++) {
      const res = await getEncoded('/assets/app-Zx81Qw7e.js', accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected without an encoding as well: a shared cache must know that the plain answer also
      // depended on the request header.
      expect(res.headers['vary']).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 2);
      expect(decode(res.body).toString('utf8')).toBe(bundle);
    }
  });

  it('sends index.html as no-cache, also compressed for a route of the app; HEAD gives the head alone', async () => {
    // The page is 33 bytes and gzip's header and trailer alone take 18, so the result is no
    // shorter and the original goes out. Vary stays, since the type is still a compressible one.
    const res = await getEncoded('/chats', 'gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['vary']).toBe('Accept-Encoding');
    // too small to gain from compression: sent as it is
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('<!doctype html><title>app</title>');
    const head = await getEncoded('/assets/app-Zx81Qw7e.js', 'br', 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD takes the same route as GET, so the length announced is that of the compressed body.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });

  it('reads a file again once it changed on disk', async () => {
    const path = join(dist, 'assets', 'late-Qq11Ww22.js');
    writeFileSync(path, bundle);
    expect(brotliDecompressSync((await getEncoded('/assets/late-Qq11Ww22.js', 'br')).body).toString()).toBe(
      bundle,
    );
    // Doubling the content changes the size, so the cached entry is dropped even if both writes
    // get the same modification time.
    writeFileSync(path, bundle + bundle);
    expect(brotliDecompressSync((await getEncoded('/assets/late-Qq11Ww22.js', 'br')).body).toString()).toBe(
      bundle + bundle,
    );
  });

  it('leaves pictures and fonts as they are, and names no encoding for them', async () => {
    const res = await getEncoded('/assets/picture-Ab12Cd34.webp', 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    // The type is ruled out before Accept-Encoding is looked at, so the answer does not vary by
    // it.
    expect(res.headers['vary']).toBeUndefined();
    expect(res.body.length).toBe(4096);
  });
});
