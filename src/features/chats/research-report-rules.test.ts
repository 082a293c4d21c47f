/*
 * Checks the wording of the report card's line and the life of the temporary file behind a shown
 * report. The line tests run in both languages and put English back afterwards. The showing tests
 * drive `showResearchReport` through a fake host built by `showing`, which keeps files in memory,
 * uses a fixed clock and name, and logs opening, presenting and closing in order. Whether a run
 * ends by closing the viewer, by an error or without showing anything, the tests expect its folder
 * to be gone.
 */
import { describe, expect, it } from 'vitest';
import { ResearchReport } from '@/domain/research-report';
import type { PdfDocument } from '@/design/pdf-viewer';
import { applyAppLocale } from '@/l10n/l10n';
import { standardFolders } from '@/platform/paths';
import { MemoryFileStore } from '@/test-support/fake-file-store';
import {
  reportCardLine,
  reportKilobytes,
  showResearchReport,
  type ReportShowing,
} from './research-report-rules';

describe('the report card line', () => {
  // Any started kilobyte counts as a whole one: 2049 + 1023 = 3072, which is exactly 3 × 1024,
  // while 2048 + 1023 = 3071 still rounds down to 2.
  it.each([
    [1, 1],
    [1024, 1],
    [2048, 2],
    [2049, 3],
  ])('%i bytes are %i KB', (bytes, kb) => expect(reportKilobytes(bytes)).toBe(kb));

  // `full` and `many` mirror each other, so singular and plural are both covered for pages and for
  // sources. `bare` carries only a path, and its expected line shows that unknown facts are left
  // out rather than shown as zero.
  const full = new ResearchReport({ path: 'r.pdf', pageCount: 1, sourceCount: 3, bytes: 2049 });
  const many = new ResearchReport({ path: 'r.pdf', pageCount: 12, sourceCount: 1, bytes: 1 });
  const bare = new ResearchReport({ path: 'r.pdf' });
  it.each([
    ['en', full, true, 'View PDF · 1 page · 3 original sources · 3 KB'],
    ['de', full, true, 'PDF ansehen · 1 Seite · 3 Originalquellen · 3 KB'],
    ['en', many, true, 'View PDF · 12 pages · 1 original source · 1 KB'],
    ['de', many, false, 'PDF · 12 Seiten · 1 Originalquelle · 1 KB'],
    ['en', bare, true, 'View PDF'],
    ['en', bare, false, 'PDF'],
  ] as const)('%s: %o with actions %s', (language, report, actions, line) => {
    // The locale is shared by the whole module, so English is restored for the later tests that
    // match English messages such as "PDF without pages".
    applyAppLocale(language);
    expect(reportCardLine(report, actions)).toBe(line);
    applyAppLocale('en');
  });
});

/** A showing over memory files; `pages` is the opened document's page count, null for a file it cannot open. */
function showing(pages: number | null, options: { shown?: boolean } = {}) {
  const files = new MemoryFileStore();
  const log: string[] = [];
  const seen: { folderFiles: string[] } = { folderFiles: [] };
  let closeView: () => void = () => {};
  // With `pages` null the count of 0 is never looked at, because `open` throws before it returns
  // this document.
  const document: PdfDocument = {
    pageCount: pages ?? 0,
    // Showing a report must not need a drawn page; a call here would surface as a rejection.
    page: () => Promise.reject(new Error('not drawn here')),
    close: async () => void log.push('closed'),
  };
  // The fixed clock and name make the folder predictable: `/temporary/plovi-report-100000000-one`.
  const host: ReportShowing = {
    files,
    folders: standardFolders,
    uniqueName: () => 'one',
    now: () => 100_000_000,
    open: async (store, path) => {
      log.push(`open ${path}`);
      // Recorded during opening, since the file is already removed by the time a test can look
      // after the showing.
      seen.folderFiles = files.paths();
      // Reading the path back proves that the bytes were written before `open` was called.
      if (pages === null || (await store.readBytes(path)) === null) throw new Error('not a PDF');
      return document;
    },
    isShown: () => options.shown ?? true,
    present: (title) => {
      log.push(`present ${title}`);
      // Stays pending until the test calls `close`, as the real viewer does while it is on screen.
      return new Promise<void>((resolve) => (closeView = resolve));
    },
  };
  // `close` looks up `closeView` when called. Returning the variable itself would hand out the
  // initial empty function, because `present` assigns the real one later.
  return { files, host, log, seen, close: () => closeView() };
}

