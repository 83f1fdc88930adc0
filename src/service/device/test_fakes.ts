// A device service for tests that only need some fixed "device_id".
import type { KeyValueStore } from '../../platform/secure_store.types';
import { DEVICE_ID_KEY, DeviceService } from './service';

/** A secure store that already holds this install's id, and nothing else. */
export function storeWithDeviceId(id: string): KeyValueStore {
  return {
    read: (key) => Promise.resolve(key === DEVICE_ID_KEY ? id : null),
    write: () => Promise.reject(new Error('this store is read-only')),
    delete: () => Promise.reject(new Error('this store is read-only')),
  };
}

export function deviceWithId(id: string): DeviceService {
  return new DeviceService(storeWithDeviceId(id));
}
