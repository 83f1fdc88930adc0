// The release side of the prebuilt Android project: what its manifest (and the manifests of the
// libraries autolinking adds) asks for, and what a release build's settings may name.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { LibraryManifest } from './android_manifest';
import { cleartextFaults, permissionFaults } from './android_manifest';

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

/** Every fault of the release build prebuilt in `work`; empty when it is fit to ship. */
export function releaseFaults(work: string): string[] {
  const manifest = readFileSync(
    path.join(work, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  return [
    ...permissionFaults(manifest, libraryManifests(work)),
    ...cleartextFaults(manifest, (name) =>
      readIfThere(path.join(work, 'android/app/src/main/res/xml', `${name}.xml`)),
    ),
    ...releaseSettingFaults(work),
  ];
}
