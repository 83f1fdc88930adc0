// The byte floor: what is in each build, by package group, against the blank app built alike.
// `npx tsx scripts/bench/byte_floor.ts` exports this app and the bench's blank app (Expo's blank
// template with one React Navigation screen, this project's metro.config.js) for the web with
// this project's export settings and for Android as Hermes bytecode with its source map, keeps
// the maps, gives every byte to the package its map names (scripts/bench/attribute.ts) and
// prints a Markdown table. Web figures are gzip level 9 of the files as shipped; Hermes figures
// are bytes of the .hbc.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { RawSourceMap } from 'source-map-js';

import { EXPORT_ENV } from '../export_web';
import { APP_CODE, UNMAPPED, attributeHermes, charsBySource, sumFigures } from './attribute';
import { makeBlankApp } from './blank_app';

const root = path.resolve(__dirname, '../..');

/** Package groups, in the table's order, with what holds each one in this app. */
export const GROUPS: readonly {
  readonly name: string;
  readonly packages: RegExp;
  readonly why: string;
}[] = [
  {
    name: 'React, the renderer, React Native or react-native-web and their polyfills',
    packages:
      /^(react|react-dom|scheduler|react-native|react-native-web|@react-native\/.*|inline-style-prefixer|css-in-js-utils|styleq|hyphenate-style-name|fbjs|nullthrows|promise|regenerator-runtime|event-target-shim|whatwg-fetch|whatwg-url-minimum|base64-js|@ungap\/structured-clone|abort-controller|invariant|memoize-one|use-sync-external-store|@babel\/runtime|anser|pretty-format|stacktrace-parser|fast-base64-decode|postcss-value-parser)$/,
    why: 'the runtime (DESIGN.md: React Native 0.85, react-native-web 0.21); the blank holds it too',
  },
  {
    name: 'Expo runtime (expo, expo-modules-core, expo-constants, expo-asset, expo-font…)',
    packages:
      /^(expo|expo-modules-core|expo-constants|expo-asset|expo-font|expo-splash-screen|expo-status-bar|@expo\/.*|expo-keep-awake)$/,
    why: 'Expo 56; expo-constants carries the build-time settings (app.config.ts)',
  },
  {
    name: 'React Navigation with react-native-screens and safe-area-context',
    packages:
      /^(@react-navigation\/.*|react-native-screens|react-native-safe-area-context|color.*|simple-swizzle|is-arrayish|use-latest-callback|nanoid|fast-deep-equal|escape-string-regexp|react-is|query-string|decode-uri-component|filter-obj|split-on-first|warn-once|sf-symbols-typescript)$/,
    why: 'pinned: React Navigation native-stack; the blank has one screen of it',
  },
  {
    name: 'Firebase Auth and Crashlytics (firebase 12.17.1, RNFB 26.4.0)',
    packages:
      /^(firebase|@firebase\/.*|@react-native-firebase\/.*|tslib|stacktrace-.*|error-stack-parser|stackframe|stack-generator|superstruct)$/,
    why: 'pinned: sign-in with Google or anonymously, the account merge, crash reports',
  },
  {
    name: 'Google Sign-In',
    packages: /^@react-native-google-signin\/.*$/,
    why: 'pinned: "Sign in with Google" on the phone',
  },
  {
    name: 'Tabs of the new-receipt screen (react-native-tab-view, pager-view)',
    packages: /^(react-native-tab-view|react-native-pager-view)$/,
    why: 'pinned: the "PDF Receipt" and "Image Receipt" tabs',
  },
  {
    name: 'react-native-svg (Android; the web draws the browser’s own SVG)',
    packages: /^react-native-svg$/,
    why: 'pinned: the loading rings and the spending bars',
  },
  {
    name: 'Storage: expo-sqlite, AsyncStorage, secure store, idb',
    packages:
      /^(expo-sqlite|await-lock|@react-native-async-storage\/async-storage|expo-secure-store|idb|merge-options|is-plain-obj)$/,
    why: 'the kept receipts (SQLite on the phone, IndexedDB on the web), the secure store, the offline copy',
  },
  {
    name: 'Files and pictures: file system, pickers, image, manipulator, gradient, icons, crypto',
    packages:
      /^(expo-file-system|expo-document-picker|expo-image|expo-image-picker|expo-image-manipulator|expo-linear-gradient|@expo\/vector-icons|expo-crypto)$/,
    why: 'uploads streamed from disk, photo receipts, product pictures, the icons, the install id',
  },
  {
    name: 'Wire formats: lossless-json, content-type',
    packages: /^(lossless-json|content-type)$/,
    why: 'pinned: JSON that keeps 3 and 3.0 apart, the charset rule',
  },
  {
    name: 'The app’s own code',
    packages: /^\(app code\)$/,
    why: 'the screens, services and layers',
  },
  {
    name: 'Bundler glue (module wrappers, ids, dependency lists)',
    packages: /^\(bundler glue\)$/,
    why: 'one wrapper per module: grows with the module count',
  },
];

