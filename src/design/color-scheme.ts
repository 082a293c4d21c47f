// The seed's own roles are generated ahead (scripts/render-color-scheme.ts) by the colour library.
import { seedScheme } from './seed-scheme';

export type Brightness = 'light' | 'dark';

/** The violet the whole scheme grows from. */
export const seedColor = 0xff7861ac;

/** Colour roles of the app's scheme, as CSS colours ("#rrggbb"). */
export interface PloviColors {
  readonly brightness: Brightness;
  readonly seed: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceTint: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  /** Page background behind all content; not a scheme role. */
  readonly scaffoldBackground: string;
}

type FixedRoles = Pick<
  PloviColors,
  | 'primary'
  | 'onPrimary'
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'outlineVariant'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'surfaceContainerLow'
  | 'scaffoldBackground'
>;

const fixedRoles: Record<Brightness, FixedRoles> = {
  light: {
    primary: '#7861ac',
    onPrimary: '#ffffff',
    surface: '#ffffff',
    onSurface: '#19142e',
    onSurfaceVariant: '#70667f',
    outlineVariant: '#eae5f0',
    primaryContainer: '#eee7fc',
    onPrimaryContainer: '#30244c',
    surfaceContainerLow: '#f7f3fc',
    scaffoldBackground: '#fdfbff',
  },
  dark: {
    primary: '#c5aff5',
    onPrimary: '#24173e',
    surface: '#211b2c',
    onSurface: '#f3edf9',
    onSurfaceVariant: '#c4bbd2',
    outlineVariant: '#41374e',
    primaryContainer: '#3e305a',
    onPrimaryContainer: '#eee4ff',
    surfaceContainerLow: '#292233',
    scaffoldBackground: '#19151f',
  },
};

/** The tonal-spot scheme of the seed for `brightness`, with the app's fixed roles laid over it. */
export function ploviColors(brightness: Brightness): PloviColors {
  return schemes[brightness];
}

const schemes: Record<Brightness, PloviColors> = {
  light: Object.freeze({ brightness: 'light', seed: '#7861ac', ...seedScheme.light, ...fixedRoles.light }),
  dark: Object.freeze({ brightness: 'dark', seed: '#7861ac', ...seedScheme.dark, ...fixedRoles.dark }),
};

/** `color` (a "#rrggbb" text) at `alpha` (0 to 1) as a CSS colour. */
export function withAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
