import { randomUUID } from 'expo-crypto';

/**
 * A fresh random version-4 UUID (122 random bits) from the platform's secure random source
 * (`java.util.UUID`, backed by `SecureRandom`): React Native installs no
 * `crypto.getRandomValues` of its own.
 */
export function newInstallId(): string {
  return randomUUID();
}
