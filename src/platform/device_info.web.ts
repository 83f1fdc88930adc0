import { randomId } from './random_id.web';

/** A fresh random version-4 UUID from the browser's `crypto.getRandomValues`. */
export function newInstallId(): string {
  return randomId();
}
