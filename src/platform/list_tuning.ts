/**
 * Android detaches rows scrolled out of the list's view from the native view tree, which keeps
 * long lists cheap to draw there.
 */
export const REMOVE_CLIPPED_SUBVIEWS = true;
