import { Cubit } from '../../platform/cubit';
import type { AuthUser, FirebaseAuthLayer } from '../../platform/firebase_auth.types';
import { firebaseAuth } from '../../platform/firebase_auth';
import type { GoogleAccount, GoogleSignInClient } from '../../platform/google_sign_in.types';
import { createGoogleSignIn } from '../../platform/google_sign_in';
import { handleUncaught, unawaited } from '../../platform/error_scope';
import type { KeyValueStore } from '../../platform/secure_store.types';
import { LoginType } from '../../service/user/model/login_type';
import { initBackgroud } from '../../start_up';
import type { LoginState } from './login_state';
import type { KeptReceiptsCheck } from './offline_start';
import { NOTHING_KEPT, gotNoAnswer } from './offline_start';
import {
  AppReady,
  GoogleAdsReady,
  Initialized,
  LoggedIn,
  LoginInProgress,
  LoginRequired,
  MessageReady,
  StartUpFailed,
} from './login_state';

/** Store key: "1" after an anonymous sign-in, "0" after a Google one, absent before either. */
export const IS_ANONYMOUS_KEY = 'isAnonymous';
/** Store key: the Firebase id of the last anonymous user, kept until it is merged. */
export const ANONYMOUS_ID_KEY = 'anonymousId';

/** What sign-in needs of the user service. */
export interface LoginUserService {
  setFirebaseUser(user: AuthUser, loginType: LoginType): void;
  getToken(): Promise<boolean>;
  createUser(): Promise<void>;
}

export interface LoginDeps {
  readonly auth: FirebaseAuthLayer;
  readonly createGoogleSignIn: () => GoogleSignInClient;
  /**
   * The app's whole background start-up (Firebase, Crashlytics collection, the UI's error hook),
   * run once more by "Try again": a start that failed left every step after the failing one
   * undone.
   */
  readonly startUp: () => Promise<void>;
}

const defaultDeps: LoginDeps = {
  auth: firebaseAuth,
  createGoogleSignIn,
  startUp: () => initBackgroud(),
};

/** Google when the user's first provider entry is Google's, else anonymous. */
export function loginTypeOf(user: AuthUser, googleProviderId: string): LoginType {
  const first = user.providerData[0];
  return first !== undefined && first.providerId === googleProviderId
    ? LoginType.google
    : LoginType.anonymous;
}

/** A Google account chosen elsewhere in the app (the account sheet) for sign-in to finish. */
export interface GoogleAccountHandoff {
  takeAccount(): GoogleAccount | null;
}

const GOOGLE_ADS_DELAY_MS = 1000;
const MESSAGE_DELAY_MS = 2000;

