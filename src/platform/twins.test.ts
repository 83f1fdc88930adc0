/** @jest-environment node */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type * as appShellCache from './app_shell_cache';
import type * as appShellCacheWeb from './app_shell_cache.web';
import type { AppShellCacheModule } from './app_shell_cache.types';
import type * as contrast from './contrast';
import type * as contrastWeb from './contrast.web';
import type { ContrastModule } from './contrast.types';
import type * as crashReporter from './crash_reporter';
import type * as crashReporterWeb from './crash_reporter.web';
import type { CrashReporterModule } from './crash_reporter.types';
import type * as deviceInfo from './device_info';
import type * as deviceInfoWeb from './device_info.web';
import type { DeviceInfoModule } from './device_info.types';
import type * as errorScope from './error_scope';
import type * as errorScopeWeb from './error_scope.web';
import type { ErrorScopeModule } from './error_scope.types';
import type * as filePicker from './file_picker';
import type * as filePickerWeb from './file_picker.web';
import type { FilePickerModule } from './file_picker.types';
import type * as firebase from './firebase';
import type * as firebaseWeb from './firebase.web';
import type { FirebaseModule } from './firebase.types';
import type * as firebaseAuth from './firebase_auth';
import type * as firebaseAuthWeb from './firebase_auth.web';
import type { FirebaseAuthModule } from './firebase_auth.types';
import type * as googleSignIn from './google_sign_in';
import type * as googleSignInWeb from './google_sign_in.web';
import type { GoogleSignInModule } from './google_sign_in.types';
import type * as gradient from './gradient';
import type * as gradientWeb from './gradient.web';
import type { GradientModule } from './gradient.types';
import type * as iconFont from './icon_font';
import type * as iconFontWeb from './icon_font.web';
import type { IconFontModule } from './icon_font.types';
import type * as offlineStore from './offline_store';
import type * as offlineStoreWeb from './offline_store.web';
import type { OfflineStoreModule } from './offline_store.types';
import type * as photoShrinker from './photo_shrinker';
import type * as photoShrinkerWeb from './photo_shrinker.web';
import type { PhotoShrinkerModule } from './photo_shrinker.types';
import type * as photoSource from './photo_source';
import type * as photoSourceWeb from './photo_source.web';
import type { PhotoSourceModule } from './photo_source.types';
import type * as picture from './picture';
import type * as pictureWeb from './picture.web';
import type { PictureModule } from './picture.types';
import type * as receiptStore from './receipt_store';
import type * as receiptStoreWeb from './receipt_store.web';
import type { ReceiptStoreModule } from './receipt_store.types';
import type * as refreshControl from './refresh_control';
import type * as refreshControlWeb from './refresh_control.web';
import type { RefreshControlModule } from './refresh_control.types';
import type * as secureStore from './secure_store';
import type * as secureStoreWeb from './secure_store.web';
import type { SecureStoreModule } from './secure_store.types';
import type * as splashScreen from './splash_screen';
import type * as splashScreenWeb from './splash_screen.web';
import type { SplashScreenModule } from './splash_screen.types';
import type * as spinner from './spinner';
import type * as spinnerWeb from './spinner.web';
import type { SpinnerModule } from './spinner.types';
import type * as svgShapes from './svg_shapes';
import type * as svgShapesWeb from './svg_shapes.web';
import type { SvgShapesModule } from './svg_shapes.types';
import type * as upload from './upload';
import type * as uploadWeb from './upload.web';
import type { UploadModule } from './upload.types';

// A module with two builds: `name.ts` (Android) and `name.web.ts` (web), or .tsx, each
// implementing the interface in `name.types.ts`. The type checker sees the Android twin only
// where the app imports `./name`, so a web twin that drifts from it would show up in the browser
// alone: the table below holds each twin to the interface at type-check time, and the tests
// below hold the two to the same exports.

/** Fails to type-check unless `Twin` has every export of `Api`, each of its type. */
type Implements<Api, Twin extends Api> = [Api, Twin];

