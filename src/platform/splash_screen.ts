// The system's splash screen. Interface first; the Android implementation (expo-splash-screen)
// follows below it and the web twin lives in splash_screen.web.ts.
import * as SplashScreen from 'expo-splash-screen';

import { unawaited } from './error_scope';

export interface SplashScreenLayer {
  /** Keeps the splash up past the app's first frame; called once, as the app starts. */
  hold(): void;
  /** Takes the splash down: the app's own loading view is drawn behind it. */
  hide(): void;
}

export const splashScreen: SplashScreenLayer = {
  hold: () => unawaited(SplashScreen.preventAutoHideAsync()),
  hide: () => SplashScreen.hide(),
};
