// Checks that the Android side of the config is whole: runs `expo prebuild` for Android in a
// throw-away copy of the project, so neither package.json nor the tree is touched.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { releaseFaults } from './android_release';

const root = path.resolve(__dirname, '..');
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
  const faults = releaseFaults(work);
  if (faults.length > 0) {
    throw new Error(`the release build is not fit to ship:\n- ${faults.join('\n- ')}`);
  }
  process.stdout.write('Android config is whole\n');
} finally {
  rmSync(work, { recursive: true, force: true });
}