/** Every module with two builds, by name; both twins checked against the module's interface. */
interface Twins {
  app_shell_cache: Implements<AppShellCacheModule, typeof appShellCache | typeof appShellCacheWeb>;
  contrast: Implements<ContrastModule, typeof contrast | typeof contrastWeb>;
  crash_reporter: Implements<CrashReporterModule, typeof crashReporter | typeof crashReporterWeb>;
  device_info: Implements<DeviceInfoModule, typeof deviceInfo | typeof deviceInfoWeb>;
  error_scope: Implements<ErrorScopeModule, typeof errorScope | typeof errorScopeWeb>;
  file_picker: Implements<FilePickerModule, typeof filePicker | typeof filePickerWeb>;
  firebase: Implements<FirebaseModule, typeof firebase | typeof firebaseWeb>;
  firebase_auth: Implements<FirebaseAuthModule, typeof firebaseAuth | typeof firebaseAuthWeb>;
  google_sign_in: Implements<GoogleSignInModule, typeof googleSignIn | typeof googleSignInWeb>;
  gradient: Implements<GradientModule, typeof gradient | typeof gradientWeb>;
  icon_font: Implements<IconFontModule, typeof iconFont | typeof iconFontWeb>;
  offline_store: Implements<OfflineStoreModule, typeof offlineStore | typeof offlineStoreWeb>;
  photo_shrinker: Implements<PhotoShrinkerModule, typeof photoShrinker | typeof photoShrinkerWeb>;
  photo_source: Implements<PhotoSourceModule, typeof photoSource | typeof photoSourceWeb>;
  picture: Implements<PictureModule, typeof picture | typeof pictureWeb>;
  receipt_store: Implements<ReceiptStoreModule, typeof receiptStore | typeof receiptStoreWeb>;
  refresh_control: Implements<
    RefreshControlModule,
    typeof refreshControl | typeof refreshControlWeb
  >;
  secure_store: Implements<SecureStoreModule, typeof secureStore | typeof secureStoreWeb>;
  splash_screen: Implements<SplashScreenModule, typeof splashScreen | typeof splashScreenWeb>;
  spinner: Implements<SpinnerModule, typeof spinner | typeof spinnerWeb>;
  svg_shapes: Implements<SvgShapesModule, typeof svgShapes | typeof svgShapesWeb>;
  upload: Implements<UploadModule, typeof upload | typeof uploadWeb>;
}

/** The names of the table, which the type checker keeps equal to its keys. */
const CHECKED = {
  app_shell_cache: true,
  contrast: true,
  crash_reporter: true,
  device_info: true,
  error_scope: true,
  file_picker: true,
  firebase: true,
  firebase_auth: true,
  google_sign_in: true,
  gradient: true,
  icon_font: true,
  offline_store: true,
  photo_shrinker: true,
  photo_source: true,
  picture: true,
  receipt_store: true,
  refresh_control: true,
  secure_store: true,
  splash_screen: true,
  spinner: true,
  svg_shapes: true,
  upload: true,
} satisfies Record<keyof Twins, true>;

const dir = __dirname;
const files = readdirSync(dir).filter((name) => !/\.test\.tsx?$/.test(name));

/** The modules with two builds, as Metro pairs them: a web twin and its Android file. */
function twinPairs(): { name: string; android: string; web: string }[] {
  return files.flatMap((web) => {
    const match = /^(\w+)\.web\.(tsx?)$/.exec(web);
    if (match === null) return [];
    const [, name = '', ext = ''] = match;
    const android = `${name}.${ext}`;
    return files.includes(android) ? [{ name, android, web }] : [];
  });
}

/** What kind of thing an export is: a class, a function, an object, or a primitive's type. */
function kindOf(value: unknown): string {
  if (typeof value === 'function') {
    const source = Function.prototype.toString.call(value);
    const methods = Object.getOwnPropertyNames((value as { prototype?: object }).prototype ?? {});
    return /^class\b/.test(source) || methods.length > 1 ? 'class' : 'function';
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function exportsOf(file: string): Record<string, string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require(path.join(dir, file)) as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(loaded)
      .filter((name) => name !== '__esModule')
      .sort()
      .map((name) => [name, kindOf(loaded[name])]),
  );
}

describe('platform twins', () => {
  const pairs = twinPairs();

  test('every module with two builds is checked against its interface', () => {
    expect(pairs.map((pair) => pair.name).sort()).toEqual(Object.keys(CHECKED).sort());
  });

  // Metro tries each source extension in turn and, within one, the platform file before the plain
  // one; so `x.ts` beside `x.web.tsx` silently puts the Android twin into the web build.
  test.each(files.filter((name) => /\.web\.tsx?$/.test(name)))(
    '%s has no Android twin under the other extension',
    (web) => {
      const base = web.replace(/\.web\.tsx?$/, '');
      const other = web.endsWith('.tsx') ? `${base}.ts` : `${base}.tsx`;
      expect(files).not.toContain(other);
    },
  );

  describe.each(pairs)('$name', ({ name, android, web }) => {
    test('both twins export the same names, each of the same kind', () => {
      expect(exportsOf(web)).toEqual(exportsOf(android));
    });

    test(`its types live in ${name}.types.ts, which neither twin has to import the other for`, () => {
      expect(files).toContain(`${name}.types.ts`);
      for (const twin of [android, web]) {
        const source = readFileSync(path.join(dir, twin), 'utf8');
        expect(source).not.toMatch(/^export (type|interface) /m);
        expect(source).not.toMatch(new RegExp(`from '\\./${name}(\\.web)?'`));
      }
    });
  });
});
