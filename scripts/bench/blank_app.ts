// The blank app the bench measures this one against, built in the run itself: Expo's own blank
// TypeScript template at this project's pins (its packages are this project's node_modules), with
// one React Navigation screen, exported for the web with Expo's defaults and with this project's
// export settings, and for Android as Hermes bytecode.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BundleFigures } from '../bundle_figures';
import { bundleFigures } from '../bundle_figures';
import { EXPORT_ENV } from '../export_web';

const root = path.resolve(__dirname, '../..');
/** The modules metro.config.js puts in place of packages. */
const SHIMS = 'src/shims';

/** The template release for Expo 56, the project's Expo major. */
export const BLANK_TEMPLATE = 'expo-template-blank-typescript@56.0.35';

/** The template's own screen, shown as the one screen of a native-stack navigator. */
const APP_WITH_ONE_SCREEN = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

export interface BlankApp {
  /** The unpacked template, with the navigator added; removed by `remove`. */
  readonly dir: string;
  remove(): void;
}

/** Fetches the template with `npm pack` into a temporary folder and adds the one screen. */
export function makeBlankApp(): BlankApp {
  const work = mkdtempSync(path.join(tmpdir(), 'tillvo-blank-'));
  const run = (command: string, args: string[], cwd: string): void => {
    execFileSync(command, args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
  };
  try {
    run('npm', ['pack', BLANK_TEMPLATE, '--silent'], work);
    const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
    if (tarball === undefined) throw new Error(`npm pack gave no tarball for ${BLANK_TEMPLATE}`);
    run('tar', ['xzf', tarball], work);
    const dir = path.join(work, 'package');
    writeFileSync(path.join(dir, 'App.tsx'), APP_WITH_ONE_SCREEN);
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return { dir, remove: () => rmSync(work, { recursive: true, force: true }) };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

function expoExport(dir: string, platform: 'web' | 'android', out: string, env = {}): void {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'];
  // As an Android release build compiles it (React Native's Gradle plugin runs the Hermes compiler
  // with -output-source-map): the debug information goes to the map, not into the bytecode. Without
  // a map the bytecode keeps it, about a fifth of its size, in the app and the blank alike.
  if (platform === 'android') args.push('--source-maps');
  execFileSync('npx', args, {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

/** The bytes of the one Hermes bytecode bundle of an Android export. */
export function hermesBytes(exportDir: string): number {
  const jsDir = path.join(exportDir, '_expo/static/js/android');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
  return statSync(path.join(jsDir, bundles[0] ?? '')).size;
}

/** Exports any app folder for Android and measures its Hermes bundle. */
export function androidHermesBytes(dir: string): number {
  const out = mkdtempSync(path.join(tmpdir(), 'tillvo-hbc-'));
  try {
    expoExport(dir, 'android', out);
    return hermesBytes(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export interface BlankFigures {
  /** Exported with `npx expo export --platform web` and nothing else. */
  readonly webDefault: BundleFigures;
  /** Exported with this project's metro.config.js and its export settings. */
  readonly webProject: BundleFigures;
  readonly hermesBytes: number;
  /** The export made with the project's settings, to serve; gone after `remove`. */
  readonly webDir: string;
  remove(): void;
}

/** Builds the blank app and measures it three ways; `remove` deletes it all. */
export function measureBlankApp(): BlankFigures {
  const blank = makeBlankApp();
  try {
    const out = (name: string): string => path.join(blank.dir, name);
    expoExport(blank.dir, 'web', out('web-default'));
    const webDefault = bundleFigures(out('web-default'));
    copyFileSync(path.join(root, 'metro.config.js'), path.join(blank.dir, 'metro.config.js'));
    // The stand-ins metro.config.js gives some libraries in place of a package of theirs: the
    // blank's React Navigation takes them as this app's does.
    cpSync(path.join(root, SHIMS), path.join(blank.dir, SHIMS), { recursive: true });
    expoExport(blank.dir, 'web', out('web-project'), EXPORT_ENV);
    const webProject = bundleFigures(out('web-project'));
    return {
      webDefault,
      webProject,
      hermesBytes: androidHermesBytes(blank.dir),
      webDir: out('web-project'),
      remove: blank.remove,
    };
  } catch (error) {
    blank.remove();
    throw error;
  }
}

if (require.main === module) {
  const figures = measureBlankApp();
  figures.remove();
  process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
}
