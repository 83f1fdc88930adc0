/** @jest-environment node */
import type { ConfigContext } from 'expo/config';

import appConfig, { byteCount, checkServiceUrl, versionCodeOf } from './app.config';

describe('versionCode from the app version', () => {
  test.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.9.99', 999],
    ['12.34.56', 123456],
  ])('%s is %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  test.each(['1.0', '1.0.0-beta.1', '1.100.0', '1.0.100', 'v1.0.0'])('%s is refused', (version) => {
    expect(() => versionCodeOf(version)).toThrow(`version ${version} is not major.minor.patch`);
  });

  test('the Android build carries the code of the app version', () => {
    const config = appConfig({ config: {} } as ConfigContext);
    expect(config.android?.versionCode).toBe(versionCodeOf(config.version ?? ''));
  });
});

describe('service URLs of a production build', () => {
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

  test.each(['0', '-1', '1.5', '10MB', '', ' 5', '9007199254740993'])('%p is refused', (value) => {
    process.env[NAME] = value;
    expect(() => byteCount(NAME, 10485760)).toThrow(`${NAME} must be a whole number of bytes`);
  });
});
