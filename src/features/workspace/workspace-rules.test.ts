/*
 * Checks the pure functions of workspace-rules with plain values, without React or a server. Most
 * cases are tables in which each row holds an input and the exact result expected for it. The
 * listing and tool call cases pass in malformed JSON and pin down what is dropped, what is
 * replaced by a default and what is kept but marked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import {
  archiveName,
  backAction,
  callCommand,
  callStatus,
  callTitle,
  displayName,
  entryPath,
  parentPath,
  readListing,
  readToolCalls,
  type ToolCall,
} from './workspace-rules';

// The labels expected below are the English ones, so the locale is set before the first case and
// put to German after the last.
beforeAll(() => applyAppLocale('en'));
afterAll(() => applyAppLocale('de'));

describe('folder paths', () => {
  it.each([
    ['a/b', 'a', 'up'],
    ['a', '', 'up'],
    ['', '', 'leave'],
  ])('from %j up goes to %j; back does %s', (path, parent, back) => {
    expect(parentPath(path)).toBe(parent);
    expect(backAction(path)).toBe(back);
  });

  // At the root the entry's name is the whole path, so no leading slash appears.
  it.each([
    ['', 'docs', 'docs'],
    ['docs', 'reports', 'docs/reports'],
  ])('in %j the entry %j has the path %j', (folder, name, path) => expect(entryPath(folder, name)).toBe(path));

  it.each([
    ['', 'workspace.zip'],
    ['docs/reports', 'docs/reports.zip'],
  ])('the archive of %j is named %j', (path, name) => expect(archiveName(path)).toBe(name));
});

describe('reading a listing', () => {
  it('keeps the kinds it knows, marks others and refuses names that are not one segment', () => {
    const listing = readListing({
      truncated: true,
      entries: [
        { name: 'docs', kind: 'directory' },
        { name: 'a.txt', kind: 'file', size: 3 },
        { name: 'dev', kind: 'socket', size: 0 },
        { name: '..', kind: 'directory' },
        { name: 'x/y', kind: 'file', size: 1 },
        { name: 7, kind: 'file' },
        'junk',
      ],
    });
    expect(listing.truncated).toBe(true);
    // Seven elements give five rows: the numeric name and the bare string are dropped, while '..'
    // and 'x/y' stay visible but unusable.
    expect(listing.entries.map((e) => [e.name, e.kind, e.usable])).toEqual([
      ['docs', 'directory', true],
      ['a.txt', 'file', true],
      ['dev', 'other', true],
      ['..', 'directory', false],
      ['x/y', 'file', false],
    ]);
    expect(readListing({ entries: 'no' })).toEqual({ entries: [], truncated: false });
  });

  it('shows control characters and direction overrides as marks', () => {
    // U+0007 and U+202E each turn into one U+FFFD, so the text keeps its length.
    expect(displayName('bell\u0007x\u202Efdp.exe')).toBe('bell\ufffdx\ufffdfdp.exe');
  });
});

describe('tool calls', () => {
  const call = (over: Partial<ToolCall>): ToolCall => ({
    name: 'workspace.bash',
    input: {},
    result: {},
    createdAt: null,
    ...over,
  });

  // The rows fix the precedence: an error text beats cancelled, which beats timedOut, which beats
  // an exit code. The exit code 2.5 is no integer, so that row falls through to its status.
  it.each([
    [{ error: 'boom', cancelled: true }, 'boom'],
    [{ cancelled: true, timedOut: true }, 'Cancelled'],
    [{ resourceLimit: true }, 'Resource limit reached'],
    [{ timedOut: true, exitCode: 1 }, 'Time limit reached'],
    [{ exitCode: 0, truncated: true }, 'Exit code 0 · output truncated'],
    [{ exitCode: 2.5, status: 'pending' }, 'Execution not confirmed yet'],
    [{ status: 'started' }, 'Execution not confirmed yet'],
    [{}, 'Result logged'],
  ])('the result %j is labelled %j', (result, label) => expect(callStatus(call({ result }))).toBe(label));

  it('titles a shell call by its command and another tool by its name', () => {
    const other = call({ name: 'workspace.read', input: { path: 'a.txt' } });
    expect(callTitle(call({ input: { command: 'ls' } }))).toBe('ls');
    expect(callTitle(other)).toBe('workspace.read');
    expect(callCommand(other)).toBe('{"path":"a.txt"}');
  });

  it('reads missing or malformed parts as empty and skips non-objects', () => {
    // An array is no object here, so input [1] becomes {}; 3 and null are skipped entirely.
    const [first, ...rest] = readToolCalls({ calls: [{ name: 'x', input: [1], result: 'no' }, 3, null] });
    expect(rest).toEqual([]);
    expect(first).toEqual({ name: 'x', input: {}, result: {}, createdAt: null });
  });
});
