/*
 * Builds the app's complete Material UI theme for a brightness. The colour roles come first, the
 * text styles are made from them, and both go into the theme together with the component
 * overrides. A finished theme is kept in a module-level map, so later calls for that brightness
 * return the same object. The type declarations teach the toolkit the extra colour set and text
 * style names. Beside the theme stand fixed colours for agents, avatar swatches and the account
 * page; the account colours are chosen by the mode of a finished theme.
 */
import { createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import { ploviColors, withAlpha, type Brightness, type PloviColors } from './color-scheme';
import { fontFamily } from './fonts';

export type { Brightness, PloviColors } from './color-scheme';
export { ploviColors, seedColor, withAlpha } from './color-scheme';

/** The app's text styles by their names. */
export type PloviTextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'appBarTitle';

/**
 * A record over the whole union, so a name added to PloviTextStyle does not compile until
 * textStyles gives it a style.
 */
type TextStyles = Record<PloviTextStyle, TypographyStyle>;

/**
 * Merges into the toolkit's own types and has no effect at run time. The style names are written
 * out here and are not derived from PloviTextStyle, so a new name has to be added to both
 * typography interfaces below and to the Typography overrides as well.
 */
declare module '@mui/material/styles' {
  // The finished theme: components can read theme.plovi without a check. That holds for themes
  // made by ploviTheme; one made by a bare createTheme call would have the type but not the
  // colours.
  interface Theme {
    plovi: PloviColors;
  }
  // The input of createTheme. Optional, because this type applies to each createTheme call in the
  // program; the builder carries the extra key over to the finished theme.
  interface ThemeOptions {
    plovi?: PloviColors;
  }
  // The reading side, theme.typography.titleLarge for example; required, as ploviTheme fills in
  // each of these.
  interface TypographyVariants {
    displayLarge: TypographyStyle;
    displayMedium: TypographyStyle;
    displaySmall: TypographyStyle;
    headlineLarge: TypographyStyle;
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    titleSmall: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
    labelSmall: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
    appBarTitle: TypographyStyle;
  }
  // The same names on the input side, optional like the toolkit's own variants, so a theme can be
  // described without them.
  interface TypographyVariantsOptions {
    displayLarge?: TypographyStyle;
    displayMedium?: TypographyStyle;
    displaySmall?: TypographyStyle;
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    titleSmall?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
    labelSmall?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
    appBarTitle?: TypographyStyle;
  }
}

/**
 * Lets the variant prop of Typography take the app's names. The HTML element for each comes from
 * the variantMapping in ploviTheme; a name left out there would be rendered as a span.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    appBarTitle: true;
  }
}

/**
 * Makes the text styles for one brightness; they carry their colour with them, so the light and
 * dark themes each need their own set. Sizes and letter spacing are pixels, while line heights are
 * multiples of the font size: bodyLarge at 15 with 1.5 gives lines of 22.5 pixels. ploviTheme uses
 * the result twice, under the app's own names and under the toolkit's.
 */
function textStyles(c: PloviColors): TextStyles {
  // The font family is repeated in each style, because the toolkit fills it into its own variants
  // but not into added ones. The colour defaults to onSurface, and only bodySmall passes another.
  // A line height of 'normal' leaves the spacing to the font.
  const style = (
    fontSize: number,
    fontWeight: number,
    letterSpacing: number,
    lineHeight: number | 'normal',
    color = c.onSurface,
  ): TypographyStyle => ({ fontFamily, fontSize, fontWeight, letterSpacing, lineHeight, color });
  // The fractions are line height over font size in pixels: 64 / 57 puts 57-pixel text on 64-pixel
  // lines, and 16 / 12 puts 12-pixel text on 16-pixel lines.
  return {
    // Material defaults for the styles the app does not restyle.
    displayLarge: style(57, 400, -0.25, 64 / 57),
    displayMedium: style(45, 400, 0, 52 / 45),
    displaySmall: style(36, 400, 0, 44 / 36),
    headlineLarge: style(32, 400, 0, 40 / 32),
    titleSmall: style(14, 500, 0.1, 20 / 14),
    labelLarge: style(14, 500, 0.1, 20 / 14),
    labelMedium: style(12, 500, 0.5, 16 / 12),
    labelSmall: style(11, 500, 0.5, 16 / 11),
    // The app's own.
    headlineMedium: style(28, 700, -0.7, 1.2),
    headlineSmall: style(24, 700, -0.5, 1.25),
    titleLarge: style(21, 700, -0.4, 'normal'),
    titleMedium: style(16, 600, 0, 'normal'),
    bodyLarge: style(15, 400, 0, 1.5),
    bodyMedium: style(13, 400, 0, 1.45),
    bodySmall: style(11, 400, 0, 1.4, c.onSurfaceVariant),
    appBarTitle: style(17, 700, 0, 'normal'),
  };
}

/** The keyboard-focus ring, `offset` from the element's edge (negative: inside it). */
export function focusRingStyle(c: PloviColors, offset: string) {
  // An outline takes no room in the layout, so focus does not move anything. At '-2px' the 2-pixel
  // ring lies just inside the edge; at '2px' it stands outside with a gap of 2 pixels. Filled
  // buttons in the theme override only the offset and keep this outline.
  return { outline: `2px solid ${c.focusRing}`, outlineOffset: offset } as const;
}

/** Give an app bar's title this class (with Typography variant "appBarTitle") to centre it over the whole bar. */
export const appBarTitleClass = 'plovi-app-bar-title';

/**
 * Finished themes by brightness, filled on first use. Callers share these objects, so a change
 * made to one would show everywhere; keeping the identity stable also spares the theme's consumers
 * a re-render when it is asked for again.
 */
const themes = new Map<Brightness, Theme>();

/** The app's complete theme for a brightness. The same brightness always gives the same theme. */
export function ploviTheme(brightness: Brightness): Theme {
  const known = themes.get(brightness);
  if (known) return known;
  const c = ploviColors(brightness);
  // Made before the theme because its styles are used in several places there: spread under their
  // own names, mapped onto h1 to overline, and copied into the app bar title and the snackbar. The
  // button variant drops the colour of labelLarge, so that a label takes the colour of its button
  // and not onSurface.
  const t = textStyles(c);
  // Some overrides depend on each other. The app bar title is positioned absolutely, which works
  // because the toolbar is made the positioned parent; with 72 pixels kept free on both sides, a
  // 360-pixel bar leaves 216 for the title, and longer text ends in an ellipsis. It ignores the
  // pointer, so controls it overlaps can still be clicked. Paper and the app bar drop their
  // background image, since the toolkit lightens raised surfaces with one in dark mode and would
  // shift the colours chosen here.
  const theme = createTheme({
    plovi: c,
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.scaffoldBackground, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      ...t,
      // The toolkit's own variants, mapped onto the app's styles so its components match.
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineMedium,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, textTransform: 'none', color: undefined },
      overline: t.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: c.scaffoldBackground, color: c.onSurface } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h1',
            headlineMedium: 'h1',
            headlineSmall: 'h2',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h3',
            appBarTitle: 'h1',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // The spinners only turn: the turning runs beside the page, where the growing and shrinking
      // arc would redraw the page 60 times a second while it shows (a whole streamed reply long,
      // in the send button) and take those frames from the page's own work.
      MuiCircularProgress: { defaultProps: { disableShrink: true } },
      // Keyboard focus shows on every control as one ring, drawn inside the control so that
      // lists and rails that clip their content do not cut it off.
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRingStyle(c, '-2px') } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: c.scaffoldBackground,
            color: c.onSurface,
            boxShadow: 'none',
            backgroundImage: 'none',
            '& .MuiToolbar-root': { position: 'relative' },
            // A title laid over the whole bar stays centred whatever sits at either end.
            [`& .${appBarTitleClass}`]: {
              ...t.appBarTitle,
              position: 'absolute',
              left: 72,
              right: 72,
              textAlign: 'center',
              pointerEvents: 'none',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.outlineVariant, borderBottomWidth: 1 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', borderRadius: 28 },
          contained: {
            // Around a filled button, outside it: inside, the ring would vanish in the fill.
            '&.Mui-focusVisible': { outlineOffset: '2px' },
            minWidth: 48,
            minHeight: 52,
            fontFamily,
            fontSize: 15,
            fontWeight: 600,
            paddingLeft: 24,
            paddingRight: 24,
          },
          outlined: {
            minWidth: 48,
            minHeight: 48,
            color: c.onSurface,
            borderColor: c.outlineVariant,
            borderWidth: 1,
            paddingLeft: 24,
            paddingRight: 24,
          },
          text: { minHeight: 40, paddingLeft: 12, paddingRight: 12 },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            '&.plovi-filled': {
              '&.Mui-focusVisible': { outlineOffset: '2px' },
              backgroundColor: c.primary,
              color: c.onPrimary,
              '&:hover': { backgroundColor: withAlpha(c.primary, 0.88) },
              '&.Mui-disabled': {
                backgroundColor: withAlpha(c.onSurface, 0.12),
                color: withAlpha(c.onSurface, 0.38),
              },
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiInputBase: {
        styleOverrides: {
          input: {
            '&::placeholder': { fontSize: 14, color: c.onSurfaceVariant, opacity: 1 },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outlineVariant, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.outlineVariant,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 1.5 },
            '&.MuiInputBase-multiline': { padding: 16, '& .MuiOutlinedInput-input': { padding: 0 } },
          },
          input: { padding: 16 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.onSurfaceVariant },
          outlined: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(16px, 16px) scale(1)' } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceContainerLow,
            color: c.onSurface,
            fontSize: 12,
            '&.Mui-selected, &[aria-selected="true"], &[aria-pressed="true"]': {
              backgroundColor: c.primaryContainer,
            },
          },
          label: { fontSize: 12, color: c.onSurface },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: c.surface, boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.onSurfaceVariant,
            paddingTop: 10,
            gap: 4,
            '& .MuiSvgIcon-root': { padding: '4px 20px', borderRadius: 16, boxSizing: 'content-box' },
            '&.Mui-selected': { color: c.onSurface },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: c.primaryContainer },
          },
          label: {
            fontFamily,
            fontSize: 11,
            fontWeight: 600,
            color: c.onSurfaceVariant,
            '&.Mui-selected': { fontSize: 11, color: c.primary },
          },
        },
      },
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...t.bodyMedium,
            fontSize: 14,
            borderRadius: 12,
            backgroundColor: c.inverseSurface,
            color: c.onInverseSurface,
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: c.surface,
          },
          anchorBottom: {
            '& > .MuiDrawer-paper': {
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              maxHeight: '100%',
            },
          },
        },
      },
    },
  });
  // Stored only once the theme is complete, so a build that throws leaves no entry and the next
  // call tries again.
  themes.set(brightness, theme);
  return theme;
}

