import type { AuthUser } from '../../platform/firebase_auth.types';
import type { LoginType } from '../../service/user/model/login_type';

/** The states of the sign-in screen. Each is a new record; they compare by identity. */
export abstract class LoginState {}

/** The state a new holder starts in. */
export class Initialized extends LoginState {}

/** Nobody is signed in: the user chooses how to sign in. */
export class LoginRequired extends LoginState {
  constructor(
    readonly firstLogin: boolean,
    readonly isAnonymous: boolean,
    /** The sign-in just tried failed with an error; the options say it can be tried again. */
    readonly signInFailed: boolean = false,
  ) {
    super();
  }
}

/**
 * The first check of the device failed (Firebase did not start, or the store could not be read):
 * the screen says so and offers to run the check again.
 */
export class StartUpFailed extends LoginState {}

/** A sign-in that the user started is running. */
export class LoginInProgress extends LoginState {}

export class LoggedIn extends LoginState {
  constructor(
    readonly firstLogin: boolean,
    readonly user: AuthUser,
    readonly loginType: LoginType,
    /** A Google sign-in on a device whose last sign-in was anonymous: merge that account. */
    readonly wasAnonymous: boolean,
  ) {
    super();
  }
}

export class GoogleAdsReady extends LoginState {}

export class MessageReady extends LoginState {}

/** Sign-in is over; the screen leaves for the receipt list. */
export class AppReady extends LoginState {}
