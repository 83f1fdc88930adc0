import { equalsIgnoreCase, getMerchantColor } from './utils/receipt_helper';
import { createContext, useContext } from 'react';

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  /** Absent in a theme without a tertiary role; readers fall back to `onSecondary`. */
  readonly onTertiary?: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

/**
 * Colours for what the app draws beside the seed's screens (states, reasons, placeholders), and
 * the readable forms of fixed colours where a theme needs them. Every text colour here meets
 * 4.5:1 on the theme's surface, every icon colour 3:1.
 */
export interface StateColors {
  readonly text: string;
  readonly mutedText: string;
  /** The shapes of placeholder cards. */
  readonly placeholder: string;
  readonly buttonBackground: string;
  readonly buttonText: string;
  /** The two named merchants' colours, where the fixed ones do not read on this surface. */
  readonly merchants?: { readonly coles: string; readonly woolworths: string };
  /** Upload status icon colours, where the fixed ones do not read on this surface. */
  readonly uploadStatus?: {
    readonly newfile: string;
    readonly ok: string;
    readonly dulpicate: string;
    readonly error: string;
  };
}

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colors: ColorScheme;
  /** Absent in themes made only of the toolkit's roles (the start-up frame's). */
  readonly states?: StateColors;
}

/** What is in force where the app has set no theme of its own (the start-up frame). */
export const defaultThemeData: ThemeData = {
  brightness: 'light',
  colors: {
    primary: 'rgb(103, 80, 164)',
    onPrimary: 'rgb(255, 255, 255)',
    secondary: 'rgb(98, 91, 113)',
    onSecondary: 'rgb(255, 255, 255)',
    tertiary: 'rgb(125, 82, 96)',
    onTertiary: 'rgb(255, 255, 255)',
    error: 'rgb(179, 38, 30)',
    onError: 'rgb(255, 255, 255)',
    surface: 'rgb(254, 247, 255)',
    onSurface: 'rgb(29, 27, 32)',
  },
};

/** Used where a theme carries no state colours of its own. */
export const DEFAULT_STATE_COLORS: StateColors = {
  text: 'rgb(66, 66, 66)',
  mutedText: 'rgb(97, 97, 97)',
  placeholder: 'rgb(224, 224, 224)',
  buttonBackground: 'rgb(140, 66, 0)',
  buttonText: 'rgb(255, 255, 255)',
};

export function stateColorsOf(theme: ThemeData): StateColors {
  return theme.states ?? DEFAULT_STATE_COLORS;
}

export const ThemeContext = createContext<ThemeData>(defaultThemeData);

/** The theme in force for the calling screen. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}

/**
 * The merchant's colour in this theme: the fixed colours of the named merchants (with the
 * on-tertiary colour for the rest), or their readable forms where the theme has them.
 */
export function merchantColorOf(theme: ThemeData, merchantName: string): string {
  const fallback = onTertiaryOf(theme);
  const color = getMerchantColor(merchantName, fallback);
  const readable = theme.states?.merchants;
  if (readable === undefined || color === fallback) return color;
  return equalsIgnoreCase(merchantName, 'coles') ? readable.coles : readable.woolworths;
}

/** The on-tertiary colour, or on-secondary for a theme that has no tertiary role. */
export function onTertiaryOf(theme: ThemeData): string {
  return theme.colors.onTertiary ?? theme.colors.onSecondary;
}

/** A bar of a chart: the chosen one in the primary colour, the others in on-tertiary. */
export function barColorOf(theme: ThemeData, chosen: boolean): string {
  return chosen ? theme.colors.primary : onTertiaryOf(theme);
}
