import { createContext, useContext, type ReactNode } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { fontFamilies, type FontWeight } from './font-families';

/** The kit's colour roles. */
export const palette = {
  ink: '#0B1930',
  accent: '#FF6B00',
  accentDeep: '#E65F00',
  accentSoft: '#FFF3EA',
  danger: '#DC2626',
  dangerSoft: '#FEE2E2',
  success: '#15803D',
  successSoft: '#DCFCE7',
  warning: '#B45309',
  warningSoft: '#FEF3C7',
  info: '#1D4ED8',
  infoSoft: '#DBEAFE',
  textSecondary: '#475569',
  textMuted: '#64748B',
  textFaint: '#94A3B8',
  lineStrong: '#CBD5E1',
  line: '#E2E8F0',
  surfaceSubtle: '#F1F5F9',
  surfaceDisabled: '#F8FAFC',
  inkSoft: '#EEF2F7',
  page: '#F3F5F7',
  white: '#FFFFFF',
  /** The light orange border of a waiting offer's card. */
  offerBorder: '#FFE2CC',
} as const;

export type PaletteRole = keyof typeof palette;

/** Colours given for one place each, outside the palette roles, at their exact values. */
export const extraColors = {
  /** The splash title. */
  accentLight: '#FF8A33',
  /** The border of an offer card. */
  offerBorder: '#FFE2CC',
  /** The border of a filled sign-in code box. */
  codeBoxFilledBorder: '#DCE3EE',
  /** The text of a hint laid over a map. */
  mapHintText: '#334155',
  /** A map before its tiles load. */
  mapBackground: '#E0E0E0',
  /** The mark's upper bar, top to bottom. */
  markUpperFrom: '#FF8A1F',
  markUpperTo: '#FF6200',
  /** The mark's lower bar, top to bottom. */
  markLowerFrom: '#8592A6',
  markLowerTo: '#6B788C',
  /** The end colour of the header's swoosh. */
  swooshTo: '#FF9A3D',
} as const;

/** `#RRGGBB` plus an alpha out of 255, as a CSS/RN colour string. */
export function withAlpha(hex: string, alpha255: number): string {
  const n = parseInt(hex.slice(1), 16);
  const a = Math.round((alpha255 / 255) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** Same as `withAlpha` with the alpha as a fraction 0..1. */
export function withOpacity(hex: string, opacity: number): string {
  return withAlpha(hex, opacity * 255);
}

export { fontFamilies, type FontWeight } from './font-families';

/** The family for a weight; use it instead of `fontWeight` so every platform draws the real cut. */
export function font(weight: FontWeight): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: fontFamilies[weight] };
}

function style(size: number, weight: FontWeight, lineHeight: number, color?: string): TextStyle {
  return {
    ...font(weight),
    fontSize: size,
    lineHeight: Math.round(size * lineHeight * 100) / 100,
    ...(color ? { color } : null),
  };
}

/** The type scale. `button` has no colour: it takes the button's content colour. */
export const type = {
  display: style(28, 700, 1.3, palette.ink),
  title: style(22, 700, 1.35, palette.ink),
  heading: style(18, 600, 1.4, palette.ink),
  subheading: style(16, 600, 1.4, palette.ink),
  body: style(15, 400, 1.55, palette.ink),
  bodyMedium: style(15, 500, 1.5, palette.ink),
  number: { ...style(15, 600, 1.2, palette.ink), fontVariant: ['tabular-nums'] } as TextStyle,
  button: style(16, 600, 1.2),
  label: style(13, 500, 1.4, palette.textSecondary),
  caption: style(12, 400, 1.4, palette.textMuted),
} as const;

export type TypeRole = keyof typeof type;

/**
 * For text that comes from data and may be in either script (a district, a note): it starts on the
 * layout's start side. Android already aligns a paragraph by the layout direction; in a browser
 * react-native-web lets the first letter decide, which puts an Arabic street name on the right of
 * an English screen.
 */
export const textStart: TextStyle =
  Platform.OS === 'web' ? { textAlign: 'start' as TextStyle['textAlign'] } : {};

/**
 * Start alignment in the screen's direction whatever the text's own script: a Latin file name
 * under an Arabic label, an Arabic name in English, a value of digits only.
 */
