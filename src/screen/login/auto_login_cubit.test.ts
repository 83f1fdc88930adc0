/*
 * Drives `LoginCubit` with fake layers and compares the states it emits, written out by `show`,
 * with an expected list. `setUp` returns the fakes together with a `build` function, so that a
 * case can prepare stored flags, a signed-in user or a failure before the holder exists. The cases
 * follow the holder's paths: the check on opening, Google and anonymous sign-in, the token step,
 * failures at various points, and the timed steps. Most of them call `checkLoginState` first,
 * because it reads the flags that the later states carry. The `Initialized` a holder is built with
 * is not emitted, so it is missing from the expected lists.
 */
import { TransportFailure } from '../../common/http/transport_failure';
import { ApiError } from '../../common/models/api_error';
import { LoginType } from '../../service/user/model/login_type';
import { ANONYMOUS_ID_KEY, IS_ANONYMOUS_KEY, LoginCubit } from './auto_login_cubit';
import type { LoginState } from './login_state';
import { Initialized, LoggedIn, LoginRequired } from './login_state';
import { GOOGLE, fakeLayers, fakeUser } from './test_fakes';
import { recordScopeErrors } from '../testing/scope_errors';
import { expectStates } from '../../platform/testing/expect_states';

// The real layers load native modules; these tests hand the holder fakes instead.
jest.mock('../../platform/firebase_auth', () => ({ firebaseAuth: {} }));
jest.mock('../../platform/google_sign_in', () => ({ createGoogleSignIn: () => ({}) }));
jest.mock('../../platform/firebase', () => ({ initFirebaseApp: () => Promise.resolve() }));

/** One line per state, enough to tell the states of a sequence apart. */
function show(state: LoginState): string {
  // The failed mark is printed only when set, so a cancelled sign-in and a failed one give
  // different lines for otherwise equal flags.
  if (state instanceof LoginRequired) {
    const failed = state.signInFailed ? ', failed' : '';
    return `LoginRequired(${state.firstLogin}, ${state.isAnonymous}${failed})`;
  }
  if (state instanceof LoggedIn) {
    return `LoggedIn(${state.firstLogin}, ${state.user.uid}, ${state.loginType}, ${state.wasAnonymous})`;
  }
  // The remaining states are told apart by class name alone, such as `LoginInProgress`.
  return state.constructor.name;
}

function setUp(stored: Record<string, string> = {}) {
  const layers = fakeLayers(stored);
  const build = (): LoginCubit =>
    new LoginCubit(new Initialized(), layers.store, layers.users, layers.deps);
  return { ...layers, build };
}

/** The sign-in screen opens, then the user picks Google. */
async function openThenGoogle(cubit: LoginCubit): Promise<void> {
  // The order matters: until the check has stored the flags, reading `firstLogin` for the next
  // state throws.
  await cubit.checkLoginState();
  await cubit.signInWithGoogle();
}

/** The sign-in screen opens, then the user goes on without an account. */
async function openThenAnonymous(cubit: LoginCubit): Promise<void> {
  await cubit.checkLoginState();
  await cubit.signInAnonymous();
}

