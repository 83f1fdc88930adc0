import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppTokens, IssuedToken } from './auth/app_token';
import { accountOfBearer, singleHeader } from './auth/bearer';
import type { FirebaseIdentity, IdentityVerifier } from './auth/firebase_identity';
import { isInstallId, isRecordedDevice } from './db/device_digest';
import type { SignInMethod, Store } from './db/store';
import type { Writes } from './db/writes';
import type { JsonObject } from './http/body';
import type { RateLimiter } from './http/rate_limits';
import { clientKey } from './http/rate_limits';
import { jsonObject, textMember } from './http/body';
import { badRequest, conflict, forbidden, notFound, unauthorized } from './http/errors';
import type { SeedReceipt } from './seed/receipts';

export interface UserRouteDeps {
  readonly store: Store;
  readonly identity: IdentityVerifier;
  readonly tokens: AppTokens;
  readonly now: () => number;
  readonly writes: Writes;
  readonly rateLimits: {
    readonly limiter: RateLimiter;
    /** New accounts per client address and window. */
    readonly accounts: number;
    /** Token fetches per signed-in user and window. */
    readonly tokens: number;
  };
  readonly sampleReceipts: (uid: string, now: Date) => SeedReceipt[];
}

const MAX_UID = 128;
const MAX_DEVICE_ID = 256;

const PROVIDER_OF_METHOD: Readonly<Record<SignInMethod, string>> = {
  google: 'google.com',
  anonymous: 'anonymous',
};

function tokenBody(issued: IssuedToken): object {
  return {
    user_token: { token: issued.token, valid_until: issued.validUntil.toISOString() },
  };
}

function signInMethod(body: JsonObject): SignInMethod {
  const method = textMember(body, 'sign_in_method', 32);
  if (method !== 'google' && method !== 'anonymous') {
    throw badRequest('"sign_in_method" must be "google" or "anonymous"');
  }
  return method;
}

function caller(request: FastifyRequest, deps: UserRouteDeps): Promise<FirebaseIdentity> {
  return deps.identity.verify(singleHeader(request.headers['x-firebase-id-token']));
}

/** Account, token, renewal and merge: every request proves its Firebase user first. */
export function registerUserRoutes(app: FastifyInstance, deps: UserRouteDeps): void {
  const { store, tokens } = deps;

  app.post('/v1/user/account', async (request) => {
    const identity = await caller(request, deps);
    const body = jsonObject(request.body);
    const uid = textMember(body, 'uid', MAX_UID);
    const method = signInMethod(body);
    const deviceId = textMember(body, 'device_id', MAX_DEVICE_ID);
    if (!isInstallId(deviceId)) {
      throw badRequest(
        '"device_id" must be a random id: a UUID, or 22 or more base64url characters',
      );
    }
    if (uid !== identity.uid) throw forbidden('the account belongs to another user');
    // The stored method decides who may later merge the account, so it must be what Firebase
    // says about the caller, not merely what the caller claims.
    if (PROVIDER_OF_METHOD[method] !== identity.signInProvider) {
      throw forbidden('"sign_in_method" does not match the Firebase sign-in');
    }
    const existing = store.findAccount(uid);
    if (existing?.mergedInto) throw conflict('the account has been merged into another');
    if (!existing) {
      // Firebase makes anonymous users for the asking, so new accounts are limited by address.
      await deps.rateLimits.limiter.take(
        request,
        'account',
        clientKey(request.ip),
        deps.rateLimits.accounts,
      );
      const now = deps.now();
      const receipts = deps.sampleReceipts(uid, new Date(now));
      await deps.writes.run(() =>
        store.createAccount({ uid, signInMethod: method, deviceId }, now, receipts),
      );
    }
    return { uid };
  });

  app.post('/v1/user/token', async (request) => {
    const identity = await caller(request, deps);
    await deps.rateLimits.limiter.take(request, 'token', identity.uid, deps.rateLimits.tokens);
    const body = jsonObject(request.body);
    const uid = textMember(body, 'uid', MAX_UID);
    const deviceId = textMember(body, 'device_id', MAX_DEVICE_ID);
    const account = store.findAccount(uid);
    if (uid === identity.uid) {
      if (!account || account.mergedInto) throw notFound('there is no account for this user');
      return tokenBody(await tokens.issue(uid));
    }
    // The one case of a token for somebody else: a user who has just signed in with Google on
    // this install takes over the anonymous account the install made before. The install's
    // random device id is the only proof of that, so it must be the one recorded at creation.
    const mergeable =
      identity.signInProvider === 'google.com' &&
      account?.signInMethod === 'anonymous' &&
      isInstallId(deviceId) &&
      isRecordedDevice(account.deviceDigest, deviceId);
    if (!mergeable) throw forbidden('the account belongs to another user');
    if (account.mergedInto) throw notFound('there is no account for this user');
    return tokenBody(await tokens.issue(uid));
  });

  app.get('/v1/user/token/renew', async (request) => {
    const identity = await caller(request, deps);
    const account = await accountOfBearer(request.headers.authorization, tokens, store);
    if (account.uid !== identity.uid) throw forbidden('the token belongs to another user');
    return tokenBody(await tokens.issue(account.uid));
  });

  app.post('/v1/user/joint', async (request) => {
    const identity = await caller(request, deps);
    const anonymous = await accountOfBearer(request.headers.authorization, tokens, store);
    const body = jsonObject(request.body);
    const uid = textMember(body, 'uid', MAX_UID);
    signInMethod(body);
    const deviceId = textMember(body, 'device_id', MAX_DEVICE_ID);
    if (uid !== identity.uid) throw forbidden('the account belongs to another user');
    if (anonymous.signInMethod !== 'anonymous') {
      throw forbidden('only an anonymous account can be merged');
    }
    if (anonymous.uid === uid) throw conflict('an account cannot be merged into itself');
    // A leaked bearer token alone does not move the receipts: the install must come along.
    if (!isInstallId(deviceId) || !isRecordedDevice(anonymous.deviceDigest, deviceId)) {
      throw forbidden('the account was made on another install');
    }
    const target = store.findAccount(uid);
    if (!target) throw notFound('there is no account for this user');
    if (target.mergedInto) throw conflict('the account has been merged into another');
    const moved = await deps.writes.run(() => store.mergeAccount(anonymous.uid, uid));
    // Another request with the same token merged the account in the meantime: its token now
    // opens nothing, as it would have had that request come first.
    if (moved === 'already merged') throw unauthorized('the bearer token is not valid');
    if (moved === 'no target') throw conflict('the account has been merged into another');
    return { uid, merged_receipts: moved };
  });
}
