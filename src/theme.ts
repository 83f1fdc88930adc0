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

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colors: ColorScheme;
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

export const ThemeContext = createContext<ThemeData>(defaultThemeData);

/** The theme in force for the calling screen. */
export function useTheme(): ThemeData {
  return useContext(ThemeContext);
}

/** The on-tertiary colour, or on-secondary for a theme that has no tertiary role. */
export function onTertiaryOf(theme: ThemeData): string {
  return theme.colors.onTertiary ?? theme.colors.onSecondary;
}