describe('checkLoginState', () => {
  // `firstLogin` is true only when the key is absent, and `isAnonymous` only when it holds "1". A
  // stored "0" therefore gives false for both.
  test.each([
    ['nothing stored (first start)', {}, 'LoginRequired(true, false)'],
    ['last sign-in anonymous', { isAnonymous: '1' }, 'LoginRequired(false, true)'],
    ['last sign-in with Google', { isAnonymous: '0' }, 'LoginRequired(false, false)'],
  ])('nobody signed in, %s', async (_name, stored, expected) => {
    await expectStates(setUp(stored).build, (cubit) => cubit.checkLoginState(), [expected], show);
  });

  // The login type comes from the first provider entry alone and not from the stored flag: "0" is
  // stored in all three rows, yet two of them come out anonymous.
  test.each([
    ['first provider is Google', [GOOGLE, 'password'], LoginType.google],
    ['Google only after another provider', ['password', GOOGLE], LoginType.anonymous],
    ['no provider entries', [], LoginType.anonymous],
  ])('a signed-in user, %s: LoggedIn without calling the user service', async (_n, ids, type) => {
    const { auth, users, build } = setUp({ isAnonymous: '0' });
    auth.user = fakeUser('u-1', ids);
    await expectStates(
      build,
      (cubit) => cubit.checkLoginState(),
      [`LoggedIn(false, u-1, ${type}, false)`],
      show,
    );
    // A kept sign-in asks for no token at this point; the state is built from the Firebase user
    // and the stored flag.
    expect(users.calls).toEqual([]);
  });

  test('waits for Auth to restore a kept sign-in before deciding', async () => {
    const { auth, build } = setUp({ isAnonymous: '1' });
    const restore = auth.restoreLater(fakeUser('kept', []));
    await expectStates(
      build,
      async (cubit) => {
        const checking = cubit.checkLoginState();
        // Lets the pending promise steps run, so the check has got as far as waiting on
        // `auth.ready()`. Without this pause the next line would prove little, as the check would
        // hardly have begun.
        await new Promise((r) => setImmediate(r));
        expect(cubit.state).toBeInstanceOf(Initialized);
        restore();
        await checking;
      },
      ['LoggedIn(false, kept, anonymous, false)'],
      show,
    );
  });

  // What getAuth() raises when start-up could not create the default Firebase app.
  const noApp = new Error("No Firebase App '[DEFAULT]' has been created");
  // The store read and `ready()` fail inside `readStoredState`, the question for the user later,
  // in `showLoginState`. Both places go through `offerRetryOnFailure`, so the outcome is the same.
  test.each([
    [
      'Firebase did not start',
      (f: ReturnType<typeof setUp>) => (f.auth.ready = () => Promise.reject(noApp)),
    ],
    [
      'the store cannot be read',
      (f: ReturnType<typeof setUp>) => (f.store.read = () => Promise.reject(noApp)),
    ],
    [
      'Auth fails on asking for the user',
      (f: ReturnType<typeof setUp>) =>
        (f.auth.currentUser = () => {
          // Thrown directly instead of through a rejected promise. The holder still catches it,
          // because it calls the step inside its `try` block.
          throw noApp;
        }),
    ],
  ])('%s: StartUpFailed, and the error goes on', async (_name, fail) => {
    const fixture = setUp();
    fail(fixture);
    await expectStates(
      fixture.build,
      (cubit) => expect(cubit.checkLoginState()).rejects.toBe(noApp),
      ['StartUpFailed'],
      show,
    );
  });

  test('trying again starts Firebase and checks again, with the loading state meanwhile', async () => {
    const { auth, build } = setUp({ isAnonymous: '1' });
    auth.ready = () => Promise.reject(noApp);
    await expectStates(
      build,
      async (cubit) => {
        await expect(cubit.checkLoginState()).rejects.toBe(noApp);
        // The check alone never runs the start-up; that is left to `retryStartUp`.
        expect(auth.starts).toBe(0);

        const offline = new Error('Firebase could not start');
        // The start-up now fails before the stored flag is read again, which gives the second
        // `StartUpFailed`.
        auth.failStartWith = offline;
        await expect(cubit.retryStartUp()).rejects.toBe(offline);

        // Both obstacles have to go: the start-up must succeed and `ready()` must resolve before
        // the check can reach the options.
        auth.failStartWith = null;
        auth.ready = () => Promise.resolve();
        await cubit.retryStartUp();
      },
      [
        'StartUpFailed',
        'Initialized',
        'StartUpFailed',
        'Initialized',
        'LoginRequired(false, true)',
      ],
      show,
    );
    // Two retries, one start each: the failed start counts as well.
    expect(auth.starts).toBe(2);
  });

  test('a check that fails after the screen has gone emits nothing and passes the error on', async () => {
    const { auth, build } = setUp();
    auth.ready = () => Promise.reject(noApp);
    const { cubit } = await expectStates(
      build,
      async (cubit) => {
        const checking = cubit.checkLoginState();
        // Closed in the same turn as the call, so the rejection of `ready()` reaches a holder that
        // is already closed. The `StartUpFailed` it would emit must not appear.
        cubit.close();
        await expect(checking).rejects.toBe(noApp);
      },
      [],
    );
    expect(cubit.state).toBeInstanceOf(Initialized);
  });

  // A holder that was built but never checked throws on both getters instead of answering false,
  // which could be mistaken for a real stored value.
  test('the flags cannot be read before the store was', () => {
    const cubit = setUp().build();
    expect(() => cubit.firstLogin).toThrow();
    expect(() => cubit.isAnonymous).toThrow();
  });
});

