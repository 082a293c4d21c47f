/*
 * Runs one set of tests against the disk store and the memory store, then one test of where the
 * disk store puts its files. Each test makes its own store, so paths such as /support can be
 * reused without seeing another test's files. Disk stores register a dispose function that runs
 * after the test.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileStore } from '@/platform/types';
import { createTempDiskFileStore, MemoryFileStore } from '@/test-support/fake-platform';
import { DiskFileStore } from './disk-file-store';

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list as it hands the functions over, so no store is disposed again after a
  // later test.
  await Promise.all(disposers.splice(0).map((dispose) => dispose()));
});

async function disk(): Promise<FileStore> {
  const { files, dispose } = await createTempDiskFileStore();
  disposers.push(dispose);
  return files;
}

// The memory store stands in for the disk in tests, so both must keep the same contract.
describe.each([
  ['DiskFileStore', disk],
  ['MemoryFileStore', async () => new MemoryFileStore()],
])('%s', (_name, make) => {
  it('writes into missing folders, reads back, and gives null for a missing file', async () => {
    const files = await make();
    // Absence is an answer, not a failure: null for a file, an empty list for a folder.
    expect(await files.readText('/support/plovi/workspace.json')).toBeNull();
    expect(await files.list('/support/plovi')).toEqual([]);

    await files.writeText('/support/plovi/workspace.json', '{"ä":1}');

    expect(await files.readText('/support/plovi/workspace.json')).toBe('{"ä":1}');
    expect(await files.exists('/support/plovi')).toBe(true);
    expect(await files.list('/support')).toEqual(['plovi']);
  });

  it('renames over an existing file, replacing it whole', async () => {
    const files = await make();
    // Longer than the new text, so a rename that left old bytes behind would show.
    await files.writeText('/support/a.json', 'old content that is longer');
    await files.writeText('/support/a.json.tmp', 'new');

    await files.rename('/support/a.json.tmp', '/support/a.json');

    expect(await files.readText('/support/a.json')).toBe('new');
    expect(await files.exists('/support/a.json.tmp')).toBe(false);
    expect(await files.list('/support')).toEqual(['a.json']);
  });

  it('appends to a file, creating it and its folders when missing', async () => {
    const files = await make();
    await files.appendBytes('/support/plovi/log', new TextEncoder().encode('eins\n'));
    // The "ä" takes two bytes, so this also shows that appended bytes are decoded together as
    // UTF-8.
    await files.appendBytes('/support/plovi/log', new TextEncoder().encode('zwei ä\n'));
    expect(await files.readText('/support/plovi/log')).toBe('eins\nzwei ä\n');
  });

  it('fails a rename of a missing file and removes a missing file quietly', async () => {
    const files = await make();
    // A rename must fail loudly: a whole write ends with one, and a silent miss would report a
    // file that was never replaced.
    await expect(files.rename('/support/none', '/support/other')).rejects.toThrow();
    await expect(files.remove('/support/none')).resolves.toBeUndefined();
  });

  it('refuses invalid UTF-8 in readText but keeps the bytes readable', async () => {
    const files = await make();
    // 0xff occurs nowhere in valid UTF-8. Decoding it leniently would put a replacement character
    // in its place, and saving that text again would lose the byte.
    await files.writeBytes('/support/bad.json', new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(files.readText('/support/bad.json')).rejects.toThrow();
    expect(await files.readBytes('/support/bad.json')).toEqual(new Uint8Array([0x7b, 0xff, 0x7d]));
  });

  // In turn: a ".." segment, a "." segment, no leading slash, and backslashes, which do not split
  // segments here but are separators on Windows.
  it.each(['/support/../escape.json', '/support/./x', 'relative/x', '/a\\..\\b'])(
    'refuses the path %s',
    async (path) => {
      const files = await make();
      await expect(files.writeText(path, 'x')).rejects.toThrow(/path/);
    },
  );
});

describe('DiskFileStore', () => {
  it('keeps files below its root folder', async () => {
    const files = (await disk()) as DiskFileStore;
    await files.writeText('/documents/Plovi/report.txt', 'hello');
    // Reads through node:fs, so the place on disk is checked without relying on the store's own
    // path mapping.
    expect(await readFile(`${files.root}/documents/Plovi/report.txt`, 'utf8')).toBe('hello');
  });
});
