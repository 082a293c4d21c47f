/*
 * Checks the rules behind the settings panel as plain functions, without rendering anything. The
 * cases follow a permission map from the server's answer through listing and switching to the
 * rollback of a failed change, and cover which tabs result from it. The routine cases cover
 * reading the list, wording the interval, reading a time and judging a prompt. English is set
 * before the cases and German after them, while the tab keys expected here are German throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import { readPermissions, type PermissionMap } from '@/data/permissions-api';
import { readActiveRoutines } from '@/data/schedules-api';
import { isListed, isOn, listedGroups, permissionKey, rolledBack, withPermission } from './abilities';
import { shownTab, visibleTabs } from './settings-tabs';
import { everyLabel, readPlanTime, canCreatePlan } from './routine-rules';

// The interval labels below, such as `every 2 hours`, are expected in English.
beforeAll(() => void applyAppLocale('en'));
afterAll(() => void applyAppLocale('de'));

/**
 * Lets the tables hold plain objects, which a `%j` title can print; a Map would appear there as
 * `{}`.
 */
const map = (entries: Record<string, boolean>) => new Map(Object.entries(entries));

describe('settings tabs', () => {
  // Abilities depends on the number of entries, not their values: a single forbidden tool or an
  // unknown one is enough, while an empty list hides the tab just as null does.
  it.each([
    ['nothing loaded', null, false, ['Persönlichkeit', 'Avatar', 'Mehr']],
    ['an empty permission list, routines loaded', {}, true, ['Persönlichkeit', 'Avatar', 'Aufgaben', 'Mehr']],
    [
      'permissions with a forbidden calendar',
      { 'google.calendar.read': false },
      false,
      ['Persönlichkeit', 'Avatar', 'Fähigkeiten', 'Mehr'],
    ],
    [
      'only unknown tools',
      { 'plovi.x': true },
      true,
      ['Persönlichkeit', 'Avatar', 'Fähigkeiten', 'Aufgaben', 'Mehr'],
    ],
  ] as const)('%s', (_label, permissions, schedulesLoaded, tabs) => {
    // The `&&` passes null through as not loaded, whereas `{}` is truthy and becomes an empty map.
    expect(
      visibleTabs({ permissions: permissions && map(permissions), schedulesLoaded, googleContent: false }),
    ).toEqual(tabs);
  });

  // The calendar entry is false here and the tab still shows, since its presence is what counts.
  // The same map without `googleContent` gives no Google tab in the table above.
  it('shows the Google tab only with its content and the calendar entry', () => {
    const tabs = visibleTabs({
      permissions: map({ 'google.calendar.read': false }),
      schedulesLoaded: false,
      googleContent: true,
    });
    expect(tabs).toContain('Google');
  });

  // A request for a hidden tab falls back to the first visible one. The first two rows make the
  // same request, which is met as soon as its tab is in the list.
  it.each([
    ['Fähigkeiten', ['Persönlichkeit', 'Avatar', 'Mehr'], 'Persönlichkeit'],
    ['Fähigkeiten', ['Persönlichkeit', 'Avatar', 'Fähigkeiten', 'Mehr'], 'Fähigkeiten'],
    ['Google', ['Persönlichkeit', 'Avatar', 'Mehr'], 'Persönlichkeit'],
  ] as const)('a request for %s among %j shows %s', (requested, tabs, shown) => {
    expect(shownTab(requested, tabs)).toBe(shown);
  });
});

describe('permission answers', () => {
  // Three of the five entries drop out: `allowed` as the text `'true'`, a numeric `toolId` and a
  // bare string. The extra field on the first entry plays no part in the expected map.
  it('skips malformed entries, ignores unknown keys and lets the later entry win', () => {
    const read = readPermissions({
      permissions: [
        { toolId: 'web.search', allowed: 'true', extra: 1 },
        { toolId: 'web.search', allowed: true },
        { toolId: 7, allowed: true },
        'mail.send',
        { toolId: 'plovi.unknown', allowed: true },
      ],
    });
    expect(read).toEqual(map({ 'web.search': true, 'plovi.unknown': true }));
    // The unknown tool stays in the map but gets no row, and groups with nothing listed are left
    // out, so one group with one ability remains.
    expect(listedGroups(read!, 'assistant').map((g) => g.abilities.map((a) => a.toolId))).toEqual([
      ['web.search'],
    ]);
    // An answer whose `permissions` is not a list gives null, which differs from a list that is
    // empty.
    expect(readPermissions({ permissions: {} })).toBeNull();
  });
});

