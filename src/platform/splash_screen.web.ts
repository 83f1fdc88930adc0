import type { SplashScreenLayer } from './splash_screen';

// Types only: on the web './splash_screen' resolves back to this file.
export type { SplashScreenLayer } from './splash_screen';

// A browser draws no splash of its own: the page is the theme's white until the app draws.
export const splashScreen: SplashScreenLayer = {
  hold: () => undefined,
  hide: () => undefined,
};
