import { randomBytes, randomUUID, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SignJWT, jwtVerify } from 'jose';

import { SettingsError } from '../settings';

export interface IssuedToken {
  readonly token: string;
  readonly validUntil: Date;
}

export interface AppTokens {
  issue(uid: string): Promise<IssuedToken>;
  /** The user id a token was issued to, or undefined when it is not a valid token of ours. */
  verify(token: string): Promise<string | undefined>;
}

const ISSUER = 'tillvo-user-service';
const AUDIENCE = 'tillvo';
const MIN_KEY_BYTES = 32;
export const KEY_FILE_NAME = 'token_signing_key';

/**
 * The key that signs app tokens: the configured one, or else one generated on first start and
 * kept (readable by its owner only) in the data folder, so that tokens survive a restart.
 */
export function loadSigningKey(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined) {
    const key = new TextEncoder().encode(configured);
    if (key.length < MIN_KEY_BYTES) {
      throw new SettingsError(`TOKEN_SIGNING_KEY must be at least ${MIN_KEY_BYTES} bytes long`);
    }
    return key;
  }
  const file = path.join(dataDir, KEY_FILE_NAME);
  if (!existsSync(file)) {
    // Written aside and linked into place: a process starting at the same moment (the other
    // service of the dev stack) finds no key or a whole one, never an empty file.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, randomBytes(MIN_KEY_BYTES).toString('base64url'), { mode: 0o600 });
    try {
      linkSync(aside, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(aside, { force: true });
    }
  }
  chmodSync(file, 0o600);
  const key = new TextEncoder().encode(readFileSync(file, 'utf8').trim());
  if (key.length < MIN_KEY_BYTES) {
    throw new SettingsError(`the signing key in ${file} is too short`);
  }
  return key;
}

// Tokens already checked, by their exact text. The app sends one token with page after page, and
// checking its signature costs far more than the page itself; an entry still ends at the token's
// own expiry, and the oldest go first once the map is full.
const VERIFIED_KEPT = 10_000;

export function appTokens(secret: Uint8Array, ttlSeconds: number, now: () => number): AppTokens {
  // Imported once as the CryptoKey jose works with: given raw bytes or a KeyObject, it would import
  // the key again for every token it signs or checks.
  const key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
  const verified = new Map<string, { readonly uid: string; readonly expires: number }>();
  // jose's rule: a token whose expiry is at or before the current whole second is expired.
  const live = (expires: number): boolean => Math.floor(now() / 1000) < expires;

  async function check(token: string): Promise<{ uid: string; expires: number } | undefined> {
    try {
      const { payload } = await jwtVerify(token, await key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(now()),
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.exp === undefined) {
        return undefined;
      }
      return { uid: payload.sub, expires: payload.exp };
    } catch {
      return undefined;
    }
  }

  return {
    async issue(uid) {
      const issuedAt = Math.floor(now() / 1000);
      const expires = issuedAt + ttlSeconds;
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setSubject(uid)
        .setIssuedAt(issuedAt)
        .setExpirationTime(expires)
        .setJti(randomUUID())
        .sign(await key);
      return { token, validUntil: new Date(expires * 1000) };
    },
    async verify(token) {
      const known = verified.get(token);
      if (known && live(known.expires)) return known.uid;
      verified.delete(token);
      const checked = await check(token);
      if (!checked) return undefined;
      verified.set(token, checked);
      if (verified.size > VERIFIED_KEPT) verified.delete(verified.keys().next().value as string);
      return checked.uid;
    },
  };
}
