import { newInstallId } from '../../platform/device_info';
import type { KeyValueStore } from '../../platform/secure_store.types';

/** Where the install keeps its device identifier in the secure store. */
export const DEVICE_ID_KEY = 'deviceId';

/**
 * Gives the device identifier that the user service receives as "device_id": a random id made on
 * the install's first use and kept in the secure store. The user service takes it as the install's
 * proof when its anonymous account is merged, so it has to be secret and differ per install, which
 * the platform's build id (shared by every phone on one system build) is not.
 */
export class DeviceService {
  private kept: Promise<string> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly newId: () => string = newInstallId,
  ) {}

  getDeviceID(): Promise<string | null> {
    // Calls that overlap before the first id is written share one answer, so that an install
    // never makes two ids. A failure is not kept: the next call tries the store again.
    this.kept ??= this.readOrMake().catch((error: unknown) => {
      this.kept = undefined;
      throw error;
    });
    return this.kept;
  }

  private async readOrMake(): Promise<string> {
    const stored = await this.store.read(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = this.newId();
    // Kept before it is ever sent: an id the install could lose would bind its account to nothing.
    await this.store.write(DEVICE_ID_KEY, made);
    return made;
  }
}
