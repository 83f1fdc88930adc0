/** The system's splash screen. */
export interface SplashScreenLayer {
  /** Keeps the splash up past the app's first frame; called once, as the app starts. */
  hold(): void;
  /** Takes the splash down: the app's own loading view is drawn behind it. */
  hide(): void;
}

/** What both builds of splash_screen export. */
export interface SplashScreenModule {
  splashScreen: SplashScreenLayer;
}
