/** Android runs animations on the native driver, off the busy JS thread. */
export const USE_NATIVE_DRIVER = true;
