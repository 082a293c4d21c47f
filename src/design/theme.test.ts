/*
 * Pins the colours, text styles and focus ring of the theme. A table fixes some colour roles by
 * hand, and the remaining ones must equal what the colour script prints in a child process. The
 * theme tests then check that these colours reach the palette and the text styles, and that a
 * theme is built once per brightness. The last part computes contrast ratios from the hex values.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, test } from 'vitest';
import { ploviColors, ploviTheme, seedColor } from './theme';

/**
 * Brightness, role and value. The rows are test cases and also the list of roles that the
 * comparison with the generated scheme leaves out; the const assertion keeps the role names as
 * literal types, so they can index the colour set.
 */
const fixedTable = [
  ['light', 'primary', '#7861ac'],
  ['light', 'onPrimary', '#ffffff'],
  ['light', 'surface', '#ffffff'],
  ['light', 'onSurface', '#19142e'],
  ['light', 'onSurfaceVariant', '#70667f'],
  ['light', 'outlineVariant', '#eae5f0'],
  ['light', 'primaryContainer', '#eee7fc'],
  ['light', 'onPrimaryContainer', '#30244c'],
  ['light', 'surfaceContainerLow', '#f7f3fc'],
  ['light', 'scaffoldBackground', '#fdfbff'],
  ['dark', 'primary', '#c5aff5'],
  ['dark', 'onPrimary', '#24173e'],
  ['dark', 'surface', '#211b2c'],
  ['dark', 'onSurface', '#f3edf9'],
  ['dark', 'onSurfaceVariant', '#c4bbd2'],
  ['dark', 'outlineVariant', '#41374e'],
  ['dark', 'primaryContainer', '#3e305a'],
  ['dark', 'onPrimaryContainer', '#eee4ff'],
  ['dark', 'surfaceContainerLow', '#292233'],
  ['dark', 'scaffoldBackground', '#19151f'],
] as const;

/**
 * The same rows grouped by brightness for lookup by role: fixed.light.primary is '#7861ac'.
 */
const fixed = {
  light: Object.fromEntries(
    fixedTable.filter(([b]) => b === 'light').map(([, role, value]) => [role, value]),
  ),
  dark: Object.fromEntries(fixedTable.filter(([b]) => b === 'dark').map(([, role, value]) => [role, value])),
};

describe('colour scheme', () => {
  test.each(fixedTable)('%s %s is fixed at %s', (brightness, role, value) => {
    expect(ploviColors(brightness)[role]).toBe(value);
  });

  // Starts a second Node process that loads the script through tsx, hence the longer timeout of 30
  // seconds.
  test('every other role is the tonal-spot role of the violet seed', () => {
    // The colour library runs under tsx only, so the generating script reports its roles.
    const generated = JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/render-color-scheme.ts', '--print'], {
        encoding: 'utf8',
      }),
    ) as Record<'light' | 'dark', Record<string, string>>;
    // The number holds alpha first: ff is opaque and 7861ac is the colour that the seed role
    // repeats as a hex string.
    expect(seedColor).toBe(0xff7861ac);
    for (const brightness of ['light', 'dark'] as const) {
      const c = ploviColors(brightness);
      expect(c.seed).toBe('#7861ac');
      for (const [role, value] of Object.entries(generated[brightness])) {
        // Brightness and role are compared along with the value, so that a failure names the role
        // that differs. A role missing from the app's colours gives undefined and fails too.
        if (!(role in fixed[brightness]))
          expect([brightness, role, c[role as keyof typeof c]]).toEqual([brightness, role, value]);
      }
    }
    expect(ploviColors('light').outline).not.toBe(ploviColors('dark').outline);
    // Shows that the fixed table matters: the generated dark primary is a different colour from
    // the one the app uses.
    expect(generated.dark.primary).not.toBe(ploviColors('dark').primary);
  }, 30_000);
});

describe('theme', () => {
  test.each(['light', 'dark'] as const)('%s palette carries the roles', (brightness) => {
    const theme = ploviTheme(brightness);
    const c = ploviColors(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe(c.primary);
    expect(theme.palette.background.default).toBe(c.scaffoldBackground);
    expect(theme.palette.background.paper).toBe(c.surface);
    expect(theme.palette.text.primary).toBe(c.onSurface);
    expect(theme.plovi).toEqual(c);
  });

  test('the same brightness gives the same theme', () => {
    // Checks identity, not equal content: the second call has to return the stored object.
    expect(ploviTheme('dark')).toBe(ploviTheme('dark'));
    expect(ploviTheme('light')).not.toBe(ploviTheme('dark'));
  });

  // Name, font size, weight, letter spacing and line height; the test title shows only the first
  // three.
  test.each([
    ['headlineMedium', 28, 700, -0.7, 1.2],
    ['headlineSmall', 24, 700, -0.5, 1.25],
    ['titleLarge', 21, 700, -0.4, 'normal'],
    ['titleMedium', 16, 600, 0, 'normal'],
    ['bodyLarge', 15, 400, 0, 1.5],
    ['bodyMedium', 13, 400, 0, 1.45],
    ['bodySmall', 11, 400, 0, 1.4],
  ] as const)('%s is %i px, weight %i', (name, size, weight, spacing, height) => {
    const style = ploviTheme('light').typography[name];
    expect(style).toMatchObject({
      fontSize: size,
      fontWeight: weight,
      letterSpacing: spacing,
      lineHeight: height,
    });
    expect(String(style.fontFamily)).toMatch(/^"Inter"/);
  });

  test('text is onSurface except bodySmall, in each brightness', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const { typography, plovi } = ploviTheme(brightness);
      expect(typography.headlineMedium.color).toBe(plovi.onSurface);
      expect(typography.bodyLarge.color).toBe(plovi.onSurface);
      expect(typography.bodySmall.color).toBe(plovi.onSurfaceVariant);
    }
  });
});

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  // Takes the six digits after the hash: '#19142e' splits into 25, 20 and 46.
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const s = v / 255;
    // Undoes the sRGB curve, which is a straight line near black and a power above it; the
    // weighted sum below needs linear light.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
 * against black gives 1.05 / 0.05 = 21, and equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('focus ring', () => {
  // Every fill a focused control or the ring around it sits on.
  const grounds = [
    'page',
    'scaffoldBackground',
    'surface',
    'surfaceContainerLow',
    'surfaceContainerHigh',
    'surfaceContainerHighest',
    'chatRail',
    'sidebarTop',
    'sidebarBottom',
    'primaryContainer',
  ] as const;
  test.each(['light', 'dark'] as const)('stands out at least 3:1 from every ground (%s)', (brightness) => {
    const c = ploviColors(brightness);
    // The ground's name travels with the result, so a failure tells which ground is too close to
    // the ring.
    for (const ground of grounds) expect([ground, contrast(c.focusRing, c[ground]) >= 3]).toEqual([ground, true]);
  });
});
