/** What both builds of device_info export. */
export interface DeviceInfoModule {
  /** A fresh random version-4 UUID from the platform's secure random source. */
  newInstallId(): string;
}
