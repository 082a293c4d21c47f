/*
 * Pins the query and path strings with which the studio's pages address each other, and the column
 * count and tile sizes for given list widths and text scales.
 */
import { describe, expect, test } from 'vitest';
import { avatarEditorPath, avatarLibraryPath, studioQuery, tileGrid } from './avatar-library-rules';

describe('studio paths', () => {
  test.each([
    [null, false, ''],
    ['agent-1', false, 'agent=agent-1'],
    [null, true, 'pick=true'],
    ['a b&c', true, 'agent=a+b%26c&pick=true'],
  ])('agent %s, pick %s', (agent, pick, query) => {
    expect(studioQuery(agent, pick)).toBe(query);
  });

  test('editor paths encode the id as one segment', () => {
    expect(avatarEditorPath(null, '')).toBe('/avatars/new');
    expect(avatarEditorPath(null, 'pick=true')).toBe('/avatars/new?pick=true');
    expect(avatarEditorPath('builtin:sage', '')).toBe('/avatars/builtin%3Asage/edit');
    // Unencoded, the slashes would split the id into further path segments.
    expect(avatarEditorPath('x/../y', 'agent=a')).toBe('/avatars/x%2F..%2Fy/edit?agent=a');
  });

  test('library paths', () => {
    expect(avatarLibraryPath()).toBe('/avatars');
    expect(avatarLibraryPath({ pick: true })).toBe('/avatars?pick=true');
    expect(avatarLibraryPath({ agentId: 'agent-1' })).toBe('/avatars?agent=agent-1');
  });
});

describe('tile grid', () => {
  // Width 1280 leaves 1232 inside the padding; 1232 / 264 rounds up to 5 columns with four gaps,
  // 56 in total. Scale 1.4 still uses the narrow tile limit, 1.5 the wide one. Height stops
  // growing at scale 3.
  test.each([
    // width, scale, columns, tile width, tile height
    [390, 1.0, 2, 164, 244],
    [1280, 1.0, 5, (1232 - 56) / 5, 244],
    [390, 1.4, 2, 164, 278],
    [1280, 1.5, 3, (1232 - 28) / 3, 286.5],
    [1200, 1.5, 2, (1152 - 14) / 2, 286.5],
    [390, 1.5, 1, 342, 286.5],
    [390, 3.0, 1, 342, 414],
    [390, 4.0, 1, 342, 414],
    [0, 1.0, 1, 0, 244],
  ])('%s wide at scale %s: %s columns', (width, scale, columns, tileWidth, tileHeight) => {
    const grid = tileGrid(width, scale);
    expect(grid.columns).toBe(columns);
    expect(grid.tileWidth).toBeCloseTo(tileWidth, 6);
    expect(grid.tileHeight).toBeCloseTo(tileHeight, 6);
  });
});
