/*
 * Checks how server answers become typed lists and how nights, journal periods and origins are
 * worded. The expected texts are the English ones, so the app locale is set once before the cases
 * and changed to German after them. The readers get deliberately mixed lists, which shows what is
 * dropped, what is defaulted and what makes a whole load fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyAppLocale } from '@/l10n/l10n';
import {
  journalPeriod,
  nightSummary,
  readLastNight,
  readMemoryEntries,
  readSharedMemories,
  sharedOrigin,
  type SharedMemory,
} from './knowledge-rules';

beforeAll(() => applyAppLocale('en'));
afterAll(() => applyAppLocale('de'));

// The parts come in the function's own order, not the object's: rolled is given first but printed
// last. 4.9 is cut to 4, while null, the text '2' and -1 add nothing.
describe('nightSummary', () => {
  it.each([
    [{}, 'nothing new'],
    [{ days: 0, added: 0 }, 'nothing new'],
    [{ days: 1, added: 3, merged: 1 }, 'Diary updated, 3 newly remembered, 1 merged'],
    [{ rolled: 2, proposed: 1, revised: 4.9 }, '4 changed, 1 suggested for all, 2 old entries condensed'],
    [{ added: null, merged: '2', days: -1 }, 'nothing new'],
  ])('%j reads %s', (counts, text) => {
    expect(nightSummary(counts)).toBe(text);
  });
});

// February 30 would roll over to March 2 as a Date, so localDay rejects it and the label is the
// raw start text. The year row reaches the default branch of the switch.
describe('journalPeriod', () => {
  it.each([
    ['day', '2025-03-04', '2025-03-04', 'Tue, Mar 4'],
    ['week', '2025-03-03', '2025-03-09', 'Mar 3 – Mar 9'],
    ['month', '2025-03-01', '2025-03-31', 'March 2025'],
    ['year', '2025-01-01', '2025-12-31', '2025'],
    ['day', '2025-02-30', '2025-02-30', '2025-02-30'],
  ])('%s from %s to %s reads %s', (tier, start, end, label) => {
    expect(journalPeriod({ tier, start, end, content: '' })).toBe(label);
  });
});

describe('reading the server lists', () => {
  it('keeps entries with text ids and content, and fails a load without a list', () => {
    expect(readMemoryEntries({ memories: null })).toBeNull();
    expect(readMemoryEntries({})).toBeNull();
    // Three of five items survive: the numeric id and the bare string are dropped, and a null
    // expiry counts as permanent just like an absent one.
    const entries = readMemoryEntries({
      memories: [
        { id: 'a', content: '<b>bold</b>' },
        { id: 1, content: 'number id' },
        { id: 'b', content: 'limited', expiresAt: '2026-01-01' },
        { id: 'c', content: 'null expiry', expiresAt: null },
        'not an object',
      ],
    });
    expect(entries).toEqual([
      { id: 'a', content: '<b>bold</b>', permanent: true },
      { id: 'b', content: 'limited', permanent: false },
      { id: 'c', content: 'null expiry', permanent: true },
    ]);
  });

  it.each([
    [
      'the first finished night',
      [
        { id: 'n5', date: '2025-03-05', status: 'failed' },
        { id: 'n4', date: '2025-03-04', status: 'ok', counts: { added: 3 } },
      ],
      'n4',
      false,
    ],
    ['no finished night', [{ id: 'n5', date: '2025-03-05', status: 'undone', canUndo: true }], null, false],
    [
      'a night that can be undone',
      [{ id: 'n4', date: '2025-03-04', status: 'ok', canUndo: true }],
      'n4',
      true,
    ],
    ['a night without a text id', [{ id: 4, date: '2025-03-04', status: 'ok' }], null, false],
  ])('takes %s', (_label, nights, id, canUndo) => {
    // In the first case n5 failed and is passed over for n4. An undone night is not taken even
    // with canUndo true, because status is tested first.
    const night = readLastNight({ nights });
    expect(night?.id ?? null).toBe(id);
    if (night) expect(night.canUndo).toBe(canUndo);
  });

  it('shows shared memories of the two known statuses only, with their origin', () => {
    // The empty authorName of p2 is read as null, hence "an agent"; the cast is needed because the
    // reader can also return null.
    const list = readSharedMemories({
      memories: [
        { id: 'p1', content: 'a', status: 'proposed', authorName: 'Mika' },
        { id: 'p2', content: 'b', status: 'proposed', authorName: '' },
        { id: 'a1', content: 'c', status: 'active' },
        { id: 'a2', content: 'd', status: 'active', authorName: 'Mika' },
        { id: 'x', content: 'e', status: 'archived' },
        { id: 'y', content: 'f' },
      ],
    }) as SharedMemory[];
    expect(list.map((m) => [m.id, sharedOrigin(m)])).toEqual([
      ['p1', 'Suggestion from Mika'],
      ['p2', 'Suggestion from an agent'],
      ['a1', 'From you'],
      ['a2', 'Suggested by Mika'],
    ]);
  });
});
