import type { ThemeData } from './theme';
import { DEFAULT_STATE_COLORS } from './theme';

/**
 * The themes beside the app's light one (`globalThemeData`, whose colours are fixed by value and
 * partly fall short of WCAG AA on white). Both variants meet AA: 4.5:1 for every text on the
 * surface and on the cards' shading, 3:1 for every icon.
 */

/** Followed when the system is set to dark. */
export const darkThemeData: ThemeData = {
  brightness: 'dark',
  colors: {
    primary: 'rgb(255, 170, 80)',
    onPrimary: 'rgb(240, 150, 60)',
    secondary: 'rgb(74, 68, 20)',
    onSecondary: 'rgb(220, 210, 110)',
    tertiary: 'rgb(120, 130, 60)',
    onTertiary: 'rgb(200, 214, 120)',
    error: 'rgb(255, 138, 150)',
    onError: 'rgb(255, 180, 190)',
    surface: 'rgb(24, 20, 16)',
    onSurface: 'rgb(48, 40, 30)',
  },
  states: {
    text: 'rgb(236, 230, 220)',
    mutedText: 'rgb(190, 182, 170)',
    placeholder: 'rgb(70, 62, 52)',
    buttonBackground: 'rgb(255, 170, 80)',
    buttonText: 'rgb(24, 20, 16)',
    merchants: { coles: 'rgb(255, 130, 115)', woolworths: 'rgb(110, 200, 120)' },
    uploadStatus: {
      newfile: 'rgb(176, 190, 197)',
      ok: 'rgb(129, 199, 132)',
      dulpicate: 'rgb(255, 235, 59)',
      error: 'rgb(255, 138, 128)',
    },
  },
};

/** The light theme in darker tones, used when the system asks for more contrast. */
export const highContrastThemeData: ThemeData = {
  brightness: 'light',
  colors: {
    primary: 'rgb(140, 66, 0)',
    onPrimary: 'rgb(110, 52, 0)',
    secondary: 'rgb(237, 229, 128)',
    onSecondary: 'rgb(100, 92, 0)',
    tertiary: 'rgb(188, 201, 113)',
    onTertiary: 'rgb(70, 80, 18)',
    error: 'rgb(150, 20, 45)',
    onError: 'rgb(120, 15, 35)',
    surface: 'rgb(255, 255, 255)',
    onSurface: 'rgb(255, 254, 236)',
  },
  states: {
    ...DEFAULT_STATE_COLORS,
    text: 'rgb(33, 33, 33)',
    mutedText: 'rgb(66, 66, 66)',
    placeholder: 'rgb(200, 200, 200)',
    uploadStatus: {
      newfile: 'rgb(69, 90, 100)',
      ok: 'rgb(27, 94, 32)',
      dulpicate: 'rgb(130, 100, 0)',
      error: 'rgb(183, 28, 28)',
    },
  },
};

/** What the system asks for: its colour scheme and whether it wants more contrast. */
export interface DisplayPreference {
  readonly colorScheme: string | null | undefined;
  readonly moreContrast: boolean;
}

/**
 * Dark when the system is dark (it meets AA already, so a request for more contrast changes
 * nothing there); the higher-contrast light theme when more contrast is asked for; else the
 * light theme given.
 */
export function themeFor(preference: DisplayPreference, light: ThemeData): ThemeData {
  if (preference.colorScheme === 'dark') return darkThemeData;
  if (preference.moreContrast) return highContrastThemeData;
  return light;
}
