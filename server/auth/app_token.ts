import { createSecretKey, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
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
  try {
    writeFileSync(file, randomBytes(MIN_KEY_BYTES).toString('base64url'), {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const key = new TextEncoder().encode(readFileSync(file, 'utf8').trim());
  if (key.length < MIN_KEY_BYTES) {
    throw new SettingsError(`the signing key in ${file} is too short`);
  }
  return key;
}

export function appTokens(secret: Uint8Array, ttlSeconds: number, now: () => number): AppTokens {
  // Imported once: given raw bytes, jose would import the key again for every token it signs or
  // checks, on the path of every request.
  const key = createSecretKey(secret);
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
        .sign(key);
      return { token, validUntil: new Date(expires * 1000) };
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'exp'],
        });
        return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
