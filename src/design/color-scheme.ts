// The seed's own roles are generated ahead (scripts/render-color-scheme.ts) by the colour library.
import { seedScheme } from './seed-scheme';

export type Brightness = 'light' | 'dark';

/** The violet the whole scheme grows from. */
export const seedColor = 0xff7861ac;

/** Colour roles of the app's scheme, as CSS colours ("#rrggbb"). */
export interface PloviColors extends PloviAppColors {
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

/**
 * The app's own fixed colours beside the scheme, by what they colour. Screens read these instead
 * of writing colours of their own.
 */
export interface PloviAppColors {
  /** The app shell's page and the row behind swiped chat rows. */
  readonly page: string;
  /** The chat rail beside an open chat on the desktop. */
  readonly chatRail: string;
  /** Shadow of the widened chat rail. */
  readonly chatRailShadow: string;
  /** The desktop chat's app bar (in the light theme; the dark one keeps the default bar). */
  readonly chatAppBar: string;
  /** The panel beside a desktop chat. */
  readonly sidePanel: string;
  /** Soft shadow under desktop bubbles and cards. */
  readonly softShadow: string;
  /** Desktop bubbles: the user's and the agent's. */
  readonly userBubbleDesktop: string;
  readonly agentBubbleDesktop: string;
  /** The sheet behind a PDF page while it is drawn: paper white in both themes. */
  readonly pdfPaper: string;
  /** The box of suggested commands and tools above the composer. */
  readonly suggestionMenu: string;
  /** The fill of a local note in the chat: faint in tone, yet opaque enough over the picture. */
  readonly noteFill: string;
  /** Approval cards: border, fill and the body's box. */
  readonly approvalBorder: string;
  readonly approvalFill: string;
  readonly approvalBody: string;
  /** The desktop sidebar's gradient, top to bottom (the dark sidebar is plain `surface`). */
  readonly sidebarTop: string;
  readonly sidebarBottom: string;
  /** Desktop pages (sidebar, overview): text, muted text, links. */
  readonly deskText: string;
  readonly deskMuted: string;
  readonly deskLink: string;
  /** A selected sidebar entry's foreground, and the fill of a selected entry and of a meter's track. */
  readonly deskSelected: string;
  readonly deskSelectedFill: string;
  readonly deskHover: string;
  /** The desktop accent: usage meter, selected filter chip; the create button; text on both. */
  readonly deskAccent: string;
  readonly deskCreate: string;
  readonly onDeskAccent: string;
  /** The overview's statistics tiles and agent cards. */
  readonly overviewTile: string;
  /** An agent's status: paused (brown) and active (green), as text and as the pill behind it. */
  readonly statusPaused: string;
  readonly statusPausedContainer: string;
  readonly statusActive: string;
  readonly statusActiveContainer: string;
  /** The icon of a finished task. */
  readonly taskDone: string;
  /** The even-pace marker of a usage bar, its outline and the legend's values. */
  readonly paceMarker: string;
  readonly paceMarkerOutline: string;
  /** Usage that nears its limit, and usage on track. */
  readonly usageWarning: string;
  readonly usageGood: string;
  /** The Apple sign-in button and its text. */
  readonly appleButton: string;
  readonly onAppleButton: string;
  /** An avatar's online dot. */
  readonly online: string;
  /** The ring around the element that has the keyboard focus. */
  readonly focusRing: string;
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

const appColors: Record<Brightness, PloviAppColors> = {
  light: {
    page: '#faf8f4',
    chatRail: '#faf8f4',
    chatRailShadow: 'rgba(59, 41, 77, 0.12)',
    chatAppBar: '#fffdf9',
    sidePanel: '#faf8f4',
    softShadow: 'rgba(59, 41, 77, 0.08)',
    userBubbleDesktop: '#e6def5',
    agentBubbleDesktop: '#f4efe6',
    pdfPaper: '#ffffff',
    suggestionMenu: fixedRoles.light.surface,
    noteFill: 'rgba(252, 250, 247, 0.9)',
    approvalBorder: '#d9cfee',
    approvalFill: '#eee9f5',
    approvalBody: 'rgba(255, 255, 255, 0.7)',
    sidebarTop: '#fffcf8',
    sidebarBottom: '#f8f5fc',
    deskText: '#242338',
    deskMuted: '#5c5866',
    deskLink: '#4e446d',
    deskSelected: '#4e446d',
    deskSelectedFill: '#eee9f5',
    deskHover: 'rgba(78, 68, 109, 0.06)',
    deskAccent: '#5d557d',
    deskCreate: '#5d557d',
    onDeskAccent: '#ffffff',
    overviewTile: 'rgba(255, 255, 255, 0.72)',
    statusPaused: '#8a4f27',
    statusPausedContainer: '#fde9db',
    statusActive: '#2e6a4d',
    taskDone: '#369e65',
    statusActiveContainer: '#e0f2e9',
    paceMarker: '#2b2540',
    paceMarkerOutline: '#ffffff',
    usageWarning: '#8a6100',
    usageGood: '#247346',
    appleButton: '#000000',
    onAppleButton: '#ffffff',
    online: '#4dbf74',
    focusRing: fixedRoles.light.primary,
  },
  dark: {
    page: fixedRoles.dark.scaffoldBackground,
    chatRail: fixedRoles.dark.surface,
    chatRailShadow: 'rgba(59, 41, 77, 0.12)',
    chatAppBar: fixedRoles.dark.scaffoldBackground,
    sidePanel: '#1b1528',
    softShadow: 'rgba(0, 0, 0, 0.3)',
    userBubbleDesktop: fixedRoles.dark.primaryContainer,
    agentBubbleDesktop: fixedRoles.dark.surface,
    pdfPaper: '#ffffff',
    suggestionMenu: '#241c35',
    noteFill: 'rgba(49, 41, 64, 0.9)',
    approvalBorder: 'rgba(255, 255, 255, 0.14)',
    approvalFill: 'rgba(255, 255, 255, 0.05)',
    approvalBody: 'rgba(0, 0, 0, 0.26)',
    sidebarTop: fixedRoles.dark.surface,
    sidebarBottom: fixedRoles.dark.surface,
    deskText: '#ffffff',
    deskMuted: 'rgba(255, 255, 255, 0.7)',
    deskLink: '#cfc4f2',
    deskSelected: '#ffffff',
    deskSelectedFill: 'rgba(255, 255, 255, 0.12)',
    deskHover: 'rgba(255, 255, 255, 0.06)',
    deskAccent: '#5d557d',
    deskCreate: '#8c7fd0',
    onDeskAccent: '#ffffff',
    overviewTile: fixedRoles.dark.surfaceContainerLow,
    statusPaused: '#8a4f27',
    statusPausedContainer: '#fde9db',
    statusActive: '#2e6a4d',
    taskDone: '#369e65',
    statusActiveContainer: '#e0f2e9',
    paceMarker: '#ffffff',
    paceMarkerOutline: '#000000',
    usageWarning: '#ffd166',
    usageGood: '#81d4a3',
    appleButton: '#ffffff',
    onAppleButton: '#000000',
    online: '#4dbf74',
    focusRing: fixedRoles.dark.primary,
  },
};

/** The tonal-spot scheme of the seed for `brightness`, with the app's fixed roles laid over it. */
export function ploviColors(brightness: Brightness): PloviColors {
  return schemes[brightness];
}

const schemes: Record<Brightness, PloviColors> = {
  light: Object.freeze({
    brightness: 'light',
    seed: '#7861ac',
    ...seedScheme.light,
    ...fixedRoles.light,
    ...appColors.light,
  }),
  dark: Object.freeze({
    brightness: 'dark',
    seed: '#7861ac',
    ...seedScheme.dark,
    ...fixedRoles.dark,
    ...appColors.dark,
  }),
};

/** `color` (a "#rrggbb" text) at `alpha` (0 to 1) as a CSS colour. */
export function withAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
