import type { JWTPayload, JWTVerifyGetKey } from 'jose';
import { decodeJwt, decodeProtectedHeader, errors, jwtVerify } from 'jose';

import { isWellFormedText } from '../http/body';
import { HttpError, unauthorized } from '../http/errors';
import { remoteKeySet } from './key_set';

export interface FirebaseIdentity {
  readonly uid: string;
  /** "anonymous", "google.com", …: how the user signed in to Firebase. */
  readonly signInProvider: string;
}

export interface IdentityVerifier {
  /**
   * Yields the identity an ID token proves, or fails with a 401 refusal; a 503 when the signing
   * keys cannot be had, which says nothing about the token.
   */
  verify(idToken: string | undefined): Promise<FirebaseIdentity>;
}

export interface IdentityOptions {
  readonly projectId: string;
  /** Auth emulator tokens carry no signature; their claims are all there is to check. */
  readonly emulator: boolean;
  /** The signing keys of real ID tokens; built from `jwksUrl` when absent. */
  readonly keySet?: JWTVerifyGetKey;
  readonly jwksUrl: string;
  readonly now: () => number;
}

// Firebase user ids are at most 128 characters.
const MAX_UID_LENGTH = 128;
// How far ahead of this machine's clock the issuer's clock may run.
const CLOCK_SKEW_SECONDS = 5 * 60;
// A key set that takes longer to answer counts as an outage.
const JWKS_TIMEOUT_MS = 5_000;
// What the Auth emulator sends: an unsecured JWT, whose signature part is empty.
const UNSECURED_JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.$/;

class InvalidIdToken extends Error {}

const keysUnavailable = (): HttpError =>
  new HttpError(
    503,
    'SYS-503',
    'service unavailable',
    'the sign-in keys could not be fetched; try again later',
  );

function identityFrom(payload: JWTPayload, options: IdentityOptions): FirebaseIdentity {
  const nowSeconds = Math.floor(options.now() / 1000);
  if (payload.aud !== options.projectId) throw new InvalidIdToken('aud');
  if (payload.iss !== `https://securetoken.google.com/${options.projectId}`) {
    throw new InvalidIdToken('iss');
  }
  if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) throw new InvalidIdToken('exp');
  // A token minted "in the future" was made with a clock that cannot be trusted, or to outlive
  // its own expiry check.
  const latest = nowSeconds + CLOCK_SKEW_SECONDS;
  if (typeof payload.iat !== 'number' || !(payload.iat <= latest)) throw new InvalidIdToken('iat');
  // jose refuses a signed token before its "nbf"; an unsigned one must be no different.
  if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > nowSeconds)) {
    throw new InvalidIdToken('nbf');
  }
  const authTime: unknown = payload.auth_time;
  if (authTime !== undefined && (typeof authTime !== 'number' || !(authTime <= latest))) {
    throw new InvalidIdToken('auth_time');
  }
  const sub = payload.sub;
  // A lone surrogate would not survive the database: it reads back as another user's id.
  if (
    typeof sub !== 'string' ||
    sub === '' ||
    sub.length > MAX_UID_LENGTH ||
    !isWellFormedText(sub)
  ) {
    throw new InvalidIdToken('sub');
  }
  const firebase = payload.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null && 'sign_in_provider' in firebase
      ? firebase.sign_in_provider
      : undefined;
  if (typeof provider === 'string' && !isWellFormedText(provider)) {
    throw new InvalidIdToken('sign_in_provider');
  }
  return { uid: sub, signInProvider: typeof provider === 'string' ? provider : '' };
}

/** An Auth emulator token: an unsecured JWT ("alg" "none"), never a signed one from elsewhere. */
function emulatorPayload(idToken: string): JWTPayload {
  if (!UNSECURED_JWT.test(idToken)) throw new InvalidIdToken('form');
  const header = decodeProtectedHeader(idToken);
  if (header.alg !== 'none') throw new InvalidIdToken('alg');
  if (header.typ !== undefined && header.typ !== 'JWT') throw new InvalidIdToken('typ');
  return decodeJwt(idToken);
}

class KeySetUnavailable extends Error {}

/**
 * The key set, with its own failures told apart from the token's: a key set that cannot be
 * fetched or read is an outage, while a token naming no key of the set is a forgery.
 */
function guardedKeySet(keySet: JWTVerifyGetKey): JWTVerifyGetKey {
  return async (header, token) => {
    try {
      return await keySet(header, token);
    } catch (error) {
      if (
        error instanceof errors.JWKSNoMatchingKey ||
        error instanceof errors.JWKSMultipleMatchingKeys ||
        error instanceof errors.JOSENotSupported
      ) {
        throw error;
      }
      throw new KeySetUnavailable();
    }
  };
}

async function verifySigned(
  idToken: string,
  keySet: JWTVerifyGetKey,
  options: IdentityOptions,
): Promise<JWTPayload> {
  const header = decodeProtectedHeader(idToken);
  if (header.alg !== 'RS256') throw new InvalidIdToken('alg');
  if (typeof header.kid !== 'string' || header.kid === '') throw new InvalidIdToken('kid');
  const { payload } = await jwtVerify(idToken, keySet, {
    algorithms: ['RS256'],
    issuer: `https://securetoken.google.com/${options.projectId}`,
    audience: options.projectId,
    currentDate: new Date(options.now()),
    requiredClaims: ['sub', 'exp', 'iat'],
  });
  return payload;
}

/** Checks the Firebase ID token that every user-service request carries. */
export function firebaseIdentityVerifier(options: IdentityOptions): IdentityVerifier {
  let keySet = options.keySet && guardedKeySet(options.keySet);
  return {
    async verify(idToken) {
      if (idToken === undefined || idToken === '') {
        throw unauthorized('a Firebase ID token is required');
      }
      try {
        if (options.emulator) return identityFrom(emulatorPayload(idToken), options);
        keySet ??= guardedKeySet(
          remoteKeySet({ url: options.jwksUrl, timeoutMs: JWKS_TIMEOUT_MS, now: options.now }),
        );
        return identityFrom(await verifySigned(idToken, keySet, options), options);
      } catch (error) {
        // An outage must not pass for "no such user": the app would create a new account.
        if (error instanceof KeySetUnavailable) throw keysUnavailable();
        // Why a token failed is not the caller's business, and the token itself is never echoed.
        throw unauthorized('the Firebase ID token is not valid');
      }
    },
  };
}