describe('a Google sign-in that comes back from a redirect', () => {
  // The account as `pendingSignIn` hands it over. Its tokens differ from those of an account
  // picked on the device (`access-r` against `access-1`), so the assertions can tell which path
  // supplied them.
  const back = {
    email: 'ada@example.com',
    authentication: () => Promise.resolve({ accessToken: 'access-r', idToken: 'id-r' }),
  };

  test('finishes on the Google path as the screen opens: credential, token, merge flag', async () => {
    const { google, auth, store, users, build } = setUp({ isAnonymous: '1' });
    google.pending = back;
    // The redirect has signed Firebase in already; the user service must still hear of it.
    auth.user = fakeUser('google-1', [GOOGLE]);
    // No options and no plain `LoggedIn` come first, because the pending account is looked for
    // before the current user. The last value is true because the stored "1" is read before "0"
    // replaces it.
    await expectStates(
      build,
      (cubit) => cubit.checkLoginState(),
      ['LoginInProgress', 'LoggedIn(false, google-1, google, true)'],
      show,
    );
    expect(auth.googleCredentials).toEqual([{ accessToken: 'access-r', idToken: 'id-r' }]);
    expect(users.calls).toEqual([['setFirebaseUser', 'google-1', 'google'], ['getToken']]);
    expect(store.values.get(IS_ANONYMOUS_KEY)).toBe('0');
    expect(google.signIns).toBe(0);
  });

  // The failure comes while the pending account is being fetched, before `LoginInProgress` is
  // emitted, so the marked options are the only state.
  test("turned down on Google's page: the options come back marked failed, the error goes on", async () => {
    const { google, build } = setUp({ isAnonymous: '1' });
    const denied = new Error('auth/user-cancelled');
    google.pendingSignIn = () => Promise.reject(denied);
    await expectStates(
      build,
      (cubit) => expect(cubit.checkLoginState()).rejects.toBe(denied),
      ['LoginRequired(false, true, failed)'],
      show,
    );
  });

  test('a failing token step offers the options again and signs the new user out', async () => {
    const { google, auth, users, build } = setUp({});
    google.pending = back;
    const boom = new Error('user service down');
    users.failGetTokenWith = boom;
    await expectStates(
      build,
      (cubit) => expect(cubit.checkLoginState()).rejects.toBe(boom),
      ['LoginInProgress', 'LoginRequired(true, false, failed)'],
      show,
    );
    // Nobody was signed in when the attempt began, so the user found after the failure belongs to
    // the attempt and is signed out.
    expect(auth.currentUser()).toBeNull();
  });
});

