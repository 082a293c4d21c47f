import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, resolveInside } from './static.ts';
import { rawGet, useServer } from './testing.ts';

// dist/ sits next to a secret that must never be served
const root = mkdtempSync(join(tmpdir(), 'plovi-static-'));
const dist = join(root, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.info(1)');
writeFileSync(join(dist, 'assets', 'font.woff2'), 'font');
writeFileSync(join(root, 'secret.txt'), 'top secret');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const api = useServer({ distDir: dist });
const get = (path: string) => rawGet(api.server.port, path);

describe('static app', () => {
  const app = '<!doctype html><title>app</title>';
  const html = 'text/html; charset=utf-8';
  const missing = [404, 'text/plain; charset=utf-8', 'Not found\n'] as const;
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
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.text).toBe(text);
  });

  it('keeps script to its own origin in the policy', () => {
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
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
    expect(res.text).not.toContain('top secret');
  });

  it('resolves only inside the root', () => {
    expect(resolveInside(dist, '../secret.txt')).toBe(join(dist, 'secret.txt'));
    expect(resolveInside(dist, 'a\\..\\..\\secret.txt')).toBeNull();
  });

  it('answers unknown API paths as API errors, not with the app', async () => {
    const res = await get('/v1/nothing-here');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(JSON.parse(res.text)).toMatchObject({ error: 'Not found.', errorSource: 'Nicht gefunden.' });
  });

  it('refuses writes to the app', async () => {
    const res = await fetch(`${api.server.url}/index.html`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });
});
