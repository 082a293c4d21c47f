/*
 * Builds a throwaway tree of fake browsers while the module loads, then hands `lookUpChromium`
 * small made-up environments that point into it. The tree must exist before the table is
 * evaluated, since the rows hold its paths. Each environment also goes through `requireChromium`,
 * which has to return the same path or throw the same problem. No browser is started: file type
 * and mode alone decide the outcome.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lookUpChromium, requireChromium } from './chromium-path.ts';

const root = mkdtempSync(join(tmpdir(), 'plovi-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function file(path: string, mode: number): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  // The mode is set by a separate chmod because a mode given at creation would be cut down by the
  // umask.
  chmodSync(path, mode);
  return path;
}

const directory = join(root, 'a-directory');
mkdirSync(directory);
const plain = file(join(root, 'plain', 'chromium'), 0o644);
const runnable = file(join(root, 'bin', 'chromium'), 0o755);
// on PATH, a chromium that cannot run is passed over for the next name
file(join(root, 'later', 'chromium'), 0o644);
const browser = file(join(root, 'later', 'chromium-browser'), 0o755);
// Directories normally carry the execute bit, so an access check alone would take this one for a
// browser.
mkdirSync(join(root, 'shadow', 'google-chrome'), { recursive: true });

// On Windows chmod cannot clear or set an execute bit, so the 0o644 and 0o755 files would look
// alike.
describe.skipIf(process.platform === 'win32')('lookUpChromium', () => {
  it.each([
    ['CHROMIUM_PATH naming an executable', { CHROMIUM_PATH: runnable }, runnable, null],
    ['CHROMIUM_PATH naming a directory', { CHROMIUM_PATH: directory }, null, /a-directory, but that is a directory/],
    ['CHROMIUM_PATH naming a file that cannot run', { CHROMIUM_PATH: plain }, null, /chromium, but that file is not executable/],
    ['CHROMIUM_PATH naming nothing', { CHROMIUM_PATH: join(root, 'none') }, null, /none, but there is no file there/],
    // a bad CHROMIUM_PATH is not silently replaced by one from PATH
    ['CHROMIUM_PATH bad, PATH good', { CHROMIUM_PATH: directory, PATH: join(root, 'bin') }, null, /is a directory/],
    ['unset, found on PATH', { PATH: [join(root, 'nowhere'), join(root, 'bin')].join(delimiter) }, runnable, null],
    ['unset, first runnable name on PATH', { PATH: join(root, 'later') }, browser, null],
    ['unset, only unusable ones on PATH', { PATH: [join(root, 'plain'), join(root, 'shadow')].join(delimiter) }, null, /none .* was found on PATH/],
    ['unset, no PATH', {}, null, /was found on PATH/],
  ])('%s', (_, env, path, problem) => {
    const found = lookUpChromium(env);
    expect(found.path).toBe(path);
    // A null `problem` marks the rows that must succeed.
    if (problem) {
      expect(found.problem).toMatch(problem);
      expect(found.problem).toContain('apt-get install chromium');
      expect(() => requireChromium(env)).toThrow(problem);
    } else {
      expect(requireChromium(env)).toBe(path);
    }
  });
});
