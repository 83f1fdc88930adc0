/** Browsers have no native animation driver; react-native-web animates in JS. */
export const USE_NATIVE_DRIVER = false;
