/*
 * Runs `signOutOfDevice` against fakes held in memory and checks, for a Google and an anonymous
 * user, which pieces are cleared when a chosen step fails. `signedIn` builds a new set of layers
 * for a case, the entry of `failing` named in the table breaks one step of that set before the
 * call, and the booleans of the row say what must be gone afterwards. The later tests hand the
 * store that a sign-out leaves to a new `LoginCubit` and render its options, so the flags are also
 * judged by what they make sign-in offer.
 */
import { render, screen } from '@testing-library/react-native';

import { globalThemeData } from '../../global';
import { LoginType } from '../../service/user/model/login_type';
import { ANONYMOUS_ID_KEY, IS_ANONYMOUS_KEY, LoginCubit } from '../login/auto_login_cubit';
import { LoginWidgetBodyState, loginOptionsWidget } from '../login/auto_login_screen';
import type { LoginRequired } from '../login/login_state';
import { Initialized } from '../login/login_state';
import { FakeAuth, FakeGoogleSignIn, FakeStore, fakeLayers } from '../login/test_fakes';
import { signOutOfDevice } from './sign_out';

// Loading the cubit's module reads `firebaseAuth` and `createGoogleSignIn` into its default deps,
// so both names must exist here even though the cubit built below is given its own deps.
jest.mock('../../platform/firebase_auth', () => ({ firebaseAuth: {} }));
jest.mock('../../platform/google_sign_in', () => ({ createGoogleSignIn: () => ({}) }));
jest.mock('../../platform/firebase', () => ({ initFirebaseApp: () => Promise.resolve() }));
jest.mock('../../service/user/service', () => ({ UserService: class UserService {} }));

/**
 * The uid stands between dots, because the fake `forget` below picks its keys by looking for
 * `.u-1.`.
 */
const KEPT = 'tillvo.kept.u-1.page.1';

/** Every piece a sign-out touches, as a user who has used the app for a while left them. */
function signedIn(loginType: LoginType) {
  const auth = new FakeAuth();
  auth.user = { uid: 'u-1', providerData: [], getIdToken: () => Promise.resolve('t') };
  const google = new FakeGoogleSignIn();
  const store = new FakeStore(
    loginType === LoginType.anonymous
      ? { [IS_ANONYMOUS_KEY]: '1', [ANONYMOUS_ID_KEY]: 'u-1' }
      : { [IS_ANONYMOUS_KEY]: '0' },
  );
  const kept = new Set([KEPT]);
  const userService = { token: 'held' as string | null, forgetSession: jest.fn() };
  // Clearing the held token lets the tests check the effect of the call instead of the call
  // itself.
  userService.forgetSession.mockImplementation(() => (userService.token = null));
  const keptLayer = {
    forget: jest.fn((uid: string) => {
      // Removing entries from a Set while looping over it is well defined in JavaScript. With the
      // dots around the uid, forgetting `u-1` would leave a key of `u-10` alone.
      for (const key of kept) if (key.includes(`.${uid}.`)) kept.delete(key);
      return Promise.resolve();
    }),
  };
  // `kept` is the bare set to assert on, while `layers.kept` is the object that the sign-out
  // calls. The other pieces are the same objects in both places, so a method replaced on the
  // fixture is the one the sign-out runs.
  return {
    auth,
    google,
    store,
    kept,
    userService,
    layers: { auth, google, userService, kept: keptLayer, storage: store },
  };
}

type Fixture = ReturnType<typeof signedIn>;
const boom = new Error('step failed');
const failing: Record<string, (f: Fixture) => void> = {
  nothing: () => undefined,
  'the Firebase sign-out': (f) => (f.auth.signOut = () => Promise.reject(boom)),
  'the Google session': (f) => (f.google.failSignOutWith = boom),
  'removing the kept receipts': (f) =>
    (f.layers.kept.forget = jest.fn((_uid: string) => Promise.reject(boom))),
  'the stored flags': (f) => {
    // `resetFlags` writes for a Google user and deletes for an anonymous one, so both methods must
    // fail for this entry to work with either login type.
    f.store.write = () => Promise.reject(boom);
    f.store.delete = () => Promise.reject(boom);
  },
};

const FLAGS_AFTER: Record<LoginType, Record<string, string>> = {
  google: { [IS_ANONYMOUS_KEY]: '0' },
  anonymous: {},
};

