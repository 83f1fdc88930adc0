import * as SplashScreen from 'expo-splash-screen';

import { unawaited } from './error_scope';
import type { SplashScreenLayer } from './splash_screen.types';

/** Android: expo-splash-screen holds the system's splash until the app takes it down. */
export const splashScreen: SplashScreenLayer = {
  hold: () => unawaited(SplashScreen.preventAutoHideAsync()),
  hide: () => SplashScreen.hide(),
};