/** The sign-in screen's holder: from the first look at the device to `AppReady`. */
export class LoginCubit extends Cubit<LoginState> {
  readonly googleSignIn: GoogleSignInClient;
  private readonly auth: FirebaseAuthLayer;
  private readonly startUp: () => Promise<void>;
  private firstLoginValue: boolean | undefined;
  private isAnonymousValue: boolean | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    initialState: LoginState,
    readonly storage: KeyValueStore,
    readonly userService: LoginUserService,
    deps: LoginDeps = defaultDeps,
    private readonly handoff: GoogleAccountHandoff | null = null,
    /** Lets a sign-in go on without the user service when the user's receipts are kept here. */
    private readonly kept: KeptReceiptsCheck = NOTHING_KEPT,
  ) {
    super(initialState);
    this.auth = deps.auth;
    this.startUp = deps.startUp;
    this.googleSignIn = deps.createGoogleSignIn();
  }

  /** Whether the store held no "isAnonymous" when the screen opened. */
  get firstLogin(): boolean {
    if (this.firstLoginValue === undefined) throw new Error('firstLogin is read before it is set');
    return this.firstLoginValue;
  }

  /** Whether the last sign-in on the device was anonymous. */
  get isAnonymous(): boolean {
    if (this.isAnonymousValue === undefined)
      throw new Error('isAnonymous is read before it is set');
    return this.isAnonymousValue;
  }

  /**
   * Decides between the options and a kept sign-in. When the check itself fails (Firebase did not
   * start, say) the screen must not wait on the loading view for good: `StartUpFailed` offers to
   * try again, and the error still travels on to the guarded scope.
   */
  async checkLoginState(): Promise<void> {
    await this.offerRetryOnFailure(() => this.readStoredState());
    await this.showLoginState();
  }

  /**
   * "Try again" after `StartUpFailed`: the loading view while the whole start-up and the check
   * run once more. The start may have failed before Firebase was up, and the check cannot
   * succeed without it.
   */
  async retryStartUp(): Promise<void> {
    this.emit(new Initialized());
    await this.offerRetryOnFailure(async () => {
      await this.startUp();
      await this.readStoredState();
    });
    await this.showLoginState();
  }

  private async offerRetryOnFailure<T>(steps: () => Promise<T> | T): Promise<T> {
    try {
      return await steps();
    } catch (error) {
      this.emit(new StartUpFailed());
      throw error;
    }
  }

  private async readStoredState(): Promise<void> {
    const stored = await this.storage.read(IS_ANONYMOUS_KEY);
    this.firstLoginValue = stored === null;
    this.isAnonymousValue = stored === '1';
    // After a restart Auth needs a moment to restore its user; asking sooner would show the
    // options to someone who is still signed in.
    await this.auth.ready();
  }

  // Past the start-up steps: a failure here is a failed sign-in, which offers the options again
  // rather than "could not start".
  private async showLoginState(): Promise<void> {
    if (await this.resumeGoogleSignIn()) return;
    const user = await this.offerRetryOnFailure(() => this.auth.currentUser());
    if (!user) {
      this.emit(new LoginRequired(this.firstLogin, this.isAnonymous));
      return;
    }
    const loginType = loginTypeOf(user, this.auth.googleProviderId);
    this.emit(new LoggedIn(this.firstLogin, user, loginType, false));
  }

  async signInWithGoogle(): Promise<void> {
    this.emit(new LoginInProgress());
    await this.offerAgainOnFailure(async () => {
      const account = await this.googleSignIn.signIn();
      if (!account) {
        this.emit(new LoginRequired(this.firstLogin, this.isAnonymous));
        return;
      }
      await this.finishGoogleSignIn(account);
    });
  }

  /**
   * A Google sign-in that left the page (the web's redirect flow), or whose account was chosen
   * on the account sheet, finishes here as the screen opens, on the same path as one started
   * from the options. True when there was one to finish.
   */
  private async resumeGoogleSignIn(): Promise<boolean> {
    let account: GoogleAccount | null = this.handoff?.takeAccount() ?? null;
    try {
      account ??= await this.googleSignIn.pendingSignIn();
    } catch (error) {
      // Google turned the sign-in down on its own page: the options are offered again.
      this.emit(new LoginRequired(this.firstLogin, this.isAnonymous, true));
      throw error;
    }
    if (!account) return false;
    const pending = account;
    this.emit(new LoginInProgress());
    await this.offerAgainOnFailure(() => this.finishGoogleSignIn(pending));
    return true;
  }

  /** From a picked Google account to `LoggedIn`: Firebase, the user service, the stored flag. */
  private async finishGoogleSignIn(account: GoogleAccount): Promise<void> {
    const tokens = await account.authentication();
    const user = await this.auth.signInWithGoogle(tokens.accessToken, tokens.idToken);
    const wasAnonymous = (await this.storage.read(IS_ANONYMOUS_KEY)) === '1';
    if (!user) throw new Error('Google sign-in gave Firebase no user');
    await this.checkUserAndGetToken(user, LoginType.google);
    // Written once the user service knows the account: were it written first, a failed token
    // step would turn the retry into a plain Google sign-in and the anonymous receipts would
    // never be merged.
    unawaited(this.storage.write(IS_ANONYMOUS_KEY, '0'));
    this.emit(new LoggedIn(this.firstLogin, user, LoginType.google, wasAnonymous));
  }

  async signInAnonymous(): Promise<void> {
    this.emit(new LoginInProgress());
    await this.offerAgainOnFailure(async () => {
      const user = await this.auth.signInAnonymously();
      if (!user) {
        this.emit(new LoginRequired(this.firstLogin, this.isAnonymous));
        return;
      }
      unawaited(this.storage.write(IS_ANONYMOUS_KEY, '1'));
      unawaited(this.storage.write(ANONYMOUS_ID_KEY, user.uid));
      await this.checkUserAndGetToken(user, LoginType.anonymous);
      this.emit(new LoggedIn(this.firstLogin, user, LoginType.anonymous, false));
    });
  }

  /**
   * Makes sure the user service has an account for the user and has issued a token. When the
   * token request gets no answer and the device keeps receipts of this user (so the account was
   * made before), sign-in goes on without the token: the list shows the kept receipts, and the
   * first request that finds the network back fetches the token. The failure is still printed.
   */
  async checkUserAndGetToken(user: AuthUser, loginType: LoginType): Promise<void> {
    this.userService.setFirebaseUser(user, loginType);
    let issued: boolean;
    try {
      issued = await this.userService.getToken();
    } catch (error) {
      if (!gotNoAnswer(error) || !(await this.kept.holdsReceipts(user.uid))) throw error;
      handleUncaught(error);
      return;
    }
    if (!issued) {
      await this.userService.createUser();
      await this.userService.getToken();
    }
  }

  // The timed steps return at once; their state follows later on the event loop.
  checkGoogleAds(): Promise<void> {
    this.after(GOOGLE_ADS_DELAY_MS, () => this.emit(new GoogleAdsReady()));
    return Promise.resolve();
  }

  checkMessage(): Promise<void> {
    this.after(MESSAGE_DELAY_MS, () => this.emit(new MessageReady()));
    return Promise.resolve();
  }

  /** Also stops the timed steps still waiting: a screen that has gone has nothing to time. */
  override close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    super.close();
  }

  private after(delayMs: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, delayMs);
    this.timers.add(timer);
  }

  setAppReady(): Promise<void> {
    this.emit(new AppReady());
    return Promise.resolve();
  }

  /**
   * A sign-in that fails must not leave the user on the loading view for good: the options
   * come back, marked as failed, and the error still travels on to the guarded scope.
   */
  private async offerAgainOnFailure(steps: () => Promise<void>): Promise<void> {
    // Signed in already only when the account sheet handed over an account to link: that
    // anonymous user is not this attempt's to sign out.
    const before = this.auth.currentUser()?.uid;
    try {
      await steps();
    } catch (error) {
      // A user signed in now who was not before is the one this attempt made. Without an app
      // token it must not outlive the attempt: the next start would take it as signed in and
      // never create its account on the user service.
      const now = this.auth.currentUser();
      if (now !== null && now.uid !== before) unawaited(this.auth.signOut());
      this.emit(new LoginRequired(this.firstLogin, this.isAnonymous, true));
      throw error;
    }
  }
}
