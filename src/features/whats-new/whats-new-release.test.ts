/*
 * Checks which app versions count as the sheet's release, where the marker lies, and when the
 * sheet is offered across several starts of the app. `start` bundles a fresh in-memory store, a
 * recording `show` and a `run` that makes the call under test. The module under test keeps one
 * flag for the whole process, so the cases share it: it is cleared before each case, and clearing
 * it again within a case stands for a new start of the app with the files kept.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileStore } from '@/test-support/fake-file-store';
import { _resetWhatsNewChecked, sameRelease, showWhatsNewOnce, whatsNewSeenPath } from './whats-new-release';

/**
 * Written out rather than built with `whatsNewSeenPath`, so a moved marker fails here;
 * installations that have seen the sheet would otherwise be offered it again.
 */
const marker = '/support/plovi/whats_new_seen';

describe('sameRelease', () => {
  // The pieces are compared as strings, so "10" in "1.10.2" differs from "1". "+1.1" has nothing
  // before the plus sign, which leaves one empty piece and no match.
  test.each([
    ['1.1.2', true],
    ['1.1.0+7', true],
    ['1.1.9', true],
    ['1.1', true],
    ['1.2.0', false],
    ['1.10.2', false],
    ['2.1.2', false],
    ['1', false],
    ['', false],
    ['+1.1', false],
  ])('%j gives %s', (version, same) => {
    expect(sameRelease(version)).toBe(same);
  });
});

test('the marker lies beside the workspace file', () => {
  expect(whatsNewSeenPath('/support')).toBe(marker);
  expect(whatsNewSeenPath('/support/')).toBe(marker);
});

describe('showWhatsNewOnce', () => {
  beforeEach(() => _resetWhatsNewChecked());

  // Returns the raw text, or null without a file, so the row with a line break can show that an
  // accepted marker is not rewritten.
  const content = (files: MemoryFileStore) => {
    const bytes = files.peek(marker);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  };

  function start(options: { version?: string; marker?: string; mounted?: boolean } = {}) {
    const files = new MemoryFileStore();
    const atShow: (string | null)[] = [];
    // Records the marker's content at the moment the sheet opens; a look after the run could not
    // tell which came first.
    const show = vi.fn(async () => {
      atShow.push(content(files));
    });
    // `start` is not async, so a case with a prepared marker must await `ready` before `run`, or
    // the marker might not be there yet.
    const ready = options.marker === undefined ? Promise.resolve() : files.writeText(marker, options.marker);
    const run = () =>
      showWhatsNewOnce({
        files,
        applicationSupport: '/support',
        mounted: () => options.mounted ?? true,
        show,
        version: () => options.version ?? '1.1.0+3',
      });
    return { files, show, ready, run, atShow };
  }

  // The last row writes the marker although nothing is shown: the mounted check comes after the
  // write.
  test.each<[string, { version?: string; marker?: string; mounted?: boolean }, boolean, string | null]>([
    ['a first start of the release', {}, true, '1.1.2'],
    ['a marker of this release', { marker: '1.1.2' }, false, '1.1.2'],
    ['a marker with a line break', { marker: '1.1.2\n' }, false, '1.1.2\n'],
    ['a marker of another release', { marker: '1.0.0' }, true, '1.1.2'],
    ['another release of the app', { version: '1.2.0' }, false, null],
    ['a missing package version', { version: '' }, false, null],
    ['a shell that went away', { mounted: false }, false, '1.1.2'],
  ])('%s: shown %s, marker %j', async (_label, options, shown, written) => {
    const { files, show, ready, run, atShow } = start(options);
    await ready;
    await run();
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    // The marker is already written when the sheet opens.
    expect(atShow).toEqual(shown ? ['1.1.2'] : []);
    expect(content(files)).toBe(written);
  });

  test('the next start after the sheet was shown shows nothing', async () => {
    const first = start();
    await first.run();
    _resetWhatsNewChecked();
    const show = vi.fn(async () => undefined);
    await showWhatsNewOnce({
      files: first.files,
      applicationSupport: '/support',
      mounted: () => true,
      show,
      version: () => '1.1.2',
    });
    expect(first.show).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });

  test('a second call in the same process does nothing, even after a failed first one', async () => {
    const { files, show, run } = start();
    // The flag is set before any file access, so a failed write still uses up this process's one
    // try. The sheet stays closed because it opens after the write.
    files.failNext('write');
    await expect(run()).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    await run();
    expect(show).not.toHaveBeenCalled();
    expect(content(files)).toBeNull();
    // The next start of the app tries again.
    _resetWhatsNewChecked();
    await run();
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('a failing sheet or marker read ends quietly', async () => {
    const { files, show, run } = start();
    files.failNext('read');
    await expect(run()).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
    // Without this reset the second run would return at the flag and never reach the rejecting
    // `show`.
    _resetWhatsNewChecked();
    const broken = start();
    broken.show.mockRejectedValueOnce(new Error('no sheet'));
    await expect(broken.run()).resolves.toBeUndefined();
  });
});