describe('signInWithGoogle', () => {
  test('after an anonymous sign-in: wasAnonymous, and "isAnonymous" becomes "0"', async () => {
    const { store, auth, users, build } = setUp({ isAnonymous: '1', anonymousId: 'a-0' });
    await expectStates(
      build,
      openThenGoogle,
      ['LoginRequired(false, true)', 'LoginInProgress', 'LoggedIn(false, google-1, google, true)'],
      show,
    );
    expect(auth.googleCredentials).toEqual([{ accessToken: 'access-1', idToken: 'id-1' }]);
    expect(store.values.get(IS_ANONYMOUS_KEY)).toBe('0');
    expect(users.calls).toEqual([['setFirebaseUser', 'google-1', 'google'], ['getToken']]);
  });

  // `firstLogin` is fixed when the screen opens. With nothing stored it stays true in `LoggedIn`,
  // although the sign-in itself stores "0" on the way.
  test.each([
    ['nothing stored', {}, 'LoginRequired(true, false)', 'LoggedIn(true, google-1, google, false)'],
    [
      'last sign-in with Google',
      { isAnonymous: '0' },
      'LoginRequired(false, false)',
      'LoggedIn(false, google-1, google, false)',
    ],
  ])(
    '%s: no merge asked for, firstLogin as read on opening',
    async (_n, stored, options, expected) => {
      await expectStates(
        setUp(stored).build,
        openThenGoogle,
        [options, 'LoginInProgress', expected],
        show,
      );
    },
  );

  // Closing the account picker gives a null account, which is no error: the call resolves, the
  // options carry no failed mark and Firebase is never asked.
  test('cancelled: the options come back with the same flags, nothing signed in', async () => {
    const { google, auth, users, build } = setUp({ isAnonymous: '1' });
    google.account = null;
    await expectStates(
      build,
      openThenGoogle,
      ['LoginRequired(false, true)', 'LoginInProgress', 'LoginRequired(false, true)'],
      show,
    );
    expect(auth.googleCredentials).toEqual([]);
    expect(users.calls).toEqual([]);
  });

  test('does not wait for the store write', async () => {
    const { store, build } = setUp();
    await expectStates(
      build,
      async (cubit) => {
        await cubit.checkLoginState();
        // Writes stay pending from here on. If the holder awaited its flag write,
        // `signInWithGoogle` would never settle and the test would time out.
        store.holdWrites = true;
        await cubit.signInWithGoogle();
      },
      ['LoginRequired(true, false)', 'LoginInProgress', 'LoggedIn(true, google-1, google, false)'],
      show,
    );
  });
});

describe('signInAnonymous', () => {
  // The flag now reads "1", yet `LoggedIn` still reports a first login, since the value comes from
  // the check on opening and not from the store as it is now.
  test('writes both keys and keeps firstLogin as read on opening', async () => {
    const { store, users, build } = setUp();
    await expectStates(
      build,
      openThenAnonymous,
      ['LoginRequired(true, false)', 'LoginInProgress', 'LoggedIn(true, anon-1, anonymous, false)'],
      show,
    );
    expect(store.values.get(IS_ANONYMOUS_KEY)).toBe('1');
    expect(store.values.get(ANONYMOUS_ID_KEY)).toBe('anon-1');
    expect(users.calls).toEqual([['setFirebaseUser', 'anon-1', 'anonymous'], ['getToken']]);
  });

  // The null user is noticed before either key is written, so the flag and the anonymous id stay
  // as they were.
  test('no user from Firebase: the options come back, nothing written', async () => {
    const { store, auth, users, build } = setUp({ isAnonymous: '1' });
    auth.anonymousUser = null;
    await expectStates(
      build,
      openThenAnonymous,
      ['LoginRequired(false, true)', 'LoginInProgress', 'LoginRequired(false, true)'],
      show,
    );
    expect(store.values.get(ANONYMOUS_ID_KEY)).toBeUndefined();
    expect(users.calls).toEqual([]);
  });
});

describe('checkUserAndGetToken', () => {
  // `answers` are the results of successive `getToken` calls, where false means that no token was
  // issued. The result of the second call is not looked at, so the last row resolves just like the
  // one before it.
  test.each([
    ['a token at once: no account is created', [true], [['getToken']]],
    [
      'no account yet: create it, then ask again',
      [false, true],
      [['getToken'], ['createUser'], ['getToken']],
    ],
    [
      'still no token after creating: not asked a third time',
      [false, false],
      [['getToken'], ['createUser'], ['getToken']],
    ],
  ])('%s', async (_name, answers, expected) => {
    const { users, build } = setUp();
    users.tokenAnswers = answers;
    // Called without `checkLoginState`, which is fine here: this method neither reads the flags
    // nor emits a state.
    await build().checkUserAndGetToken(fakeUser('u-1'), LoginType.anonymous);
    expect(users.calls).toEqual([['setFirebaseUser', 'u-1', 'anonymous'], ...expected]);
  });
});

