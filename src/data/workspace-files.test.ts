/*
 * Checks how workspace paths become download names, which paths count as pictures, and how a file
 * travels from the server to the platform's download. The fetch tests share one fake runtime that
 * records each requested URL and answers with two fixed bytes, so they can tell a refused call
 * from one that was sent. The saving test adds a fake download target and looks at what reached
 * it.
 */
import { describe, expect, it } from 'vitest';
import { FakeDownloads } from '@/test-support/fake-platform';
import { AgentRuntimeException } from './agent-runtime-errors';
import { downloadWorkspaceFile, fetchWorkspaceFile, isImagePath, workspaceDownloadName } from './workspace-files';

describe('workspaceDownloadName', () => {
  // Parts are trimmed before the filter, so blank and dot parts vanish before the join. Only "/"
  // separates parts: the backslashes in "..\..\etc" stay inside one part and become "_". The long
  // case has 200 characters; keeping the last 180 leaves 176 letters and the ending ".pdf".
  it.each([
    ['a/b/c.txt', 'a-b-c.txt'],
    ['../x', 'x'],
    ['', 'datei'],
    ['/./../', 'datei'],
    [' a / b.pdf ', 'a-b.pdf'],
    ['back\\slash "quoted".pdf', 'back_slash _quoted_.pdf'],
    ['line\nbreak\u007f.pdf', 'line_break_.pdf'],
    [`${'n'.repeat(196)}.pdf`, `${'n'.repeat(176)}.pdf`],
    ['..\\..\\etc/passwd', '.._.._etc-passwd'],
    ['report\u202Efdp.exe', 'report_fdp.exe'],
    ['tab\tand\u0000nul', 'tab_and_nul'],
  ])('%j gives %j', (path, name) => expect(workspaceDownloadName(path)).toBe(name));
});

describe('isImagePath', () => {
  it.each([
    ['photo.png', true],
    ['a/b/PHOTO.JPEG', true],
    ['x.jpg', true],
    ['x.Gif', true],
    ['x.webp', true],
    ['drawing.svg', false],
    ['page.html', false],
    ['png', false],
    ['x.png.exe', false],
    ['x.png/', false],
    ['x.jpgx', false],
    ['', false],
  ])('%j: %s', (path, image) => expect(isImagePath(path)).toBe(image));
});

describe('fetching and downloading a workspace file', () => {
  const asked: string[] = [];
  const runtime = {
    getBytes: async (url: string) => {
      asked.push(url);
      return new Uint8Array([1, 2]);
    },
  };

  it('fetches one encoded agent segment with the path as a query parameter', async () => {
    await fetchWorkspaceFile(runtime, 'a/b', 'http://h/', 'reports/r 1.pdf', 't');
    expect(asked.at(-1)).toBe('http://h/v1/agents/a%2Fb/files/download?path=reports%2Fr%201.pdf');
  });

  it.each([
    ['no address', null, 't'],
    ['no token', 'http://h', null],
    ['an empty token', 'http://h', ''],
  ])('fails without asking with %s', async (_case, address, token) => {
    // The list is shared by the whole group and already holds earlier requests, so the test
    // compares lengths instead of expecting an empty list.
    const before = asked.length;
    await expect(fetchWorkspaceFile(runtime, 'a', address, 'r.pdf', token)).rejects.toBeInstanceOf(
      AgentRuntimeException,
    );
    expect(asked.length).toBe(before);
  });

  it('saves under the safe name, and saves nothing once the file is no longer wanted', async () => {
    const downloads = new FakeDownloads();
    const name = await downloadWorkspaceFile(
      runtime,
      downloads,
      'a',
      'http://h',
      () => true,
      '../x/r.pdf',
      't',
    );
    expect(name).toBe('x-r.pdf');
    expect(downloads.saved.map((s) => [s.name, s.mimeType, [...s.bytes]])).toEqual([
      ['x-r.pdf', 'application/pdf', [1, 2]],
    ]);
    // The bytes are fetched here too; the refusal comes between the transfer and the save, so the
    // count below stays at the one file saved before.
    await expect(
      downloadWorkspaceFile(runtime, downloads, 'a', 'http://h', () => false, 'r.pdf', 't'),
    ).rejects.toBeInstanceOf(AgentRuntimeException);
    expect(downloads.saved).toHaveLength(1);
  });
});