describe.each([LoginType.google, LoginType.anonymous])(
  'the sign-out sequence of a %s user, with each step failing in turn',
  (loginType) => {
    // The token column equals the Firebase column throughout, since `forgetSession` runs directly
    // after the Firebase sign-out and before the clean-up steps. The Google session has no column:
    // its failure shows only in the error that is raised.
    test.each([
      // step that fails, signed out of Firebase, token forgotten, kept copies gone, flags reset
      ['nothing', true, true, true, true],
      ['the Firebase sign-out', false, false, false, false],
      ['the Google session', true, true, true, true],
      ['removing the kept receipts', true, true, false, true],
      ['the stored flags', true, true, true, false],
    ] as const)('%s fails', async (step, firebaseOut, tokenGone, keptGone, flagsReset) => {
      const fixture = signedIn(loginType);
      failing[step]!(fixture);
      // A copy taken before the call, since the store's own map changes underneath.
      const before = Object.fromEntries(fixture.store.values);
      const signingOut = signOutOfDevice(fixture.layers, 'u-1', loginType);
      if (step === 'nothing') await signingOut;
      else if (step === 'the Firebase sign-out') await expect(signingOut).rejects.toBe(boom);
      else {
        // Turns the rejection into a value to inspect. If the sign-out resolved instead, `error`
        // would be undefined and the next check would fail.
        const error: unknown = await signingOut.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(AggregateError);
        expect((error as AggregateError).errors).toEqual([boom]);
      }

      expect(fixture.auth.user === null).toBe(firebaseOut);
      expect(fixture.userService.token === null).toBe(tokenGone);
      expect(fixture.kept.has(KEPT)).toBe(!keptGone);
      expect(Object.fromEntries(fixture.store.values)).toEqual(
        flagsReset ? FLAGS_AFTER[loginType] : before,
      );
      // While the user is still signed in to Firebase, nothing else has been touched.
      if (!firebaseOut) {
        expect(fixture.google.signOuts).toBe(0);
        expect(fixture.layers.kept.forget).not.toHaveBeenCalled();
      }
    });
  },
);

/** The options that sign-in offers the device next, read off the page it draws. */
async function nextOptions(store: FakeStore): Promise<{ state: string; options: string[] }> {
  // Just the store is carried over from the sign-out. The new fakes have nobody signed in and no
  // Google account waiting, so the check ends in `LoginRequired` and the cast below holds.
  const layers = fakeLayers();
  const cubit = new LoginCubit(new Initialized(), store, layers.users, layers.deps);
  await cubit.checkLoginState();
  const state = cubit.state as LoginRequired;
  const body = new LoginWidgetBodyState(cubit, store, layers.users);
  body.themeData = globalThemeData;
  render(loginOptionsWidget(body, state));
  const options = ['Sign in with Google', 'Sign in later', 'Keep me anonymous'].filter(
    (text) => screen.queryByText(text) !== null,
  );
  return { state: `LoginRequired(${state.firstLogin}, ${state.isAnonymous})`, options };
}

describe('the stored flags after a sign-out, and the options page that follows', () => {
  // The Google user leaves "0" behind, which reads as not the first login and not anonymous. The
  // anonymous user leaves no key, which reads as a first login.
  test.each([
    [LoginType.google, 'LoginRequired(false, false)', ['Sign in with Google']],
    // The anonymous account can no longer be reached: nothing is left to merge or to keep.
    [LoginType.anonymous, 'LoginRequired(true, false)', ['Sign in with Google', 'Sign in later']],
  ])('a %s user', async (loginType, state, options) => {
    const fixture = signedIn(loginType);
    await signOutOfDevice(fixture.layers, 'u-1', loginType);
    expect(Object.fromEntries(fixture.store.values)).toEqual(FLAGS_AFTER[loginType]);
    expect(await nextOptions(fixture.store)).toEqual({ state, options });
  });

  test('a Google user whose earlier merge failed keeps the anonymous id, as sign-in left it', async () => {
    const fixture = signedIn(LoginType.google);
    fixture.store.values.set(ANONYMOUS_ID_KEY, 'a-0');
    await signOutOfDevice(fixture.layers, 'u-1', LoginType.google);
    expect(fixture.store.values.get(ANONYMOUS_ID_KEY)).toBe('a-0');
    expect(fixture.store.values.get(IS_ANONYMOUS_KEY)).toBe('0');
  });
});
