// What the release manifest that `expo prebuild` writes may ask for: the permissions and the
// network rules that `npm run check:android` holds it to.

/**
 * Every permission the release app may hold, each with the reason it needs it. Anything else that
 * the template or a library asks for goes into `android.blockedPermissions` in app.config.ts.
 */
export const ALLOWED_PERMISSIONS: readonly string[] = [
  // The two services, Firebase Auth, Crashlytics' reports, Google Sign-In and product pictures.
  'android.permission.INTERNET',
  // React Native Firebase Auth asks for it in its manifest (Firebase looks for a network before it
  // refreshes tokens); Crashlytics waits for one before it sends reports.
  'android.permission.ACCESS_NETWORK_STATE',
  // React Native Firebase Auth asks for it: Firebase's background work (token refresh, report
  // uploads) holds a wake lock, and without the permission that is a SecurityException.
  'android.permission.WAKE_LOCK',
  // "Take photo" on the new-receipt screen photographs a paper receipt; asked for the first time
  // the button is tapped, never at start. Chosen photos come through the system photo picker,
  // which needs no storage or media permission.
  'android.permission.CAMERA',
];

export interface Permissions {
  /** Asked for. */
  readonly granted: readonly string[];
  /** Taken out of the merged manifest (`tools:node="remove"`). */
  readonly removed: readonly string[];
}

const attribute = (tag: string, name: string): string | undefined =>
  new RegExp(`\\s${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

/** The `uses-permission` entries of a manifest. */
export function readPermissions(manifest: string): Permissions {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(tag, 'android:name');
    if (name === undefined) continue;
    (attribute(tag, 'tools:node') === 'remove' ? removed : granted).push(name);
  }
  return { granted, removed };
}

export interface LibraryManifest {
  readonly library: string;
  readonly manifest: string;
}

/**
 * What is wrong with the permissions that the app's manifest and its libraries' manifests add up
 * to, after the app's removals; empty when they are exactly the allow-list.
 */
export function permissionFaults(
  appManifest: string,
  libraries: readonly LibraryManifest[],
  allowed: readonly string[] = ALLOWED_PERMISSIONS,
): string[] {
  const app = readPermissions(appManifest);
  const askedBy = new Map<string, string[]>();
  const ask = (permission: string, by: string): void => {
    if (app.removed.includes(permission)) return;
    askedBy.set(permission, [...(askedBy.get(permission) ?? []), by]);
  };
  for (const permission of app.granted) ask(permission, 'the app manifest');
  for (const { library, manifest } of libraries) {
    for (const permission of readPermissions(manifest).granted) ask(permission, library);
  }
  const faults: string[] = [];
  for (const [permission, by] of askedBy) {
    if (!allowed.includes(permission)) {
      faults.push(
        `${permission} (asked for by ${by.join(', ')}) is not in the allow-list: block it in ` +
          'app.config.ts, or allow it in scripts/android_manifest.ts with the reason',
      );
    }
  }
  for (const permission of allowed) {
    if (!askedBy.has(permission)) {
      faults.push(`${permission} is in the allow-list but the release manifest lacks it`);
    }
  }
  return faults;
}

/**
 * Cleartext the release manifest allows: `usesCleartextTraffic`, or a network security config
 * that permits it anywhere. `readXml` gives the text of `res/xml/<name>.xml`, or null.
 */
export function cleartextFaults(
  manifest: string,
  readXml: (name: string) => string | null,
): string[] {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const faults: string[] = [];
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') {
    faults.push('the release manifest sets android:usesCleartextTraffic="true"');
  }
  const config = attribute(application, 'android:networkSecurityConfig');
  if (config !== undefined) {
    const name = config.replace(/^@xml\//, '');
    const xml = readXml(name);
    if (xml === null) {
      faults.push(`the network security config ${config} is missing`);
    } else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(xml)) {
      faults.push(`the network security config ${config} permits cleartext traffic`);
    }
  }
  return faults;
}
