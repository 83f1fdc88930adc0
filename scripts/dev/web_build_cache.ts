// Decides whether the web build in a folder is still the build the sources and settings would
// make: a hash of everything that goes into it, kept beside the build once it is complete.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const STAMP_FILE = '.build-inputs.json';

/** Folders and files whose contents go into the web build (the dependencies through npm's record). */
export const BUILD_INPUTS: readonly string[] = [
  'src',
  'assets',
  'public',
  'scripts/export_web.ts',
  'scripts/subset_fonts.ts',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
];

/** Settings read at build time, whatever their source, go into the hash by name and value. */
const BUILD_SETTING = /^(EXPO_|TILLVO_|FIREBASE_|GOOGLE_|USER_SERVICE|RECEIPT_SERVICE|NODE_ENV$)/;

const NOT_BUILT = /\.test\.tsx?$/;

function filesOf(entry: string): string[] {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat || NOT_BUILT.test(entry)) return [];
  if (!stat.isDirectory()) return [entry];
  return readdirSync(entry)
    .sort()
    .flatMap((name) => filesOf(path.join(entry, name)));
}

/** The hash of the build's inputs under `root` and of the settings it is made with. */
export function buildInputsHash(
  root: string,
  settings: Readonly<Record<string, string | undefined>>,
  inputs: readonly string[] = BUILD_INPUTS,
): string {
  const hash = createHash('sha256');
  for (const entry of inputs) {
    for (const file of filesOf(path.join(root, entry))) {
      hash.update(`${path.relative(root, file)}\0`);
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  const named = Object.entries(settings)
    .filter(([name, value]) => BUILD_SETTING.test(name) && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(JSON.stringify(named));
  return hash.digest('hex');
}

interface Stamp {
  readonly inputs: string;
  /** The built page, so that a build made since by other means (`npm run export:web`) counts as changed. */
  readonly page: string;
}

const pageHash = (webDir: string): string | undefined => {
  const page = path.join(webDir, 'index.html');
  return existsSync(page)
    ? createHash('sha256').update(readFileSync(page)).digest('hex')
    : undefined;
};

/** True when `webDir` holds a complete build of exactly these inputs. */
export function isBuildCurrent(webDir: string, inputs: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(path.join(webDir, STAMP_FILE), 'utf8')) as Stamp;
    return stamp.inputs === inputs && stamp.page === pageHash(webDir);
  } catch {
    return false;
  }
}

/** Called before a build: a build cut short must not pass for the one stamped before. */
export function forgetBuild(webDir: string): void {
  rmSync(path.join(webDir, STAMP_FILE), { force: true });
}

/** Called once a build has finished. */
export function stampBuild(webDir: string, inputs: string): void {
  const page = pageHash(webDir);
  if (page === undefined) return;
  writeFileSync(path.join(webDir, STAMP_FILE), JSON.stringify({ inputs, page } satisfies Stamp));
}
