/*
 * Checks the listing of an agent's workspace folders and of its tool calls over HTTP, against the
 * seeded files and runs. Both groups share the server handle, the token taken before each test,
 * and the small `get` helper.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedIds } from '../seed.ts';
import { useServer } from '../testing.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

/**
 * Parses each answer as JSON, refusals included, so it suits routes that answer JSON in both
 * cases.
 */
const get = async (path: string) => {
  const res = await fetch(`${api.server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * Encoding the folder makes "docs/../.." arrive as one query value, with its dots and slashes
 * intact.
 */
const list = (folder: string) =>
  get(`/v1/agents/${seedIds.kit}/files?path=${encodeURIComponent(folder)}`);

describe('workspace listing', () => {
  it('lists folders first, then files with sizes and links without', async () => {
    const { status, body } = await list('');
    expect(status).toBe(200);
    const entries = body.entries as { name: string; kind: string; size?: number }[];
    expect(entries.slice(0, 2)).toEqual([
      { name: 'docs', kind: 'directory' },
      { name: 'images', kind: 'directory' },
    ]);
    expect(entries).toContainEqual({ name: 'latest-report', kind: 'link' });
    expect(entries.find((e) => e.name === 'README.md')?.size).toBeGreaterThan(0);
    expect(body.truncated).toBe(false);
  });

  it('cuts a long folder at 1,000 entries and says so', async () => {
    const { body } = await list('logs');
    // Together with the flag below this shows a cut list: exactly 1,000 entries come back although
    // the folder holds more.
    expect((body.entries as unknown[]).length).toBe(1000);
    expect(body.truncated).toBe(true);
  });

  it.each([
    ['a missing folder', 'nowhere', 404],
    ['a climb out of the root', 'docs/../..', 400],
    ['an absolute path', '/etc', 400],
  ])('refuses %s', async (_case, folder, status) => {
    expect((await list(folder)).status).toBe(status);
  });
});

describe('tool calls', () => {
  it('gives every call of the agent, or those of one run', async () => {
    const all = await get(`/v1/agents/${seedIds.kit}/tool-calls`);
    const one = await get(`/v1/agents/${seedIds.kit}/tool-calls?runId=run-kit-1`);
    // The agent needs calls outside this run, or the filter could not be told from no filter.
    expect((all.body.calls as unknown[]).length).toBeGreaterThan((one.body.calls as unknown[]).length);
    expect(one.body.calls).toHaveLength(3);
    expect((await get('/v1/agents/agent-nobody/tool-calls')).status).toBe(404);
  });
});
