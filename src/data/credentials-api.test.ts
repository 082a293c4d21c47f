/*
 * Checks the helpers that read an agent's credential list and decide whether a consent address may
 * be opened. They are plain functions of their input, so no runtime or server is needed. The lists
 * mix in junk, wrong types and revoked entries, since the helpers accept unknown values and have
 * to pick out the usable ones themselves.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEY, consentUrl, entryLine, entryTitle, googleLink, mailboxStatus, workspaceEntries } from './credentials-api';

describe('credential keys', () => {
  // One capital letter plus up to 47 more characters gives the limit of 48, so 48 letters pass and
  // 49 fail.
  it.each([
    ['A', true],
    ['GITLAB_TOKEN', true],
    ['A1_2', true],
    ['A'.repeat(48), true],
    ['A'.repeat(49), false],
    ['', false],
    ['1ABC', false],
    ['_ABC', false],
    ['gitlab', false],
    ['GIT-LAB', false],
    ['GIT LAB', false],
  ])('%j matches: %s', (key, ok) => {
    expect(CREDENTIAL_KEY.test(key)).toBe(ok);
  });
});

describe('credential rows', () => {
  it('keeps workspace entries in order and words them', () => {
    const list = [
      { id: '1', provider: 'google.calendar', connected: true },
      'junk',
      { id: '2', provider: 'workspace.GITLAB', label: '', connected: false },
      { id: '3', provider: 'workspace.PW', label: 'Mine', kind: 'password', connected: true },
    ];
    // The calendar entry and the junk text drop out. The empty label falls back to the key GITLAB,
    // while "Mine" replaces the key only in the title; the second line still shows PW.
    const rows = workspaceEntries(list);
    expect(rows.map((row) => [entryTitle(row), entryLine(row)])).toEqual([
      ['GITLAB', 'GITLAB · API-Token · Widerrufen'],
      ['Mine', 'PW · Passwort · Hinterlegt'],
    ]);
  });
});

describe('mailbox status', () => {
  const entry = (key: string, connected = true, label: unknown = '') => ({ provider: `workspace.${key}`, connected, label });
  // Only connected entries are looked at. A revoked password therefore breaks the set of three,
  // yet the account is still read from the user entry. When a key occurs twice the later entry
  // replaces the earlier one, hence "b".
  it.each([
    ['all three connected', [entry('SMTP_HOST'), entry('SMTP_USER', true, 'me@x.de'), entry('SMTP_PASSWORD')], true, 'me@x.de'],
    ['password revoked', [entry('SMTP_HOST'), entry('SMTP_USER', true, 'me@x.de'), entry('SMTP_PASSWORD', false)], false, 'me@x.de'],
    ['older pair', [entry('OVH_MAIL', true, 'old@x.de'), entry('OVH_PW')], true, 'old@x.de'],
    ['empty label', [entry('SMTP_HOST'), entry('SMTP_USER'), entry('SMTP_PASSWORD')], true, ''],
    ['label not a text', [entry('SMTP_HOST'), entry('SMTP_USER', true, 5), entry('SMTP_PASSWORD')], true, ''],
    ['later entry wins', [entry('SMTP_HOST'), entry('SMTP_USER', true, 'a'), entry('SMTP_USER', true, 'b'), entry('SMTP_PASSWORD')], true, 'b'],
    ['nothing', [], false, ''],
  ])('%s', (_, list, connected, account) => {
    expect(mailboxStatus(list)).toEqual({ connected, account });
  });
});

describe('Google link', () => {
  it('is the first connected calendar entry with a text id', () => {
    // The first entry is not connected and the second has a number as its id, so the third is the
    // first that meets all the conditions.
    expect(
      googleLink([
        { provider: 'google.calendar', connected: false, id: 'a' },
        { provider: 'google.calendar', connected: true, id: 5 },
        { provider: 'google.calendar', connected: true, id: 'c' },
      ]),
    ).toMatchObject({ id: 'c' });
    expect(googleLink([{ provider: 'workspace.X', connected: true, id: 'x' }])).toBeNull();
  });
});

describe('consent address', () => {
  // The prefix ends in a slash, so the host has to stop exactly there: a longer host name, a port,
  // an "@" or a bare host without a path already differs from it as text.
  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?x=1', true],
    ['http://accounts.google.com/o/oauth2', false],
    ['https://accounts.google.com.evil.test/o', false],
    ['https://accounts.google.com@evil.test/o', false],
    ['https://evil.test/https://accounts.google.com/', false],
    ['https://accounts.google.com:8443/o', false],
    ['javascript:alert(1)//https://accounts.google.com/', false],
    ['https://accounts.google.com', false],
    [42, false],
    [null, false],
  ])('%j may open: %s', (url, ok) => {
    expect(consentUrl(url) !== null).toBe(ok);
  });
});