describe('a sign-in whose token request gets no answer', () => {
  const errors = recordScopeErrors();
  // Wraps a TypeError, while `fault` below is a bare one. The pair makes sure that it is the
  // wrapper that counts as no answer, not the kind of error inside it.
  const noAnswer = new TransportFailure('noAnswer', new TypeError('Network request failed'));
  const timedOut = new TransportFailure('timedOut');
  // A TypeError of the app's own is a fault, not the network: only the request path says that.
  const fault = new TypeError("Cannot read properties of undefined (reading 'uid')");
  const refused = new ApiError('/user/token', 'E', 'unavailable', 'down', 503);

  /** The holder with receipts kept on the device for the uids in `keptFor`. */
  function setUpKept(keptFor: readonly string[], stored: Record<string, string> = {}) {
    const layers = fakeLayers(stored);
    // Records the uids asked about, so a case can show that the kept data was consulted for the
    // right user or left alone.
    const asked: string[] = [];
    const kept = {
      holdsReceipts: (uid: string) => {
        asked.push(uid);
        return Promise.resolve(keptFor.includes(uid));
      },
    };
    // The kept check is the last constructor argument, so the handoff before it is passed as null:
    // no account was chosen on the sheet.
    const build = (): LoginCubit =>
      new LoginCubit(new Initialized(), layers.store, layers.users, layers.deps, null, kept);
    return { ...layers, build, asked };
  }

  // Going on needs both conditions: a request without an answer, and receipts kept for this very
  // user. The fake Firebase signs in `anon-1`, so receipts of `someone-else` do not help.
  test.each([
    ['no answer, receipts kept: on to the list', noAnswer, ['anon-1'], true],
    ['no answer in time, receipts kept: on to the list', timedOut, ['anon-1'], true],
    ['no answer, nothing kept for this user: failed', noAnswer, ['someone-else'], false],
    ['a 5xx is an answer: failed, even with receipts kept', refused, ['anon-1'], false],
    ['a fault of the app: failed, even with receipts kept', fault, ['anon-1'], false],
  ])('%s', async (_name, failure, keptFor, goesOn) => {
    const fixture = setUpKept(keptFor);
    fixture.users.failGetTokenWith = failure;
    await expectStates(
      fixture.build,
      async (cubit) => {
        await cubit.checkLoginState();
        const signIn = cubit.signInAnonymous();
        if (goesOn) await signIn;
        else await expect(signIn).rejects.toBe(failure);
      },
      [
        'LoginRequired(true, false)',
        'LoginInProgress',
        goesOn ? 'LoggedIn(true, anon-1, anonymous, false)' : 'LoginRequired(true, false, failed)',
      ],
      show,
    );
    // No account is created on a guess, and the failure is printed all the same.
    expect(fixture.users.calls).toEqual([['setFirebaseUser', 'anon-1', 'anonymous'], ['getToken']]);
    // A failure is reported one way or the other: printed through the error scope when the sign-in
    // goes on, or rejected to the caller when it does not. An entry here in the failing cases
    // would mean it was reported twice.
    expect(errors).toEqual(goesOn ? [failure] : []);
    // The kept data is only looked at when there was no answer.
    expect(fixture.asked).toEqual(failure === refused || failure === fault ? [] : ['anon-1']);
  });

  // The token is missing, but the rest of the Google path runs as usual. The stored "1" becomes
  // the true at the end of `LoggedIn`, and `anon-0` stays stored as the account still to be
  // merged.
  test('a Google sign-in goes on too, writes its flag and keeps the merge for later', async () => {
    const fixture = setUpKept(['google-1'], { isAnonymous: '1', anonymousId: 'anon-0' });
    fixture.users.failGetTokenWith = noAnswer;
    await expectStates(
      fixture.build,
      openThenGoogle,
      ['LoginRequired(false, true)', 'LoginInProgress', 'LoggedIn(false, google-1, google, true)'],
      show,
    );
    expect(fixture.store.values.get(IS_ANONYMOUS_KEY)).toBe('0');
    expect(fixture.store.values.get(ANONYMOUS_ID_KEY)).toBe('anon-0');
  });
});