describe('the computer key', () => {
  // For assistant and research the ability is stored under `workspace.execute`. A lone
  // `workspace.bash` entry still counts for research, but where both exist `workspace.execute`
  // wins: false beats true in the third row. For coding and chat the `workspace.execute` entry has
  // no effect, so the ability is neither listed nor on.
  it.each([
    ['assistant', { 'workspace.execute': true }, true, true, 'workspace.execute'],
    ['research', { 'workspace.bash': true }, true, true, 'workspace.execute'],
    ['assistant', { 'workspace.execute': false, 'workspace.bash': true }, true, false, 'workspace.execute'],
    ['coding', { 'workspace.execute': true }, false, false, 'workspace.bash'],
    ['chat', { 'workspace.execute': true }, false, false, 'workspace.bash'],
  ] as const)('%s with %j: listed %s, on %s, written under %s', (type, entries, listed, on, key) => {
    expect(isListed(map(entries), 'workspace.bash', type)).toBe(listed);
    expect(isOn(map(entries), 'workspace.bash', type)).toBe(on);
    expect(permissionKey('workspace.bash', type)).toBe(key);
  });
});

describe('rolling back a failed switch', () => {
  // With no earlier entry `previous` is undefined, and the rollback writes the opposite of the
  // attempt: tried true, ends false. The key is not removed again.
  it.each([
    ['a key that was off goes back off', { 'web.search': false }, false, true, false],
    ['a key that was on goes back on', { 'web.search': true }, true, false, true],
    ['a key without an entry goes to the opposite of the try', {}, undefined, true, false],
  ] as const)('%s', (_label, before, previous, attempted, restored) => {
    const optimistic = withPermission(map(before), 'web.search', attempted);
    expect(rolledBack(optimistic, 'web.search', previous, attempted).get('web.search')).toBe(restored);
  });

  it('restores only its own key while a second change stands', () => {
    // Two quick changes: the first (web.search) fails after the second (web.fetch) went through.
    let current: PermissionMap = map({ 'web.search': false, 'web.fetch': false });
    current = withPermission(current, 'web.search', true);
    current = withPermission(current, 'web.fetch', true);
    // Passes the value from before the first change. Putting back a whole saved map instead would
    // also undo `web.fetch`, which has to stay true.
    current = rolledBack(current, 'web.search', false, true);
    expect(current).toEqual(map({ 'web.search': false, 'web.fetch': true }));
  });
});

describe('routines', () => {
  // The largest unit that divides evenly is used: 90 is no whole number of hours and stays in
  // minutes, 120 / 60 gives 2 hours, and 10080 / 1440 gives 7 days, as there is no wording for
  // weeks.
  it.each([
    [undefined, 'einmalig'],
    [null, 'einmalig'],
    [90, 'every 90 minutes'],
    [120, 'every 2 hours'],
    [1440, 'every day'],
    [10080, 'every 7 days'],
    [-60, 'every -1 hours'],
  ])('%j minutes read %s', (minutes, label) => {
    expect(everyLabel(minutes)).toBe(label);
  });

  // `a` is ended and 3 is no object, so both go; `b` has no `enabled` field and counts as active.
  it('keeps entries that are objects and not ended, in order', () => {
    const list = readActiveRoutines({
      schedules: [{ id: 'a', enabled: false }, { id: 'b' }, 3, { id: 'c', enabled: true }],
    });
    expect(list?.map((r) => r.id)).toEqual(['b', 'c']);
  });

  // Hour and minute fall back separately: `xx:30` keeps its 30 and takes hour 19, and an empty
  // text gives 19:00.
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['xx:30', { hour: 19, minute: 30 }],
    ['', { hour: 19, minute: 0 }],
  ])('reads the time %j', (text, time) => {
    expect(readPlanTime(text)).toEqual(time);
  });

  // Blanks at the ends do not count: seven characters remain in the first row and eight in the
  // second, which is the fewest accepted.
  it.each([
    ['   1234567  ', false],
    ['  12345678 ', true],
    ['', false],
  ])('a prompt %j can be created: %s', (prompt, can) => {
    expect(canCreatePlan(prompt, false)).toBe(can);
  });
});
