import { randomId } from './random_id.web';

// Browsers hand out File handles, not paths. The web picker registers each picked file here under
// a synthetic path whose last segment is the file's own name, and the web uploader resolves that
// path back to the handle, so the rest of the app deals in paths on both builds.
const picked = new Map<string, File>();

export const WEB_FILE_SCHEME = 'webfile://';

export function registerPickedFile(file: File): string {
  const path = `${WEB_FILE_SCHEME}${randomId()}/${file.name}`;
  picked.set(path, file);
  return path;
}

export function resolvePickedFile(path: string): File | undefined {
  return picked.get(path);
}

/** Lets go of a handle nothing will upload again (a scaled photo once it has been sent). */
export function forgetPickedFile(path: string): void {
  picked.delete(path);
}
