import type { JWTPayload, JWTVerifyGetKey } from 'jose';
import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';

import { unauthorized } from '../http/errors';

export interface FirebaseIdentity {
  readonly uid: string;
  /** "anonymous", "google.com", …: how the user signed in to Firebase. */
  readonly signInProvider: string;
}

export interface IdentityVerifier {
  /** Yields the identity an ID token proves, or fails with a 401 refusal. */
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

class InvalidIdToken extends Error {}

function identityFrom(payload: JWTPayload, options: IdentityOptions): FirebaseIdentity {
  const nowSeconds = Math.floor(options.now() / 1000);
  if (payload.aud !== options.projectId) throw new InvalidIdToken('aud');
  if (payload.iss !== `https://securetoken.google.com/${options.projectId}`) {
    throw new InvalidIdToken('iss');
  }
  if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) throw new InvalidIdToken('exp');
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_LENGTH) {
    throw new InvalidIdToken('sub');
  }
  const firebase = payload.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null && 'sign_in_provider' in firebase
      ? firebase.sign_in_provider
      : undefined;
  return { uid: sub, signInProvider: typeof provider === 'string' ? provider : '' };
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
  if (typeof payload.iat !== 'number' || payload.iat > Math.floor(options.now() / 1000)) {
    throw new InvalidIdToken('iat');
  }
  return payload;
}

/** Checks the Firebase ID token that every user-service request carries. */
export function firebaseIdentityVerifier(options: IdentityOptions): IdentityVerifier {
  let keySet = options.keySet;
  return {
    async verify(idToken) {
      if (idToken === undefined || idToken === '') {
        throw unauthorized('a Firebase ID token is required');
      }
      try {
        if (options.emulator) return identityFrom(decodeJwt(idToken), options);
        keySet ??= createRemoteJWKSet(new URL(options.jwksUrl));
        return identityFrom(await verifySigned(idToken, keySet, options), options);
      } catch {
        // Why a token failed is not the caller's business, and the token itself is never echoed.
        throw unauthorized('the Firebase ID token is not valid');
      }
    },
  };
}
