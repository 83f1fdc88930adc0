import type { FirebaseAuthLayer } from '../../platform/firebase_auth.types';
import type { GoogleSignInClient } from '../../platform/google_sign_in.types';
import type { KeyValueStore } from '../../platform/secure_store.types';
import { LoginType } from '../../service/user/model/login_type';
import { ANONYMOUS_ID_KEY, IS_ANONYMOUS_KEY } from '../login/auto_login_cubit';

/** The pieces a sign-out ends or clears. */
export interface SignOutLayers {
  readonly auth: Pick<FirebaseAuthLayer, 'signOut'>;
  readonly google: Pick<GoogleSignInClient, 'signOut'>;
  readonly userService: { forgetSession(): void };
  readonly kept: { forget(uid: string): Promise<void> };
  readonly storage: KeyValueStore;
}

/**
 * Leaves the stored flags as sign-in found them before this user's first sign-in, so that the
 * options page that follows offers what fits. A Google user keeps "0": the options offer Google.
 * An anonymous user's account can no longer be reached from this device, so nothing of it is
 * kept to merge, and the device is offered the first visit's options again.
 */
async function resetFlags(storage: KeyValueStore, loginType: LoginType): Promise<void> {
  if (loginType === LoginType.google) {
    await storage.write(IS_ANONYMOUS_KEY, '0');
    return;
  }
  await storage.delete(ANONYMOUS_ID_KEY);
  await storage.delete(IS_ANONYMOUS_KEY);
}

/**
 * Signs the user `uid` out of this device. The Firebase sign-out goes first and decides: when it
 * fails the user is still signed in, nothing else has been touched, and the error is raised.
 * Once it has gone through nobody is signed in, whatever follows: every clean-up step is then
 * tried, each on its own, and those that failed are raised together afterwards. Kept data that
 * a failed step leaves behind is removed before another user's first read of it anyway.
 */
export async function signOutOfDevice(
  layers: SignOutLayers,
  uid: string,
  loginType: LoginType,
): Promise<void> {
  await layers.auth.signOut();
  layers.userService.forgetSession();
  const outcomes = await Promise.allSettled([
    layers.google.signOut(),
    layers.kept.forget(uid),
    resetFlags(layers.storage, loginType),
  ]);
  const failures = outcomes.flatMap((outcome) =>
    outcome.status === 'rejected' ? [outcome.reason as unknown] : [],
  );
  // An AggregateError says the sign-out itself went through and only clean-up steps failed.
  if (failures.length > 0) throw new AggregateError(failures, 'sign-out clean-up failed');
}