const bytes = new Uint8Array([37, 80, 68, 70]);

describe('showing a report', () => {
  it('removes report folders a day old that a closed page left, and keeps younger ones', async () => {
    const s = showing(0);
    // One millisecond past the limit: 100,000,000 − 86,400,000 − 1 = 13,599,999, an age of
    // 86,400,001 ms. The comparison is strict, so a folder exactly one day old would stay. The
    // other report folder below is 1 ms old.
    const old = 100_000_000 - 24 * 3_600_000 - 1;
    await s.files.writeBytes(`/temporary/plovi-report-${old}-x/report.pdf`, bytes);
    await s.files.writeBytes('/temporary/plovi-report-99999999-y/report.pdf', bytes);
    await s.files.writeBytes('/temporary/other/keep.txt', bytes);
    // A document with zero pages ends the showing without a viewer to close. The error is ignored
    // because only the sweep at the start matters here, and the showing's own folder is gone as
    // well.
    await showResearchReport(s.host, bytes, () => true, 'Report').catch(() => undefined);
    expect(s.files.paths()).toEqual([
      '/temporary/other/keep.txt',
      '/temporary/plovi-report-99999999-y/report.pdf',
    ]);
  });

  it('shows the document from a temporary file and removes the folder once the viewer closed', async () => {
    const s = showing(3);
    const done = showResearchReport(s.host, bytes, () => true, 'Report');
    // `present` is reached only after several awaits. Closing earlier would call the empty
    // function, and `done` would never settle.
    await expect.poll(() => s.log).toContain('present Report');
    expect(s.seen.folderFiles).toEqual(['/temporary/plovi-report-100000000-one/report.pdf']);
    expect(s.files.paths()).toHaveLength(1);
    s.close();
    await done;
    expect(s.log).toEqual([
      'open /temporary/plovi-report-100000000-one/report.pdf',
      'present Report',
      'closed',
    ]);
    expect(s.files.paths()).toEqual([]);
    expect(await s.files.exists('/temporary/plovi-report-100000000-one')).toBe(false);
  });

  it.each([
    ['a PDF without pages', 0, 'PDF without pages', ['closed']],
    ['a file the renderer cannot open', null, 'not a PDF', []],
  ] as const)('fails for %s and leaves no folder behind', async (_case, pages, message, after) => {
    const s = showing(pages);
    await expect(showResearchReport(s.host, bytes, () => true, 'Report')).rejects.toThrow(message);
    // Drops the leading "open" entry. A document that did open must still be closed when it is
    // refused; one that failed to open leaves nothing to close.
    expect(s.log.slice(1)).toEqual(after);
    expect(await s.files.exists('/temporary/plovi-report-100000000-one')).toBe(false);
  });

  it('fails when the file cannot be written, without a folder left', async () => {
    const s = showing(2);
    // The write fails before `open` is reached, yet it sits inside the outer `try`, so the folder
    // is removed all the same.
    s.files.failNext('write');
    await expect(showResearchReport(s.host, bytes, () => true, 'Report')).rejects.toThrow('Injected write');
    expect(s.files.paths()).toEqual([]);
  });

  it.each([
    ['the screen is hidden', false, true],
    ['the report is no longer wanted', true, false],
  ])('shows nothing when %s and still cleans up', async (_case, shown, wanted) => {
    // Both conditions are asked only after the document has opened, hence the log has "open" and
    // "closed" without "present". The promise settles by itself, as no viewer waits to be closed.
    const s = showing(2, { shown });
    await showResearchReport(s.host, bytes, () => wanted, 'Report');
    expect(s.log).toEqual(['open /temporary/plovi-report-100000000-one/report.pdf', 'closed']);
    expect(s.files.paths()).toEqual([]);
  });
});