describe('a sign-in that fails with an error', () => {
  const boom = new Error('boom');
  // The failures strike at different depths, from picking the account to asking for the token, and
  // the emitted states must be the same for all of them.
  test.each([
    ['Google Sign-In', 'google', (f: ReturnType<typeof setUp>) => (f.google.failWith = boom)],
    [
      'Firebase, Google credential',
      'google',
      (f: ReturnType<typeof setUp>) => (f.auth.failWith = boom),
    ],
    ['Firebase, anonymous', 'anonymous', (f: ReturnType<typeof setUp>) => (f.auth.failWith = boom)],
    [
      'the user service',
      'google',
      (f: ReturnType<typeof setUp>) => (f.users.failGetTokenWith = boom),
    ],
    [
      'the user service',
      'anonymous',
      (f: ReturnType<typeof setUp>) => (f.users.failGetTokenWith = boom),
    ],
  ])('in %s (%s): options again, marked failed, and the error goes on', async (_n, how, fail) => {
    const fixture = setUp({ isAnonymous: '1' });
    fail(fixture);
    await expectStates(
      fixture.build,
      async (cubit) => {
        await cubit.checkLoginState();
        // Kept as a promise so that its rejection can be compared with `boom` by identity: the
        // holder must pass on the same error, not a wrapped one.
        const signIn = how === 'google' ? cubit.signInWithGoogle() : cubit.signInAnonymous();
        await expect(signIn).rejects.toBe(boom);
      },
      ['LoginRequired(false, true)', 'LoginInProgress', 'LoginRequired(false, true, failed)'],
      show,
    );
  });

  test.each(['google', 'anonymous'])(
    'a failed token step after the Firebase sign-in (%s) signs the Firebase user out again',
    async (how) => {
      const fixture = setUp({ isAnonymous: '1' });
      fixture.users.failGetTokenWith = boom;
      const cubit = fixture.build();
      await cubit.checkLoginState();
      const signIn = how === 'google' ? cubit.signInWithGoogle() : cubit.signInAnonymous();
      await expect(signIn).rejects.toBe(boom);
      // The next start must offer the options again rather than take a user without an account.
      expect(fixture.auth.currentUser()).toBeNull();
    },
  );

  test('a Google retry after a failed token step still merges the anonymous account', async () => {
    const fixture = setUp({ isAnonymous: '1', anonymousId: 'anon-0' });
    fixture.users.failGetTokenWith = boom;
    await expectStates(
      fixture.build,
      async (cubit) => {
        await cubit.checkLoginState();
        await expect(cubit.signInWithGoogle()).rejects.toBe(boom);
        // The flag is written after the token step, so the failed attempt has left "1" in place.
        // The retry reads it again and can still report `wasAnonymous` as true.
        expect(fixture.store.values.get(IS_ANONYMOUS_KEY)).toBe('1');

        fixture.users.failGetTokenWith = null;
        await cubit.signInWithGoogle();
      },
      [
        'LoginRequired(false, true)',
        'LoginInProgress',
        'LoginRequired(false, true, failed)',
        'LoginInProgress',
        'LoggedIn(false, google-1, google, true)',
      ],
      show,
    );
    expect(fixture.store.values.get(IS_ANONYMOUS_KEY)).toBe('0');
  });

  test('a holder closed meanwhile emits nothing and still passes the error on', async () => {
    const { users, build } = setUp();
    await expectStates(
      build,
      async (cubit) => {
        await cubit.checkLoginState();
        let fail: (error: Error) => void = () => undefined;
        users.getToken = () => new Promise((_resolve, reject) => (fail = reject));
        const signIn = cubit.signInAnonymous();
        // Gives the sign-in time to reach `getToken`. Without the pause `fail` would still be the
        // empty function, and the sign-in would wait for good.
        await new Promise((r) => setImmediate(r));
        // The holder has to be closed before the failure arrives; otherwise the marked options
        // would follow as a third state.
        cubit.close();
        fail(boom);
        await expect(signIn).rejects.toBe(boom);
      },
      ['LoginRequired(true, false)', 'LoginInProgress'],
      show,
    );
  });
});

