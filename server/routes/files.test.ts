import { beforeEach, describe, expect, it } from 'vitest';
import { seedIds } from '../seed.ts';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

const download = (agent: string, path: string, bearer = token) =>
  fetch(`${api.server.url}/v1/agents/${agent}/files/download?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${bearer}`, 'accept-language': 'en' },
  });

describe('file downloads', () => {
  it('answers the seeded report as a PDF of several pages', async () => {
    const res = await download(seedIds.rhea, seedIds.researchReport);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text).toContain('/Count 4');
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it.each([
    ['a path that names no file', seedIds.rhea, 'missing.pdf', 404],
    ['an agent of another account', 'agent-nobody', seedIds.researchReport, 404],
  ])('refuses %s', async (_case, agent, path, status) => {
    const res = await download(agent, path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });

  it('refuses a request without a session', async () => {
    expect((await download(seedIds.rhea, seedIds.researchReport, 'nope')).status).toBe(401);
  });
});

describe('file content', () => {
  const content = async (agent: string, path: string) => {
    const res = await fetch(
      `${api.server.url}/v1/agents/${agent}/files/content?path=${encodeURIComponent(path)}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it.each([
    ['markdown as text', 'USAGE.md', 'utf-8'],
    ['a script as text', 'rename_photos.sh', 'utf-8'],
    ['a picture as base64', 'icon.png', 'base64'],
  ])('answers %s', async (_case, path, encoding) => {
    const { status, body } = await content(seedIds.byte, path);
    expect(status).toBe(200);
    expect(body).toMatchObject({ path, encoding, truncated: false });
    expect(typeof body.content).toBe('string');
  });

  it('sends the first 512 KB of a large text, without cutting a character, and no preview of binary bytes', async () => {
    const state = api.server.state;
    state.addFile(seedIds.byte, 'big.txt', 'ä'.repeat(300 * 1024), 'text/plain');
    const big = await content(seedIds.byte, 'big.txt');
    expect(big.body.truncated).toBe(true);
    expect((big.body.content as string).length).toBe(256 * 1024);
    state.addFile(seedIds.byte, 'blob.bin', Buffer.from([0xff, 0xfe, 0x00, 0x81]), 'application/octet-stream');
    expect((await content(seedIds.byte, 'blob.bin')).body).toMatchObject({ encoding: 'binary' });
  });
});
