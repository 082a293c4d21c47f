/*
 * Sends raw bytes to the upload route and then looks straight into the server's file store, so a
 * refusal is checked for its status and for leaving nothing behind. The tests share one server
 * handle and upload to the same seeded agent unless they name another. They cover numbering of
 * taken names, names and folders that must be refused, the size limit, and access.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seedIds } from '../seed.ts';
import { useServer } from '../testing.ts';
import { MAX_UPLOAD_BYTES } from './uploads.ts';

const api = useServer();
let token = '';
beforeEach(async () => {
  token = await api.demoToken();
});

/**
 * The query goes into the address as it is, so callers do the percent-encoding. That is how the
 * odd names below reach the server exactly as written.
 */
async function put(
  query: string,
  bytes: Uint8Array<ArrayBuffer>,
  options: { agent?: string; token?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const agent = options.agent ?? seedIds.kit;
  const res = await fetch(`${api.server.url}/v1/agents/${agent}/files/upload?${query}`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${options.token ?? token}`,
      'content-type': 'application/octet-stream',
      'accept-language': 'en',
    },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads by agent, then by full path with its folder; undefined when either is absent.
 */
const stored = (path: string) => api.server.state.files.get(seedIds.kit)?.get(path);

describe('uploads', () => {
  it('stores the bytes under the folder and never replaces an earlier upload of the same name', async () => {
    const first = await put('folder=uploads&name=photo.jpg', new Uint8Array([1, 2, 3]));
    expect(first).toEqual({ status: 201, body: { path: 'uploads/photo.jpg', name: 'photo.jpg', size: 3 } });
    const second = await put('folder=uploads&name=photo.jpg', new Uint8Array([9]));
    // The number goes before the extension and starts at 2, and both path and name in the answer
    // carry the new name.
    expect(second.body).toMatchObject({ path: 'uploads/photo-2.jpg', name: 'photo-2.jpg', size: 1 });
    expect([...stored('uploads/photo.jpg')!.bytes]).toEqual([1, 2, 3]);
    expect(stored('uploads/photo.jpg')!.contentType).toBe('image/jpeg');
    expect([...stored('uploads/photo-2.jpg')!.bytes]).toEqual([9]);
    // An empty file and a name with blanks and umlauts are fine.
    const odd = await put(
      `folder=uploads&name=${encodeURIComponent('Bericht März 2.PDF')}`,
      new Uint8Array(),
    );
    // The blanks, the umlaut and the upper-case extension come back unchanged.
    expect(odd.body).toMatchObject({ path: 'uploads/Bericht März 2.PDF', size: 0 });
  });

  // %2F is a slash, %5C a backslash and %0A a line feed. %E2%80%AE is U+202E, after which text is
  // shown right to left, so that name would read as "photoexe.png". The absolute folder fails
  // because its first segment, before the slash, is empty.
  it.each([
    ['a name with a slash', 'folder=uploads&name=..%2Fsecret.txt'],
    ['a name with a backslash', 'folder=uploads&name=..%5Csecret.txt'],
    ['a dot-dot name', 'folder=uploads&name=..'],
    ['a control character', 'folder=uploads&name=a%0Ab.txt'],
    ['a direction override', 'folder=uploads&name=photo%E2%80%AEgnp.exe'],
    ['an empty name', 'folder=uploads&name='],
    ['a folder that climbs out', 'folder=uploads%2F..&name=a.txt'],
    ['an absolute folder', 'folder=%2Fetc&name=a.txt'],
  ])('refuses %s without storing anything', async (_, query) => {
    // Compared with the size afterwards and not with a fixed count, so files already there do not
    // matter.
    const before = api.server.state.files.get(seedIds.kit)?.size;
    const answer = await put(query, new Uint8Array([1]));
    expect(answer).toEqual({
      status: 400,
      body: { error: 'Check the file name or folder.', errorSource: 'Dateiname oder Ordner prüfen.' },
    });
    expect(api.server.state.files.get(seedIds.kit)?.size).toBe(before);
  });

  // The limit itself is allowed: 20 * 1024 * 1024 = 20,971,520 bytes pass and 20,971,521 answer
  // 413.
  it('takes 20 MiB and refuses one byte more with its own text', async () => {
    expect((await put('folder=uploads&name=big.bin', new Uint8Array(MAX_UPLOAD_BYTES))).status).toBe(201);
    const over = await put('folder=uploads&name=over.bin', new Uint8Array(MAX_UPLOAD_BYTES + 1));
    expect(over).toEqual({
      status: 413,
      body: {
        error: 'The file is too large (at most 20 MB).',
        errorSource: 'Die Datei ist zu groß (höchstens 20 MB).',
      },
    });
    expect(stored('uploads/over.bin')).toBeUndefined();
  });

  // Folder and name are valid in both uploads, so the token or the agent alone causes the refusal.
  it('refuses a wrong token and an agent of another account', async () => {
    expect((await put('folder=uploads&name=a.txt', new Uint8Array([1]), { token: 'nope' })).status).toBe(401);
    expect(
      (await put('folder=uploads&name=a.txt', new Uint8Array([1]), { agent: 'agent-none' })).status,
    ).toBe(404);
    expect(stored('uploads/a.txt')).toBeUndefined();
  });
});
