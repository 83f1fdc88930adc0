import { randomUUID } from 'node:crypto';

import type { KeyValueStore } from '../../platform/secure_store.types';
import { DEVICE_ID_KEY, DeviceService } from './service';

// The native module is absent under Jest; Node's generator stands in for the phone's.
jest.mock('expo-crypto', () => ({ randomUUID: () => crypto.randomUUID() }));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const BUILD_ID = 'UP1A.231005.007';

/** The secure store of one install: it outlives every start of the app on that install. */
class InstallStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  writes = 0;
  failReads = false;
  failWrites = false;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('keystore locked'));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.writes += 1;
    if (this.failWrites) return Promise.reject(new Error('keystore full'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

describe('DeviceService', () => {
  test('makes a random id on first use, keeps it, and gives it on every later call and start', async () => {
    const store = new InstallStore();
    const first = new DeviceService(store);
    const id = await first.getDeviceID();
    expect(id).toMatch(UUID_V4);
    expect(store.values.get(DEVICE_ID_KEY)).toBe(id);
    expect(await first.getDeviceID()).toBe(id);

    const restarted = new DeviceService(store);
    expect(await restarted.getDeviceID()).toBe(id);
    expect(store.writes).toBe(1);
  });

  test('each install has its own id, never the build id that phones on one system build share', async () => {
    const ids = await Promise.all(
      Array.from({ length: 3 }, () => new DeviceService(new InstallStore()).getDeviceID()),
    );
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) {
      expect(id).toMatch(UUID_V4);
      expect(id).not.toBe(BUILD_ID);
    }
  });

  test('calls that overlap on a new install share one id', async () => {
    const store = new InstallStore();
    const newId = jest.fn(() => randomUUID());
    const service = new DeviceService(store, newId);
    const [a, b, c] = await Promise.all([
      service.getDeviceID(),
      service.getDeviceID(),
      service.getDeviceID(),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(newId).toHaveBeenCalledTimes(1);
    expect(store.writes).toBe(1);
  });

  test('a kept id is passed on exactly as stored', async () => {
    const store = new InstallStore();
    store.values.set(DEVICE_ID_KEY, 'Web-3F2a.x_9');
    expect(await new DeviceService(store).getDeviceID()).toBe('Web-3F2a.x_9');
  });

  test.each<[string, (store: InstallStore) => void]>([
    ['cannot be read', (store) => (store.failReads = true)],
    ['cannot keep a new id', (store) => (store.failWrites = true)],
  ])('a store that %s fails the call, and a later call tries again', async (_, breakStore) => {
    const store = new InstallStore();
    const service = new DeviceService(store);
    breakStore(store);
    await expect(service.getDeviceID()).rejects.toThrow(/keystore/);
    store.failReads = false;
    store.failWrites = false;
    const id = await service.getDeviceID();
    expect(id).toMatch(UUID_V4);
    expect(store.values.get(DEVICE_ID_KEY)).toBe(id);
  });
});
