/** @jest-environment node */
// eas.json is only read by EAS on a builder: a typo there shows up as a wrong build much later.
// This holds it to the keys EAS knows (the part of its schema this project uses) and to what
// each profile must build.
import type { ConfigContext } from 'expo/config';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type appConfig from './app.config';

type Json = Record<string, unknown>;

const eas = JSON.parse(readFileSync(path.join(__dirname, 'eas.json'), 'utf8')) as Json;
/**
 * Without a `build` section there are no profiles to find fault with; the tests that look profiles
 * up by name then fail instead.
 */
const build = (eas.build ?? {}) as Record<string, Json>;

/**
 * A key newly used in eas.json has to be added here too, or it is reported as unknown.
 */
const PROFILE_KEYS = [
  'extends',
  'environment',
  'distribution',
  'developmentClient',
  'withoutCredentials',
  'channel',
  'env',
  'node',
  'android',
];
/**
 * `env` and `withoutCredentials` may stand here as well as on the profile itself.
 */
const ANDROID_KEYS = ['buildType', 'gradleCommand', 'image', 'env', 'withoutCredentials'];

/** The faults of one build profile against the schema's rules for the keys it may hold. */
function profileFaults(name: string, profile: Json): string[] {
  // Faults are gathered rather than thrown, so one run shows them all. Their order is the order of
  // the checks below, which the self-test compares exactly.
  const faults: string[] = [];
  const unknown = (keys: string[], allowed: string[], where: string): void => {
    for (const key of keys) if (!allowed.includes(key)) faults.push(`${where}: unknown key ${key}`);
  };
  unknown(Object.keys(profile), PROFILE_KEYS, name);
  const oneOf = (value: unknown, allowed: string[], where: string): void => {
    // A missing key passes, as these are optional. Any other value outside the list is reported in
    // JSON form, so "staging" keeps its quotes.
    if (value !== undefined && !allowed.includes(value as string))
      faults.push(`${where}: ${JSON.stringify(value)}`);
  };
  oneOf(profile.environment, ['development', 'preview', 'production'], `${name}.environment`);
  oneOf(profile.distribution, ['internal', 'store'], `${name}.distribution`);
  // Looks the name up among the real profiles of eas.json, even when the profile passed in is a
  // made-up one.
  if (profile.extends !== undefined && !Object.keys(build).includes(profile.extends as string)) {
    faults.push(`${name}.extends: no profile ${JSON.stringify(profile.extends)}`);
  }
  // Environment values are text: "1" passes, the number 1 does not.
  for (const [key, value] of Object.entries((profile.env ?? {}) as Json)) {
    if (typeof value !== 'string') faults.push(`${name}.env.${key} is not a string`);
  }
  const android = (profile.android ?? {}) as Json;
  unknown(Object.keys(android), ANDROID_KEYS, `${name}.android`);
  oneOf(android.buildType, ['apk', 'app-bundle'], `${name}.android.buildType`);
  // Goes by presence alone, so two valid values together are still a fault.
  if (android.buildType !== undefined && android.gradleCommand !== undefined) {
    faults.push(`${name}.android: buildType and gradleCommand exclude each other`);
  }
  return faults;
}

describe('eas.json', () => {
  test('holds only keys EAS knows, with values it accepts', () => {
    expect(Object.keys(eas).filter((key) => !['cli', 'build', 'submit'].includes(key))).toEqual([]);
    expect(
      Object.entries(build).flatMap(([name, profile]) => profileFaults(name, profile)),
    ).toEqual([]);
  });

  // One made-up profile with five slips. The misspelt `distrbution` shows up as an unknown key,
  // while the absent `distribution` is no fault.
  test('the check itself catches the usual slips', () => {
    expect(
      profileFaults('p', {
        distrbution: 'internal',
        environment: 'staging',
        android: { buildType: 'aab', gradleCommand: ':app:bundleRelease' },
        env: { N: 1 },
      }),
    ).toEqual([
      'p: unknown key distrbution',
      'p.environment: "staging"',
      'p.env.N is not a string',
      'p.android.buildType: "aab"',
      'p.android: buildType and gradleCommand exclude each other',
    ]);
  });

  // The versionCode comes from the app version in app.config.ts; a remote counter would disagree.
  test('takes the app version from the project', () => {
    expect(eas.cli).toMatchObject({ appVersionSource: 'local' });
  });

  // Other keys may stand beside these. `extends` is not followed, so each profile has to state
  // these values itself.
  test.each([
    ['development', { android: { gradleCommand: ':app:assembleDebug' } }],
    ['preview', { distribution: 'internal', android: { buildType: 'apk' } }],
    ['production', { distribution: 'store', android: { buildType: 'app-bundle' } }],
  ])('%s builds what it should', (name, expected) => {
    expect(build[name]).toMatchObject(expected);
  });

  describe.each(['preview', 'production'])('the %s profile', (name) => {
    // Read while the tests are being collected; a missing profile gives an empty object, so the
    // failure comes from a test rather than from loading.
    const env = (build[name]?.env ?? {}) as Record<string, string>;
    // Gives back a function instead of a config, because `toThrow` has to make the call itself.
    const configWith = (settings: Record<string, string>): (() => unknown) => {
      return () => {
        const saved = { ...process.env };
        // Later sources win: `settings` over the profile's `env`, and both over NODE_ENV and the
        // machine's own variables.
        Object.assign(process.env, { NODE_ENV: 'test' }, env, settings);
        try {
          // Settings are read when app.config.ts loads, as on a builder.
          let config: unknown;
          // A fresh module registry for each call; otherwise the second call would get the module
          // already loaded with the first call's settings.
          jest.isolateModules(() => {
            const fresh = jest.requireActual<{ default: typeof appConfig }>('./app.config');
            config = fresh.default({ config: {} } as ConfigContext);
          });
          return config;
        } finally {
          // Runs also when loading throws, so one call's settings do not reach the next.
          process.env = saved;
        }
      };
    };

    test('never talks to the Auth emulator and names no service in the clear', () => {
      // The profile has to name this key itself: a missing one is undefined and fails here.
      expect(env.FIREBASE_AUTH_EMULATOR_HOST).toBe('');
      expect(Object.values(env).filter((value) => value.startsWith('http:'))).toEqual([]);
    });

    test('turns on the refusal of services in the clear', () => {
      const https = {
        USER_SERVICE_URL: 'https://u.example.com',
        RECEIPT_SERVICE_URL: 'https://r.example.com',
      };
      // The counterpart to the next check: with https throughout the config loads, so the throw
      // below comes from the one changed address.
      expect(configWith(https)).not.toThrow();
      expect(configWith({ ...https, RECEIPT_SERVICE_URL: 'http://r.example.com' })).toThrow(
        'RECEIPT_SERVICE_URL must use https',
      );
    });
  });
});
