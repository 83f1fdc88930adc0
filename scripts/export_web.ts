// Builds the web app into a folder: the icon fonts cut to the glyphs drawn, then `expo export`
// with tree shaking, then the licences of every bundled package in licences.txt beside the
// bundle (the minifier drops licence comments from the bundle itself), then the service worker
// over the files written.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from './service_worker';
import { subsetIconFonts } from './subset_fonts';

const root = path.resolve(__dirname, '..');
export const LICENCES_FILE = 'licences.txt';

/**
 * Settings every web export is made with. Tree shaking drops the exports nobody imports (most of
 * Firebase Auth and react-native-web). Without live bindings an ES module's exports are plain
 * properties set once it has run, not a getter each (about 6 KB gzip over the whole bundle); that
 * is only sound while no two modules import each other, which the bundle check proves on every
 * export. Expo still marks all three unstable, and the browser tests run against exactly this
 * build.
 */
export const EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** The package folder a bundled source file belongs to, or undefined for the app's own code. */
function packageDir(source: string): string | undefined {
  const match = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(source);
  return match?.[1];
}

const LICENCE_COMMENT = /\/\*[*!][\s\S]*?\*\//g;

/** The comments a minifier would keep for their licence: `/*!` or a @license / @preserve tag. */
export function licenceComments(code: string): string[] {
  return (code.match(LICENCE_COMMENT) ?? []).filter(
    (comment) => comment.startsWith('/*!') || /@license|@preserve/.test(comment),
  );
}

interface PackageLicence {
  name: string;
  version: string;
  license: string;
  comments: Set<string>;
}

/** licences.txt: each bundled package with its licence and the licence comments of its files. */
export function writeLicences(outputDir: string): string {
  const maps = filesUnder(outputDir).filter((file) => file.endsWith('.js.map'));
  const packages = new Map<string, PackageLicence>();
  for (const map of maps) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      const file = path.join(root, source);
      const dir = packageDir(file);
      if (dir === undefined) continue;
      let entry = packages.get(dir);
      if (!entry) {
        const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
          name?: string;
          version?: string;
          license?: string;
        };
        entry = {
          name: manifest.name ?? path.basename(dir),
          version: manifest.version ?? '',
          license: manifest.license ?? 'see the package',
          comments: new Set(),
        };
        packages.set(dir, entry);
      }
      try {
        for (const comment of licenceComments(readFileSync(file, 'utf8'))) {
          entry.comments.add(comment);
        }
      } catch {
        // A virtual module of the bundler has no file to read.
      }
    }
    rmSync(map);
    // The maps served only to list the bundled files; the bundle no longer points at them.
    const bundle = map.slice(0, -'.map'.length);
    const code = readFileSync(bundle, 'utf8');
    writeFileSync(bundle, code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, ''));
  }
  const text = [...packages.values()]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((entry) =>
      [`${entry.name}@${entry.version}: ${entry.license}`, ...entry.comments].join('\n\n'),
    )
    .join('\n\n----\n\n');
  const file = path.join(outputDir, LICENCES_FILE);
  writeFileSync(file, `Third-party software in this build\n\n${text}\n`);
  return file;
}

/** Builds the web app into `outputDir` with the given build-time settings. */
export async function exportWeb(outputDir: string, env: Record<string, string>): Promise<void> {
  await subsetIconFonts();
  // Metro keeps its cache in the temporary folder, and a module's cached form has the build's
  // settings (the services' addresses) written into it: an export beside another one made with
  // other settings would take up that one's modules. Each export has a folder of its own.
  const scratch = mkdtempSync(path.join(tmpdir(), 'tillvo-export-'));
  try {
    await new Promise<void>((resolve, reject) => {
      const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
      const child = spawn('npx', [...args, '--source-maps', 'external'], {
        cwd: root,
        env: { ...process.env, CI: '1', ...EXPORT_ENV, ...env, TMPDIR: scratch },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the web build failed (${code})`)),
      );
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  writeLicences(outputDir);
  // Last: the worker lists the files the export ended up with.
  await writeServiceWorker(outputDir);
}

if (require.main === module) {
  exportWeb(path.resolve(root, process.argv[2] ?? 'dist'), {}).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
