import { getAndroidBuildId } from '../../platform/device_info';

/** Gives the device identifier that the user service receives as "device_id". */
export class DeviceService {
  constructor(private readonly readBuildId: () => Promise<string | null> = getAndroidBuildId) {}

  /** Queries the platform anew on every call; the value is passed on exactly as reported. */
  getDeviceID(): Promise<string | null> {
    return this.readBuildId();
  }
}
