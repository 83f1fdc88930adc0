/** The browser has no native view tree to detach rows from; react-native-web ignores the hint. */
export const REMOVE_CLIPPED_SUBVIEWS = false;