export function alignStart(dir: 'rtl' | 'ltr'): TextStyle {
  return { writingDirection: dir, ...textStart };
}

/** Shadows as RN `boxShadow` strings (drawn the same on Android and the web). */
export const shadows = {
  soft: `0px 4px 12px 0px ${withAlpha(palette.ink, 10)}`,
  card: `0px 8px 24px 0px ${withAlpha(palette.ink, 15)}, 0px 1px 2px 0px ${withAlpha(palette.ink, 8)}`,
  glow: `0px 8px 20px 0px ${withAlpha(palette.accent, 64)}`,
} as const;

// --- colour scheme from the seed -------------------------------------------------------------

function hexToHsl(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, s, l];
}

function hslToHex(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const to = (x: number) =>
    Math.round(x * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${to(f(0))}${to(f(8))}${to(f(4))}`;
}

/** A tone (0 black … 100 white) of the seed's hue, an approximation of a Material 3 tonal palette. */
export function tone(seed: string, t: number): string {
  const [h, s] = hexToHsl(seed);
  return hslToHex(h, Math.min(s, 0.6), t / 100);
}

export type ColorScheme = {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  outline: string;
  outlineVariant: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
};

function buildScheme(seed: string): ColorScheme {
  return {
    primary: palette.ink,
    onPrimary: palette.white,
    primaryContainer: tone(seed, 90),
    onPrimaryContainer: tone(seed, 10),
    secondary: palette.accent,
    onSecondary: palette.white,
    secondaryContainer: tone(palette.accent, 90),
    onSecondaryContainer: tone(palette.accent, 10),
    surface: palette.white,
    onSurface: palette.ink,
    onSurfaceVariant: palette.textSecondary,
    surfaceContainer: tone(seed, 94),
    outline: tone(seed, 50),
    outlineVariant: palette.line,
    error: palette.danger,
    onError: palette.white,
    errorContainer: palette.dangerSoft,
    onErrorContainer: tone(palette.danger, 10),
  };
}

// --- theme -------------------------------------------------------------------------------------

export function buildTheme() {
  return {
    colors: palette,
    scheme: buildScheme(palette.ink),
    type,
    font,
    fontFamilies,
    shadows,
    page: palette.page,
    textRoles: {
      headlineLarge: type.display,
      titleLarge: type.title,
      titleMedium: type.heading,
      titleSmall: type.subheading,
      bodyLarge: type.body,
      bodyMedium: type.body,
      bodySmall: type.caption,
      labelLarge: type.button,
      labelMedium: type.label,
    },
    topBar: {
      background: palette.page,
      elevation: 0,
      iconColor: palette.ink,
      titleAlign: 'center' as const,
      titleStyle: type.heading,
      statusBarStyle: 'dark' as const,
    },
    input: {
      labelStyle: type.label,
      hintStyle: { ...type.body, color: palette.textFaint } as TextStyle,
      errorStyle: { ...type.caption, color: palette.danger } as TextStyle,
      padding: 16,
      fill: palette.white,
      disabledFill: palette.surfaceDisabled,
      radius: 16,
      border: { width: 1, color: palette.line },
      focusedBorder: { width: 1.5, color: palette.ink },
      errorBorder: { width: 1, color: palette.danger },
      focusedErrorBorder: { width: 1.5, color: palette.danger },
    },
    divider: { color: palette.line, thickness: 1, space: 1 },
    sheet: {
      background: palette.white,
      topRadius: 28,
      handleColor: palette.lineStrong,
    },
    toast: {
      background: palette.ink,
      errorBackground: palette.danger,
      textStyle: { ...type.bodyMedium, color: palette.white } as TextStyle,
      radius: 16,
    },
    switch: {
      thumb: palette.white,
      trackOn: palette.accent,
      trackOff: palette.lineStrong,
    },
    progress: palette.accent,
    // expo-router / react-native-screens animation names
    transitions: { android: 'fade_from_bottom' as const, ios: 'slide_from_right' as const },
  };
}

export type Theme = ReturnType<typeof buildTheme>;

const defaultTheme = buildTheme();
const ThemeContext = createContext<Theme>(defaultTheme);

export function ThemeProvider({ theme, children }: { theme?: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme ?? defaultTheme}>{children}</ThemeContext.Provider>;
}

/** The theme in effect; the kit's default theme when no provider is above. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
