/*
 * Pins down how tool groups are read from JSON, labelled, given icons, matched against typed text
 * and paired with the place that fixes them. Most cases run through tables, so a new rule usually
 * means a new row. Fixtures go through the same JSON reader that the first suite checks, so a
 * break there also fails the fix and suggestion suites. Labels depend on a locale shared across
 * the tests, which is put back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import { applyAppLocale } from '@/l10n/l10n';
import { startsWord, suggestTools, toolFix, ToolGroup, toolIcon, toolLabel } from './chat-tools';

afterEach(() => {
  applyAppLocale('en');
});

/**
 * Uses the id as the label unless the fields bring their own, because the spread comes last.
 * Throwing on null makes a bad fixture fail here rather than inside the function under test.
 */
function group(fields: Record<string, unknown>): ToolGroup {
  const read = ToolGroup.fromJson({ label: String(fields.id), ...fields });
  if (!read) throw new Error('unreadable fixture');
  return read;
}

describe('ToolGroup reading', () => {
  it('reads each field and falls back where a value has the wrong type', () => {
    // List entries that aren't strings are dropped one by one without rejecting the group, and
    // keywords come out in lower case.
    expect(
      ToolGroup.fromJson({
        id: 'web.search',
        label: 'Web search',
        tools: ['web.search', 3, null, 'web.news'],
        keywords: ['Suche', 'WEB', false],
        status: 'AVAILABLE',
        requiresApproval: true,
        fix: 'x',
        own: true,
      }),
    ).toEqual(
      new ToolGroup(
        'web.search',
        'Web search',
        ['web.search', 'web.news'],
        ['suche', 'web'],
        'AVAILABLE',
        true,
        'x',
        true,
      ),
    );
    // Truthy values of the wrong type don't count: 'true' and 1 both read as false, and a numeric
    // status becomes UNAVAILABLE.
    const loose = ToolGroup.fromJson({
      id: 'a',
      label: 'A',
      tools: 'web',
      keywords: {},
      status: 1,
      requiresApproval: 'true',
      fix: 5,
      own: 1,
    });
    expect(loose).toEqual(new ToolGroup('a', 'A', [], [], 'UNAVAILABLE', false, '', false));
    expect(loose?.ready).toBe(false);
  });

  it.each([
    ['not a map', ['web']],
    ['null', null],
    ['no label', { id: 'a' }],
    ['a number label', { id: 'a', label: 2 }],
    ['a number id', { id: 1, label: 'A' }],
  ])('gives none for %s', (_, json) => {
    expect(ToolGroup.fromJson(json)).toBeNull();
  });

  it.each([
    ['a list', [{ id: 'a', label: 'A' }], []],
    ['no groups', {}, []],
    ['groups not a list', { groups: { id: 'a', label: 'A' } }, []],
    [
      'bad entries',
      { groups: [{ id: 'b', label: 'B' }, 7, { id: 'x' }, { id: 'a', label: 'A' }] },
      ['b', 'a'],
    ],
  ])('lists from %s', (_, json, ids) => {
    // One bad entry doesn't empty the list, and the source order survives: b stays ahead of a.
    expect(ToolGroup.listFromJson(json).map((g) => g.id)).toEqual(ids);
  });
});

describe('labels and icons', () => {
  const groups = [group({ id: 'web.search', label: 'Internet' })];
  // A matching group's label comes first; otherwise an own: id loses its prefix, a built-in id
  // gets its localized name, and an unknown id is shown as it stands.
  it.each([
    ['web.search', 'Internet'],
    ['own:weather', 'weather'],
    ['pdf', 'Create PDF'],
    ['unknown.tool', 'unknown.tool'],
  ])('labels %s as %s', (id, label) => {
    expect(toolLabel(id, groups)).toBe(label);
  });

  it('labels built-in ids in German', () => {
    applyAppLocale('de');
    expect(toolLabel('alarm', [])).toBe('Wecker & Erinnerung');
  });

  it.each([
    ['web.search', TravelExploreRounded],
    ['own:weather', SellOutlined],
    ['unknown.tool', AutoAwesomeOutlined],
  ])('gives %s its icon', (id, icon) => {
    expect(toolIcon(id)).toBe(icon);
  });
});

