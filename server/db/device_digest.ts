import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * What the database keeps of an install's device id. The id is the install's proof in a merge,
 * so it is never stored as it stands.
 */
export function deviceDigest(deviceId: string): Buffer {
  return createHash('sha256').update(deviceId, 'utf8').digest();
}

/**
 * Whether `deviceId` is the id whose digest was recorded. Digests of equal length are compared in
 * constant time, so the answer's timing tells nothing about how close a guess came.
 */
export function isRecordedDevice(recorded: Uint8Array | null, deviceId: string): boolean {
  const presented = deviceDigest(deviceId);
  return (
    recorded !== null &&
    recorded.length === presented.length &&
    timingSafeEqual(recorded, presented)
  );
}
