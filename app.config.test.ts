/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig, { byteCount, checkServiceUrl, hexColor, versionCodeOf } from './app.config';
import { globalThemeData } from './src/global';

// A code is major * 10000 + minor * 100 + patch, so 12.34.56 gives 120000 + 3400 + 56 = 123456 and
// 0.9.99 gives 0 + 900 + 99 = 999.
describe('versionCode from the app version', () => {
  test.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.9.99', 999],
    ['12.34.56', 123456],
  ])('%s is %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Minor and patch stop at two digits because a third would run into the next place: 1.100.0
  // would come to 20000, the same code as 2.0.0.
  test.each(['1.0', '1.0.0-beta.1', '1.100.0', '1.0.100', 'v1.0.0'])('%s is refused', (version) => {
    expect(() => versionCodeOf(version)).toThrow(`version ${version} is not major.minor.patch`);
  });

  test('the Android build carries the code of the app version', () => {
    const config = appConfig({ config: {} } as ConfigContext);
    expect(config.android?.versionCode).toBe(versionCodeOf(config.version ?? ''));
  });
});

describe('service URLs of a production build', () => {
  // A null refusal means the URL is accepted. The host 127.0.0.1.example.com is refused because
  // loopback names are compared whole, not by prefix, and the last row fails even outside
  // production because parsing comes before that check.
  test.each([
    ['https://users.example.com', true, null],
    ['http://127.0.0.1:8091', true, null],
    ['http://[::1]:8091', true, null],
    ['http://users.example.com', false, null],
    ['http://users.example.com', true, 'USER_SERVICE_URL must use https in a production build'],
    ['http://127.0.0.1.example.com', true, 'must use https'],
    ['ftp://users.example.com', true, 'must use https'],
    ['users.example.com', false, 'USER_SERVICE_URL is not a valid URL'],
  ])('%s (production: %s)', (url, production, refusal) => {
    const check = (): void => checkServiceUrl('USER_SERVICE_URL', url, production);
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });
});

describe('a byte count setting', () => {
  const NAME = 'TILLVO_TEST_BYTES';
  // byteCount reads the environment on each call, so a value left behind would reach the next row.
  afterEach(() => {
    delete process.env[NAME];
  });

  test.each([
    [undefined, 10485760],
    ['1', 1],
    ['2097152', 2097152],
  ])('%p reads as %i', (value, bytes) => {
    if (value !== undefined) process.env[NAME] = value;
    expect(byteCount(NAME, 10485760)).toBe(bytes);
  });

  // An empty string does not fall back to the default, since the fallback covers a missing
  // variable alone. The last value is 2^53 + 1, all digits but beyond the safe integers.
  test.each(['0', '-1', '1.5', '10MB', '', ' 5', '9007199254740993'])('%p is refused', (value) => {
    process.env[NAME] = value;
    expect(() => byteCount(NAME, 10485760)).toThrow(`${NAME} must be a whole number of bytes`);
  });
});

describe("the app's colours before the app draws", () => {
  test.each([
    ['rgb(234, 129, 18)', '#EA8112'],
    ['rgb(0, 0, 0)', '#000000'],
    ['rgb(255, 255, 255)', '#FFFFFF'],
  ])('%s is %s', (rgb, hex) => {
    // 234, 129 and 18 are EA, 81 and 12 in hex; a channel of 0 is padded to 00 to keep six digits.
    expect(hexColor(rgb)).toBe(hex);
  });

  // 256 fits the three-digit pattern and fails the range check; rgb(1,2,3) fails the pattern for
  // want of a space after each comma.
  test.each(['rgb(256, 0, 0)', 'rgba(0, 0, 0, 1)', '#EA8112', 'rgb(1,2,3)'])(
    '%s is refused',
    (text) => {
      expect(() => hexColor(text)).toThrow('is not rgb(r, g, b)');
    },
  );

  test("the splash and the adaptive icon stand on the theme's surface", () => {
    const config = appConfig({ config: {} } as ConfigContext);
    const surface = hexColor(globalThemeData.colors.surface);
    expect(config.android?.adaptiveIcon?.backgroundColor).toBe(surface);
    // Plugins are listed as a bare name or as a name with options. Without a splash entry the
    // lookup gives undefined, which fails the comparison below.
    const splash = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { backgroundColor: string }] | undefined;
    expect(splash?.[1].backgroundColor).toBe(surface);
  });

  test("the web page's light theme colour is the theme's primary", () => {
    const page = readFileSync(path.join(__dirname, 'public', 'index.html'), 'utf8');
    // The pattern depends on the order and spacing of the tag's attributes; a tag written
    // otherwise gives no match and fails the test.
    const light =
      /<meta name="theme-color" media="\(prefers-color-scheme: light\)" content="([^"]+)"/.exec(
        page,
      );
    expect(light?.[1]).toBe(hexColor(globalThemeData.colors.primary));
  });
});