describe('timed steps', () => {
  // Real timers come back after each test, because tests elsewhere in these suites wait on a real
  // `setImmediate`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The delays repeat the holder's own constants, so a change there has to be made here too.
  test.each([
    ['checkGoogleAds', 1000, 'GoogleAdsReady'],
    ['checkMessage', 2000, 'MessageReady'],
  ] as const)('%s emits nothing before %i ms, then %s', async (step, delay, expected) => {
    await expectStates(
      setUp().build,
      async (cubit) => {
        // Can be awaited under fake timers, because the step only sets its timer and resolves at
        // once.
        await cubit[step]();
        // For `checkGoogleAds` this moves the clock to 999 ms, where nothing may have happened
        // yet; the single millisecond added below reaches 1000 and fires the step.
        jest.advanceTimersByTime(delay - 1);
        expect(cubit.state).toBeInstanceOf(Initialized);
        jest.advanceTimersByTime(1);
      },
      [expected],
      show,
    );
  });

  test('closing the holder stops the timed steps still waiting', async () => {
    const { cubit } = await expectStates(
      setUp().build,
      async (cubit) => {
        await cubit.checkGoogleAds();
        await cubit.checkMessage();
        cubit.close();
        // No timer may be left, which shows that `close` cancels them and does not merely ignore
        // their states. Advancing 2000 ms, the longer of the two delays, then confirms that
        // nothing fires.
        expect(jest.getTimerCount()).toBe(0);
        jest.advanceTimersByTime(2000);
      },
      [],
    );
    expect(cubit.state).toBeInstanceOf(Initialized);
  });

  test('setAppReady emits AppReady at once', async () => {
    await expectStates(setUp().build, (cubit) => cubit.setAppReady(), ['AppReady'], show);
  });
});

describe('a Google account chosen on the account sheet by a signed-in anonymous user', () => {
  const chosen = {
    email: 'grace@example.com',
    authentication: () => Promise.resolve({ accessToken: null, idToken: 'id-sheet' }),
  };

  // The anonymous user is signed in to Firebase from the start, unlike in the other sign-in cases,
  // so a failed attempt has an earlier user to leave alone.
  function handedOver(
    stored: Record<string, string> = { isAnonymous: '1', anonymousId: 'anon-1' },
  ) {
    const layers = fakeLayers(stored);
    layers.auth.user = fakeUser('anon-1');
    let account: typeof chosen | null = chosen;
    const handoff = {
      // Gives the account out once and null afterwards, so a second check would not start the same
      // sign-in again.
      takeAccount: () => {
        const taken = account;
        account = null;
        return taken;
      },
    };
    const build = (): LoginCubit =>
      new LoginCubit(new Initialized(), layers.store, layers.users, layers.deps, handoff);
    return { ...layers, build };
  }

  test('signs in with it on the Google path as the screen opens, marked for the merge', async () => {
    const { google, auth, store, build } = handedOver();
    // The handed-over account is taken before the current user is looked at. That is why no
    // `LoggedIn` for `anon-1` appears first.
    await expectStates(
      build,
      (cubit) => cubit.checkLoginState(),
      ['LoginInProgress', 'LoggedIn(false, google-1, google, true)'],
      show,
    );
    // A null access token is passed on as it is, together with the id token.
    expect(auth.googleCredentials).toEqual([{ accessToken: null, idToken: 'id-sheet' }]);
    expect(google.signIns).toBe(0);
    expect(store.values.get(IS_ANONYMOUS_KEY)).toBe('0');
    expect(store.values.get(ANONYMOUS_ID_KEY)).toBe('anon-1');
  });

  // In the first row the current user is still `anon-1`, the same as before the attempt, so it
  // stays. In the second it has become `google-1`, which the attempt made, so it is signed out and
  // nobody is left.
  test.each([
    ['Firebase refuses the credential', 'auth', 'anon-1'],
    ['the token step fails after Firebase signed in with Google', 'users', null],
  ] as const)('%s: only a user this attempt made is signed out', async (_n, failing, left) => {
    const fixture = handedOver();
    const boom = new Error('refused');
    if (failing === 'auth') fixture.auth.failWith = boom;
    else fixture.users.failGetTokenWith = boom;
    await expectStates(
      fixture.build,
      (cubit) => expect(cubit.checkLoginState()).rejects.toBe(boom),
      ['LoginInProgress', 'LoginRequired(false, true, failed)'],
      show,
    );
    expect(fixture.auth.currentUser()?.uid ?? null).toBe(left);
    // The merge can still be had: the anonymous account is still named, and still the last one.
    expect(fixture.store.values.get(IS_ANONYMOUS_KEY)).toBe('1');
  });
});