/**
 * The eight colours that tell the agents apart in the calendar (chips, event bars, grid dots,
 * alarm icons), in the order they are handed out; the same in light and dark.
 */
export const agentPalette: readonly string[] = Object.freeze([
  '#7a68b8',
  '#4f9a76',
  '#d98a4e',
  '#4f86c0',
  '#c4627f',
  '#c9a227',
  '#2f9c93',
  '#6866c9',
]);

/** The ink of the avatar editor's glow swatches, the same on every swatch in both brightnesses. */
export const avatarSwatchInk = '#30244c';

/** The desktop account page's own colours, by what they colour. */
export interface AccountColors {
  readonly text: string;
  readonly muted: string;
  /** Icons, usage on track, the current plan's border. */
  readonly accent: string;
  /** The "Current" badge and the plan tiles' action labels. */
  readonly badge: string;
  /**
   * See-through white in dark, so the result depends on what lies behind it; a solid colour in
   * light.
   */
  readonly card: string;
  readonly cardBorder: string;
  readonly usageTrack: string;
  /**
   * Has to differ from otherTile in both brightnesses, as the two tell the current plan's tile
   * from the rest.
   */
  readonly currentTile: string;
  readonly otherTile: string;
  readonly usageHigh: string;
  readonly usageWarning: string;
  readonly featureCheck: string;
  readonly deleteRow: string;
  readonly confirmButton: string;
  /**
   * Drawn on confirmButton, so the two have to be changed together to stay readable.
   */
  readonly onConfirmButton: string;
}

