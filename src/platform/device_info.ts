import * as Device from 'expo-device';

/** The Android build ID (`Build.ID`), read anew on every call. */
export function getAndroidBuildId(): Promise<string | null> {
  return Promise.resolve(Device.osInternalBuildId);
}
