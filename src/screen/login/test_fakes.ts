// Fakes of the layers that sign-in talks to, shared by the cubit and screen tests.
import type { AuthUser, FirebaseAuthLayer } from '../../platform/firebase_auth.types';
import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleTokens,
} from '../../platform/google_sign_in.types';
import type { KeyValueStore } from '../../platform/secure_store.types';
import type { LoginType } from '../../service/user/model/login_type';
import type { LoginDeps, LoginUserService } from './auto_login_cubit';

export const GOOGLE = 'google.com';

export function fakeUser(uid: string, providerIds: readonly string[] = []): AuthUser {
  return {
    uid,
    providerData: providerIds.map((providerId) => ({ providerId })),
    getIdToken: () => Promise.resolve(`id-token-of-${uid}`),
  };
}

export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, writes are recorded but never complete, as a slow store would. */
  holdWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.holdWrites ? new Promise(() => undefined) : Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class FakeAuth implements FirebaseAuthLayer {
  readonly googleProviderId = GOOGLE;
  user: AuthUser | null = null;
  anonymousUser: AuthUser | null = fakeUser('anon-1');
  googleUser: AuthUser | null = fakeUser('google-1', [GOOGLE]);
  readonly googleCredentials: Array<{ accessToken: string | null; idToken: string | null }> = [];
  failWith: Error | null = null;
  /** How often Firebase was started again, and whether that fails. */
  starts = 0;
  failStartWith: Error | null = null;
  private readyPromise: Promise<void> = Promise.resolve();

  start(): Promise<void> {
    this.starts += 1;
    return this.failStartWith ? Promise.reject(this.failStartWith) : Promise.resolve();
  }

  /** Makes `ready()` wait until the returned function is called, as after a page reload. */
  restoreLater(user: AuthUser): () => void {
    let resolve: () => void = () => undefined;
    this.readyPromise = new Promise((r) => (resolve = r));
    return () => {
      this.user = user;
      resolve();
    };
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  signInAnonymously(): Promise<AuthUser | null> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.user = this.anonymousUser;
    return Promise.resolve(this.anonymousUser);
  }

  signInWithGoogle(accessToken: string | null, idToken: string | null): Promise<AuthUser | null> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.googleCredentials.push({ accessToken, idToken });
    this.user = this.googleUser;
    return Promise.resolve(this.googleUser);
  }

  signOut(): Promise<void> {
    this.user = null;
    return Promise.resolve();
  }
}

export class FakeGoogleSignIn implements GoogleSignInClient {
  /** null: the user cancels the chooser. */
  account: GoogleAccount | null = {
    email: 'ada@example.com',
    authentication: (): Promise<GoogleTokens> =>
      Promise.resolve({ accessToken: 'access-1', idToken: 'id-1' }),
  };
  failWith: Error | null = null;
  signIns = 0;
  /** The account of a sign-in that came back from a redirect, if any. */
  pending: GoogleAccount | null = null;

  pendingSignIn(): Promise<GoogleAccount | null> {
    const pending = this.pending;
    this.pending = null;
    return Promise.resolve(pending);
  }

  signOuts = 0;
  failSignOutWith: Error | null = null;

  signOut(): Promise<void> {
    this.signOuts += 1;
    return this.failSignOutWith ? Promise.reject(this.failSignOutWith) : Promise.resolve();
  }

  signIn(): Promise<GoogleAccount | null> {
    this.signIns += 1;
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.account);
  }
}

type Call =
  | ['setFirebaseUser', string, LoginType]
  | ['getToken']
  | ['createUser']
  | ['jointAccount', string, string, LoginType];

export class FakeUserService implements LoginUserService {
  readonly calls: Call[] = [];
  /** Answers of successive getToken calls; the last one repeats. */
  tokenAnswers: boolean[] = [true];
  failGetTokenWith: Error | null = null;
  jointAnswer = true;

  setFirebaseUser(user: AuthUser, loginType: LoginType): void {
    this.calls.push(['setFirebaseUser', user.uid, loginType]);
  }

  getToken(): Promise<boolean> {
    this.calls.push(['getToken']);
    if (this.failGetTokenWith) return Promise.reject(this.failGetTokenWith);
    const answer = this.tokenAnswers.length > 1 ? this.tokenAnswers.shift() : this.tokenAnswers[0];
    return Promise.resolve(answer ?? false);
  }

  createUser(): Promise<void> {
    this.calls.push(['createUser']);
    return Promise.resolve();
  }

  jointAccount(anonymousUid: string, uid: string, loginType: LoginType): Promise<boolean> {
    this.calls.push(['jointAccount', anonymousUid, uid, loginType]);
    return Promise.resolve(this.jointAnswer);
  }
}

/** One fake of every layer sign-in talks to, and the holder's dependencies over them. */
export interface FakeLayers {
  readonly store: FakeStore;
  readonly auth: FakeAuth;
  readonly google: FakeGoogleSignIn;
  readonly users: FakeUserService;
  readonly deps: LoginDeps;
}

/** Fresh fakes, with `stored` already in the store as a previous run would have left it. */
export function fakeLayers(stored: Record<string, string> = {}): FakeLayers {
  const auth = new FakeAuth();
  const google = new FakeGoogleSignIn();
  return {
    store: new FakeStore(stored),
    auth,
    google,
    users: new FakeUserService(),
    deps: { auth, createGoogleSignIn: () => google, startUp: () => auth.start() },
  };
}