/**
 * Fixed values apart from the theme's colour roles, so a change of the seed does not reach them.
 * The record needs an entry for each brightness. The usage warnings, the feature check, the delete
 * row and the confirm button with its text are the same in both, while text, cards and tiles
 * differ. The dark set builds several surfaces from white at 10 or 12 percent, which lets the page
 * behind show through.
 */
const accountColorsByBrightness: Record<Brightness, AccountColors> = {
  dark: {
    text: '#ffffff',
    muted: withAlpha('#ffffff', 0.7),
    accent: '#a99ce0',
    badge: '#cfc4f2',
    card: withAlpha('#ffffff', 0.1),
    cardBorder: withAlpha('#ffffff', 0.12),
    usageTrack: withAlpha('#ffffff', 0.12),
    currentTile: '#3a3358',
    otherTile: withAlpha('#ffffff', 0.1),
    usageHigh: '#b4462f',
    usageWarning: '#c58a2b',
    featureCheck: '#2e6a4d',
    deleteRow: '#9b2c2c',
    confirmButton: '#5d557d',
    onConfirmButton: '#ffffff',
  },
  light: {
    text: '#242338',
    muted: '#5c5866',
    accent: '#5d557d',
    badge: '#4e446d',
    card: '#fffdf9',
    cardBorder: '#e4ded7',
    usageTrack: '#eee9f5',
    currentTile: '#eee9f5',
    otherTile: '#ffffff',
    usageHigh: '#b4462f',
    usageWarning: '#c58a2b',
    featureCheck: '#2e6a4d',
    deleteRow: '#9b2c2c',
    confirmButton: '#5d557d',
    onConfirmButton: '#ffffff',
  },
};

/** The desktop account page's colours for the theme's brightness. */
export function accountColors(theme: Theme): AccountColors {
  // Goes by the mode stored in the theme, so the colours follow whichever theme the component is
  // rendered under. Each call returns one of the two shared objects and builds nothing new.
  return accountColorsByBrightness[theme.palette.mode === 'dark' ? 'dark' : 'light'];
}