describe('toolFix', () => {
  // The expected strings show place, then tool, with nothing after the comma when no tool applies.
  // For DISCONNECTED web.search the first listed tool is named, but pdf yields workspace.bash even
  // though it lists pdf.make.
  it.each([
    [{ id: 'web.search', status: 'REQUIRES_PLAN', tools: ['web.search'] }, 'ToolFix(ToolFixPlace.plan, )'],
    [{ id: 'google.calendar', status: 'DISCONNECTED' }, 'ToolFix(ToolFixPlace.google, )'],
    [{ id: 'mail.read', status: 'DISCONNECTED' }, 'ToolFix(ToolFixPlace.mail, )'],
    [
      { id: 'web.search', status: 'DISCONNECTED', tools: ['web.search', 'web.news'] },
      'ToolFix(ToolFixPlace.abilities, web.search)',
    ],
    [{ id: 'alarm', tools: [] }, 'ToolFix(ToolFixPlace.abilities, )'],
    [{ id: 'pdf', tools: ['pdf.make'] }, 'ToolFix(ToolFixPlace.abilities, workspace.bash)'],
    [{ id: 'workspace' }, 'ToolFix(ToolFixPlace.abilities, workspace.bash)'],
    [{ id: 'research', tools: ['research.start'] }, 'ToolFix(ToolFixPlace.abilities, )'],
    [
      { id: 'own:weather', own: true, tools: ['own:weather'] },
      'ToolFix(ToolFixPlace.abilities, workspace.bash)',
    ],
  ])('%o goes to %s', (fields, fix) => {
    expect(String(toolFix(group(fields)))).toBe(fix);
  });

  it('compares fixes by place and tool', () => {
    const fix = toolFix(group({ id: 'pdf' }));
    // Two separate objects are equal here because both ids resolve to abilities with
    // workspace.bash.
    expect(fix.equals(toolFix(group({ id: 'workspace' })))).toBe(true);
    expect(fix.equals(toolFix(group({ id: 'research' })))).toBe(false);
  });
});

describe('startsWord', () => {
  // A match may follow a hyphen or digit but not a letter such as g, ä, ü or ß; é still counts as
  // a boundary. Later occurrences are tried too, so 'gmail und mail' matches on its last word.
  it.each([
    ['Mailbox voll', 'mail', true],
    ['meine E-Mails', 'mail', true],
    ['gmail', 'mail', false],
    ['gmail und mail', 'mail', true],
    ['Ärger', 'ärg', true],
    ['Bärgeld', 'rg', false],
    ['süß', 'ß', false],
    ['Fußweg', 'weg', false],
    ['2mail', 'mail', true],
    ['émail', 'mail', true],
    ['anything', '', false],
  ])('%s / %s', (text, keyword, expected) => {
    expect(startsWord(text, keyword)).toBe(expected);
  });
});

describe('suggestTools', () => {
  // Six groups share this keyword so that the limit of five suggestions shows.
  const mail = (id: string) => group({ id, keywords: ['mail'] });
  const groups = [
    mail('a'),
    group({ id: 'web', keywords: ['web'] }),
    mail('b'),
    mail('c'),
    mail('d'),
    mail('e'),
    mail('f'),
  ];
  // Picked groups are removed before the limit applies: without a and c, f moves into the result.
  // A leading slash suppresses suggestions.
  it.each([
    ['mails lesen', [], ['a', 'b', 'c', 'd', 'e']],
    ['mails lesen', ['a', 'c'], ['b', 'd', 'e', 'f']],
    ['gmail lesen', [], []],
    ['  ma  ', [], []],
    ['/mail', [], []],
    ['im web und mail', ['a', 'b', 'c', 'd'], ['web', 'e', 'f']],
  ])('%s without %o gives %o', (text, picked, ids) => {
    expect(suggestTools(text, groups, picked).map((g) => g.id)).toEqual(ids);
  });
});
