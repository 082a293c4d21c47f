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
