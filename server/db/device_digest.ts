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

// What the app makes: a version-4 UUID (122 random bits; the phone's may come in capitals), or
// at least 22 characters of base64url (132 bits and more).
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
// Any other UUID (a version 1 holds a clock and a network address) is no random id, though its
// letters are base64url ones.
const ANY_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE64URL_ID = /^[A-Za-z0-9_-]{22,}$/;

/**
 * Whether the text has the form of an install's random id. Anything else (a build id, a counter,
 * a name) can be guessed, and would let whoever guesses it merge the account away.
 */
export function isInstallId(deviceId: string): boolean {
  if (ANY_UUID.test(deviceId)) return UUID_V4.test(deviceId);
  return BASE64URL_ID.test(deviceId);
}
