/*
 * Checks downloads and previews of workspace files against a running test server with seeded
 * agents. Both groups sign in with a token renewed before each test and call the server through
 * fetch, because they need the raw bytes and headers. The ZIP test reads the archive by hand, so
 * names, offsets and checksums are verified independently of the code that wrote them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedIds } from '../seed.ts';
import { useServer } from '../testing.ts';
import { crc32 } from '../zip.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

/**
 * The default bearer is evaluated at each call, so it picks up the token that beforeEach has just
 * set. Encoding the path keeps its slashes and special characters inside the one query value.
 */
const download = (agent: string, path: string, bearer = token) =>
  fetch(`${api.server.url}/v1/agents/${agent}/files/download?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${bearer}`, 'accept-language': 'en' },
  });

describe('file downloads', () => {
  it('answers the seeded report as a PDF of several pages', async () => {
    const res = await download(seedIds.rhea, seedIds.researchReport);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 maps each byte to one character, so the binary parts of the PDF can't upset the text
    // search.
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text).toContain('/Count 4');
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  // The second case uses a path that exists for another agent, so its 404 has to come from the
  // agent lookup. Both refusals must be JSON, not a download.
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

  it('answers a folder with a ZIP of the files below it, names relative to the folder', async () => {
    const res = await download(seedIds.kit, 'docs/reports');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const zip = Buffer.from(await res.arrayBuffer());
    // The central directory, found through its end record, lists every entry with its CRC.
    const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    const count = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      // Finding the marker here also proves that the previous step landed exactly on the start of
      // a record.
      expect(zip.readUInt32LE(at)).toBe(0x02014b50);
      const length = zip.readUInt16LE(at + 28);
      names.push(zip.subarray(at + 46, at + 46 + length).toString('utf8'));
      const local = zip.readUInt32LE(at + 42);
      const size = zip.readUInt32LE(at + 20);
      // Skips the fixed 30 bytes of the local header and the name. Taking the CRC straight from
      // these bytes works only while entries are stored uncompressed and their local headers have
      // no extra field.
      const data = zip.subarray(local + 30 + length, local + 30 + length + size);
      expect(crc32(data)).toBe(zip.readUInt32LE(at + 16));
      // Moves by the fixed part plus the name only, so the walk relies on records without extra
      // fields or comments.
      at += 46 + length;
    }
    // The folder's own path is cut off: "docs/reports/2025/q1/notes.txt" appears as
    // "2025/q1/notes.txt". Other entries may be present as well.
    expect(names).toEqual(expect.arrayContaining(['summary.pdf', '2025/q1/notes.txt']));
    expect(names.every((name) => !name.startsWith('/') && !name.includes('..'))).toBe(true);
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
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
    // The letter takes two bytes in UTF-8, so the file has 614,400 bytes. The limit of 524,288
    // bytes holds 262,144 of these letters, which is the length expected below.
    state.addFile(seedIds.byte, 'big.txt', 'ä'.repeat(300 * 1024), 'text/plain');
    const big = await content(seedIds.byte, 'big.txt');
    expect(big.body.truncated).toBe(true);
    expect((big.body.content as string).length).toBe(256 * 1024);
    // The byte 0xff can't occur in UTF-8, so strict decoding fails and the answer falls back to
    // "binary" without content.
    state.addFile(seedIds.byte, 'blob.bin', Buffer.from([0xff, 0xfe, 0x00, 0x81]), 'application/octet-stream');
    expect((await content(seedIds.byte, 'blob.bin')).body).toMatchObject({ encoding: 'binary' });
  });
});
