import type { SplashScreenLayer } from './splash_screen.types';

// A browser draws no splash of its own: the page is the theme's white until the app draws.
export const splashScreen: SplashScreenLayer = {
  hold: () => undefined,
  hide: () => undefined,
};