function groupOf(pkg: string): string {
  return GROUPS.find((group) => group.packages.test(pkg))?.name ?? `other: ${pkg}`;
}

/**
 * The phone is built without Expo's tree shaking (nothing here can run its bytecode to show that
 * it still works); BYTE_FLOOR_ANDROID_TREE_SHAKING=1 measures both sides with it, for comparison.
 */
const ANDROID_ENV: Record<string, string> =
  process.env.BYTE_FLOOR_ANDROID_TREE_SHAKING === '1'
    ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }
    : {};

function exportApp(dir: string, platform: 'web' | 'android', out: string): void {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'];
  args.push(...(platform === 'web' ? ['--source-maps', 'external'] : ['--source-maps']));
  const scratch = mkdtempSync(path.join(tmpdir(), 'tillvo-floor-metro-'));
  try {
    execFileSync('npx', args, {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: scratch,
        ...(platform === 'web' ? EXPORT_ENV : ANDROID_ENV),
      },
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Gzip bytes per package of every script of a web export, as shipped (no map comment). */
function webFigures(out: string): Map<string, number> {
  const dir = path.join(out, '_expo/static/js/web');
  const parts = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const shipped = readFileSync(path.join(dir, name), 'utf8').replace(
        /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g,
        '',
      );
      const map = JSON.parse(readFileSync(path.join(dir, `${name}.map`), 'utf8')) as RawSourceMap;
      const chars = charsBySource(shipped, map);
      const gzip = gzipSync(shipped, { level: 9 }).length;
      return new Map([...chars].map(([pkg, count]) => [pkg, (count / shipped.length) * gzip]));
    });
  return sumFigures(parts);
}

function hermesFigures(out: string): Map<string, number> {
  const dir = path.join(out, '_expo/static/js/android');
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (file === undefined) throw new Error(`no Hermes bundle under ${dir}`);
  return attributeHermes(path.join(dir, file)).bytes;
}

function byGroup(figures: Map<string, number>): Map<string, number> {
  const groups = new Map<string, number>();
  for (const [pkg, value] of figures) {
    const name = groupOf(pkg);
    groups.set(name, (groups.get(name) ?? 0) + value);
  }
  return groups;
}

interface Floor {
  readonly web: { readonly app: Map<string, number>; readonly blank: Map<string, number> };
  readonly hermes: { readonly app: Map<string, number>; readonly blank: Map<string, number> };
}

function measure(): Floor {
  const work = mkdtempSync(path.join(tmpdir(), 'tillvo-floor-'));
  const blank = makeBlankApp();
  try {
    copyFileSync(path.join(root, 'metro.config.js'), path.join(blank.dir, 'metro.config.js'));
    cpSync(path.join(root, 'src/shims'), path.join(blank.dir, 'src/shims'), { recursive: true });
    const out = (name: string): string => path.join(work, name);
    exportApp(root, 'web', out('app-web'));
    exportApp(blank.dir, 'web', out('blank-web'));
    exportApp(root, 'android', out('app-android'));
    exportApp(blank.dir, 'android', out('blank-android'));
    return {
      web: { app: webFigures(out('app-web')), blank: webFigures(out('blank-web')) },
      hermes: {
        app: hermesFigures(out('app-android')),
        blank: hermesFigures(out('blank-android')),
      },
    };
  } finally {
    blank.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

const sum = (figures: Map<string, number>): number =>
  [...figures.values()].reduce((total, value) => total + value, 0);
const bytes = (value: number): string => Math.round(value).toLocaleString('en-GB');

/** The floor table in Markdown, the packages of each group beside it. */
export function floorTable(floor: Floor): string {
  const web = { app: byGroup(floor.web.app), blank: byGroup(floor.web.blank) };
  const hermes = { app: byGroup(floor.hermes.app), blank: byGroup(floor.hermes.blank) };
  const names = [
    ...GROUPS.map((group) => group.name),
    ...new Set(
      [...web.app.keys(), ...web.blank.keys(), ...hermes.app.keys(), ...hermes.blank.keys()]
        .filter((name) => name.startsWith('other: '))
        .sort(),
    ),
  ];
  const row = (cells: string[]): string => `| ${cells.join(' | ')} |`;
  const lines = [
    row([
      'Group',
      'Web, blank',
      'Web, app',
      'Web, more',
      'Hermes, blank',
      'Hermes, app',
      'Hermes, more',
      'Held by',
    ]),
    row(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---']),
  ];
  for (const name of names) {
    const values = [
      web.blank.get(name) ?? 0,
      web.app.get(name) ?? 0,
      hermes.blank.get(name) ?? 0,
      hermes.app.get(name) ?? 0,
    ] as const;
    if (values.every((value) => Math.round(value) === 0)) continue;
    lines.push(
      row([
        name,
        bytes(values[0]),
        bytes(values[1]),
        bytes(values[1] - values[0]),
        bytes(values[2]),
        bytes(values[3]),
        bytes(values[3] - values[2]),
        GROUPS.find((group) => group.name === name)?.why ?? '',
      ]),
    );
  }
  const totals = [
    sum(floor.web.blank),
    sum(floor.web.app),
    sum(floor.hermes.blank),
    sum(floor.hermes.app),
  ] as const;
  lines.push(
    row([
      '**All**',
      bytes(totals[0]),
      bytes(totals[1]),
      bytes(totals[1] - totals[0]),
      bytes(totals[2]),
      bytes(totals[3]),
      bytes(totals[3] - totals[2]),
      `ratio: web ${(totals[1] / totals[0]).toFixed(3)}×, Hermes ${(totals[3] / totals[2]).toFixed(3)}×`,
    ]),
  );
  return lines.join('\n');
}

/** Every package with its figures, for the groups' make-up. */
function packageList(floor: Floor): string {
  const names = new Set([
    ...floor.web.app.keys(),
    ...floor.web.blank.keys(),
    ...floor.hermes.app.keys(),
    ...floor.hermes.blank.keys(),
  ]);
  return [...names]
    .sort((a, b) => (floor.hermes.app.get(b) ?? 0) - (floor.hermes.app.get(a) ?? 0))
    .map(
      (name) =>
        `${name === APP_CODE || name === UNMAPPED ? name : name.padEnd(14)}\t${groupOf(name)}\t` +
        [floor.web.blank, floor.web.app, floor.hermes.blank, floor.hermes.app]
          .map((figures) => bytes(figures.get(name) ?? 0))
          .join('\t'),
    )
    .join('\n');
}

if (require.main === module) {
  const floor = measure();
  const table = floorTable(floor);
  process.stdout.write(`${table}\n`);
  const list = process.env.BYTE_FLOOR_PACKAGES;
  if (list) {
    writeFileSync(
      list,
      `package\tgroup\tweb blank\tweb app\thermes blank\thermes app\n${packageList(floor)}\n`,
    );
  }
}
