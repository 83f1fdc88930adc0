import { randomId } from './random_id.web';

const KEY = 'tillvo.deviceId';

/**
 * Browsers have no build ID; a random value kept in localStorage stands in for it, so one
 * browser profile always reports the same device.
 */
export function getAndroidBuildId(): Promise<string | null> {
  let id = window.localStorage.getItem(KEY);
  if (!id) {
    id = `web-${randomId()}`;
    window.localStorage.setItem(KEY, id);
  }
  return Promise.resolve(id);
}
