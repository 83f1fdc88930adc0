import { Platform } from 'react-native';

// Settings that differ between the phone and the browser by one value each. `Platform.OS` is
// read here, in this file, because the production bundler replaces it with its literal only where
// it is imported straight from react-native: each build then holds just its own value.
const WEB = Platform.OS === 'web';

/**
 * Whether the routes follow an address bar and its history. The browser's do, both ways. A phone
 * has none: its back action is the system's, and the app opens on no address.
 */
export const FOLLOWS_ADDRESS_BAR: boolean = WEB;

/**
 * Android detaches rows scrolled out of the list's view from the native view tree, which keeps
 * long lists cheap to draw there. The browser has no native view tree to detach rows from.
 */
export const REMOVE_CLIPPED_SUBVIEWS: boolean = !WEB;
