// Checks the Android side of the project without an Android SDK: `expo prebuild` for Android in a
// throw-away copy of the project (so neither package.json nor the tree is touched) must give a
// whole native config, and the JavaScript bundle must build for Android as Hermes bytecode, so
// that an import only the phone resolves, or code Hermes cannot compile, fails here.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { releaseFaults } from './android_release';
import { ANDROID_HERMES_GOAL } from './bundle_figures';

const root = path.resolve(__dirname, '..');

/** The launcher icon (adaptive, with a themed layer) and the splash screen, as prebuild wrote them. */
function checkIconAndSplash(main: string): void {
  const read = (file: string): string => {
    const full = path.join(main, file);
    if (!existsSync(full)) throw new Error(`prebuild did not write ${file}`);
    return readFileSync(full, 'utf8');
  };
  const adaptive = read('res/mipmap-anydpi-v26/ic_launcher.xml');
  for (const layer of ['<background', '<foreground', '<monochrome']) {
    if (!adaptive.includes(layer)) throw new Error(`the adaptive icon has no ${layer} layer`);
  }
  const pictures = readdirSync(path.join(main, 'res/mipmap-xxxhdpi'));
  for (const name of ['ic_launcher', 'ic_launcher_foreground']) {
    if (!pictures.some((file) => file.startsWith(`${name}.`))) {
      throw new Error(`the launcher icon has no ${name} picture`);
    }
  }
  if (
    !readdirSync(path.join(main, 'res/drawable-xxxhdpi')).some((f) =>
      f.startsWith('splashscreen_logo.'),
    )
  ) {
    throw new Error('the splash screen has no picture');
  }
  const colours = read('res/values/colors.xml');
  for (const name of ['iconBackground', 'splashscreen_background']) {
    if (!new RegExp(`name="${name}">#FFFFFF<`, 'i').test(colours)) {
      throw new Error(`${name} is not the theme's surface white`);
    }
  }
  if (!read('AndroidManifest.xml').includes('@style/Theme.App.SplashScreen')) {
    throw new Error('the app does not start on the splash screen theme');
  }
}
const work = mkdtempSync(path.join(tmpdir(), 'tillvo-prebuild-'));
try {
  for (const entry of [
    'package.json',
    'app.config.ts',
    // The app's colours, which app.config.ts reads.
    'src/palette.json',
    'google-services.json',
    'assets',
    'tsconfig.json',
  ]) {
    mkdirSync(path.dirname(path.join(work, entry)), { recursive: true });
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  const manifest = path.join(work, 'android/app/src/main/AndroidManifest.xml');
  const gradle = path.join(work, 'android/app/build.gradle');
  const services = path.join(work, 'android/app/google-services.json');
  for (const file of [manifest, gradle, services]) {
    if (!existsSync(file)) throw new Error(`prebuild did not write ${path.relative(work, file)}`);
  }
  if (!readFileSync(gradle, 'utf8').includes('com.tillvo.app')) {
    throw new Error('the Android package name is missing from build.gradle');
  }
  const rootGradle = readFileSync(path.join(work, 'android/build.gradle'), 'utf8');
  if (!rootGradle.includes('google-services') || !rootGradle.includes('crashlytics')) {
    throw new Error('the Firebase config plugins did not reach the Gradle build');
  }
  const faults = releaseFaults(work);
  if (faults.length > 0) {
    throw new Error(`the release build is not fit to ship:\n- ${faults.join('\n- ')}`);
  }
  checkIconAndSplash(path.join(work, 'android/app/src/main'));
  process.stdout.write('Android config is whole\n');
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const bundleDir = mkdtempSync(path.join(tmpdir(), 'tillvo-android-bundle-'));
try {
  // With its source map, as a release build compiles it: the debug information goes to the map.
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir];
  execFileSync('npx', [...args, '--source-maps'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  const jsDir = path.join(bundleDir, '_expo/static/js/android');
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length !== 1) {
    throw new Error(`expected one Hermes bundle for Android, found ${bundles.length}`);
  }
  const head = readFileSync(path.join(jsDir, bundles[0]!)).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) throw new Error('the Android bundle is not Hermes bytecode');
  const size = statSync(path.join(jsDir, bundles[0]!)).size;
  if (size > ANDROID_HERMES_GOAL) {
    throw new Error(`the Hermes bundle is ${size} B, over its budget of ${ANDROID_HERMES_GOAL} B`);
  }
  process.stdout.write(`The Android bundle builds as Hermes bytecode: ${size} B\n`);
} finally {
  rmSync(bundleDir, { recursive: true, force: true });
}
