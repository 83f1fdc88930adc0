/** @jest-environment node */
import { cleartextFaults, permissionFaults, readPermissions } from './android_manifest';

const asks = (name: string, extra = ''): string =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const manifest = (...tags: string[]): string =>
  `<manifest xmlns:tools="http://schemas.android.com/tools">${tags.join('\n')}<application android:name=".MainApplication"/></manifest>`;
const remove = (name: string): string => asks(name, ' tools:node="remove"');
const ALLOWED = ['android.permission.INTERNET', 'android.permission.WAKE_LOCK'];

describe('release permissions', () => {
  test('reads asked-for and removed entries, whatever the other attributes', () => {
    expect(
      readPermissions(
        manifest(
          asks('INTERNET'),
          asks(
            'READ_EXTERNAL_STORAGE',
            ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
          ),
          remove('VIBRATE'),
          '<uses-permission-sdk-23 android:name="android.permission.CAMERA"/>',
        ),
      ),
    ).toEqual({
      granted: [
        'android.permission.INTERNET',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.CAMERA',
      ],
      removed: ['android.permission.VIBRATE'],
    });
  });

  test.each([
    [
      'exactly the allow-list, a library adding one that is allowed',
      manifest(asks('INTERNET')),
      [{ library: 'rnfb-auth', manifest: manifest(asks('WAKE_LOCK'), asks('INTERNET')) }],
      [],
    ],
    [
      'a library permission the app removes',
      manifest(asks('INTERNET'), asks('WAKE_LOCK'), remove('WRITE_EXTERNAL_STORAGE')),
      [{ library: 'expo-file-system', manifest: manifest(asks('WRITE_EXTERNAL_STORAGE')) }],
      [],
    ],
    [
      'a library permission the app does not remove',
      manifest(asks('INTERNET'), asks('WAKE_LOCK')),
      [{ library: 'expo-file-system', manifest: manifest(asks('WRITE_EXTERNAL_STORAGE')) }],
      [
        /^android.permission.WRITE_EXTERNAL_STORAGE \(asked for by expo-file-system\) is not in the allow-list/,
      ],
    ],
    [
      'a template permission left in, and an allowed one missing',
      manifest(asks('INTERNET'), asks('SYSTEM_ALERT_WINDOW')),
      [],
      [
        /^android.permission.SYSTEM_ALERT_WINDOW \(asked for by the app manifest\)/,
        /^android.permission.WAKE_LOCK is in the allow-list but the release manifest lacks it/,
      ],
    ],
  ])('%s', (_name, app, libraries, faults) => {
    const found = permissionFaults(app, libraries, ALLOWED);
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
  });
});

describe('cleartext in the release manifest', () => {
  const app = (attributes: string): string =>
    `<manifest><application android:name=".MainApplication" ${attributes}></application></manifest>`;
  const configs: Record<string, string> = {
    strict:
      '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>',
    lenient:
      '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>x</domain></domain-config></network-security-config>',
  };
  const readXml = (name: string): string | null => configs[name] ?? null;

  test.each([
    ['nothing said (the platform default is no cleartext)', '', []],
    ['usesCleartextTraffic false', 'android:usesCleartextTraffic="false"', []],
    [
      'usesCleartextTraffic true',
      'android:usesCleartextTraffic="true"',
      [/usesCleartextTraffic="true"/],
    ],
    ['a config that refuses cleartext', 'android:networkSecurityConfig="@xml/strict"', []],
    [
      'a config that permits cleartext for one domain',
      'android:networkSecurityConfig="@xml/lenient"',
      [/@xml\/lenient permits cleartext/],
    ],
    [
      'a config that is missing',
      'android:networkSecurityConfig="@xml/gone"',
      [/@xml\/gone is missing/],
    ],
  ])('%s', (_name, attributes, faults) => {
    const found = cleartextFaults(app(attributes), readXml);
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => expect(found[i]).toMatch(fault));
  });
});
