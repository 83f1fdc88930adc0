// Checks that the Android side of the config is whole: runs `expo prebuild` for Android in a
// throw-away copy of the project, so neither package.json nor the tree is touched.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { LibraryManifest } from './android_manifest';
import { cleartextFaults, permissionFaults } from './android_manifest';

const root = path.resolve(__dirname, '..');

const readIfThere = (file: string): string | null =>
  existsSync(file) ? readFileSync(file, 'utf8') : null;

/** The main manifests of the native libraries that autolinking puts into the build. */
function libraryManifests(work: string): LibraryManifest[] {
  const resolve = (command: string): unknown =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
        {
          cwd: work,
          encoding: 'utf8',
        },
      ),
    );
  const expo = resolve('resolve') as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = resolve('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const dirs = new Map<string, string>();
  for (const module of expo.modules) {
    for (const project of module.projects) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android) dirs.set(android.sourceDir, name);
  }
  return [...dirs].flatMap(([dir, library]) => {
    const manifest = readIfThere(path.join(dir, 'src/main/AndroidManifest.xml'));
    return manifest === null ? [] : [{ library, manifest }];
  });
}

/** Loads the app config as a release build does, with these settings; null when it refuses. */
function releaseConfig(work: string, settings: Record<string, string>): string | null {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, NODE_ENV: 'production' };
  delete env.TILLVO_DEV_STACK;
  const result = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: work,
    env,
    encoding: 'utf8',
  });
  return result.status === 0 ? null : `${result.stdout}${result.stderr}`;
}

/** A release build refuses a service in the clear, and the settings of this run pass. */
function releaseSettingFaults(work: string): string[] {
  const faults: string[] = [];
  const refused = releaseConfig(work, {});
  if (refused !== null)
    faults.push(`a release build refuses this run's settings: ${refused.trim()}`);
  for (const setting of ['USER_SERVICE_URL', 'RECEIPT_SERVICE_URL']) {
    const answer = releaseConfig(work, { [setting]: 'http://services.example.com' });
    if (answer === null || !answer.includes(`${setting} must use https`)) {
      faults.push(`a release build does not refuse ${setting}=http://services.example.com`);
    }
  }
  return faults;
}
const work = mkdtempSync(path.join(tmpdir(), 'tillvo-prebuild-'));
try {
  for (const entry of [
    'package.json',
    'app.config.ts',
    'google-services.json',
    'assets',
    'tsconfig.json',
  ]) {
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
  const manifestXml = readFileSync(manifest, 'utf8');
  const faults = [
    ...permissionFaults(manifestXml, libraryManifests(work)),
    ...cleartextFaults(manifestXml, (name) =>
      readIfThere(path.join(work, 'android/app/src/main/res/xml', `${name}.xml`)),
    ),
    ...releaseSettingFaults(work),
  ];
  if (faults.length > 0) {
    throw new Error(`the release build is not fit to ship:\n- ${faults.join('\n- ')}`);
  }
  process.stdout.write('Android config is whole\n');
} finally {
  rmSync(work, { recursive: true, force: true });
}
