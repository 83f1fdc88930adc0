/*
 * Tests the login page from its start-up check to the receipt list, mostly by drawing it in a
 * navigator over fake storage, sign-in and user services. renderLogin builds the fakes and returns
 * them with a separate mount, so a test first arranges their answers, then mounts, presses buttons
 * and looks at the screen, the route stack or the recorded calls. settle lets pending promises run
 * without moving the clock, while elapse moves the fake clock on. The last two groups draw nothing
 * and call the merge function and the body's onState directly.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../global';
import { globalNavigatorKey, globalThemeData } from '../../global';
import { KeyValueStoreKey, RegistryProvider, ServiceRegistry } from '../../platform/registry';
import { AccountLink } from '../account/account_link';
import { KeptReceipts } from '../../service/receipt/kept_receipts';
import { LoginType } from '../../service/user/model/login_type';
import { UserService } from '../../service/user/service';
import { ThemeContext } from '../../theme';
import { recordScopeErrors } from '../testing/scope_errors';
import { ANONYMOUS_ID_KEY, IS_ANONYMOUS_KEY, LoginCubit } from './auto_login_cubit';
import { Initialized, LoggedIn } from './login_state';
import {
  LoginWidget,
  LoginWidgetBodyState,
  SIGN_IN_FAILED_TEXT,
  START_UP_FAILED_TEXT,
  autoMigrateAnonymousUser,
} from './auto_login_screen';
import { NOTHING_KEPT } from './offline_start';
import { FakeStore, FakeUserService, GOOGLE, fakeLayers, fakeUser } from './test_fakes';

// The real layers load native modules; the screen gets fakes through the registry and its props.
jest.mock('../../platform/firebase_auth', () => ({ firebaseAuth: {} }));
jest.mock('../../platform/google_sign_in', () => ({ createGoogleSignIn: () => ({}) }));
jest.mock('../../platform/firebase', () => ({ initFirebaseApp: () => Promise.resolve() }));
// The class itself is the registry key: the screen looks the service up by the same imported
// UserService that renderLogin registers, so the mock has to export a class under that name, even
// an empty one.
jest.mock('../../service/user/service', () => ({ UserService: class UserService {} }));

const Stack = createNativeStackNavigator<RootStackParamList>();

function ReceiptList(): ReactElement {
  return <Text>receipt list page</Text>;
}

/**
 * The store and users put in the registry are the same objects that are returned, so a test can
 * change an answer or read recorded calls on them at any time.
 */
function renderLogin(stored: Record<string, string> = {}) {
  const layers = fakeLayers(stored);
  const { store, users, deps } = layers;
  const registry = new ServiceRegistry()
    .register(KeyValueStoreKey, () => store)
    .register(UserService, () => users as unknown as UserService)
    .register(AccountLink, () => new AccountLink())
    .register(KeptReceipts, () => NOTHING_KEPT as unknown as KeptReceipts);
  // Kept apart from building the fakes because drawing the page starts the login check at once; an
  // answer changed after mount would come too late for that first check.
  const mount = async (): Promise<void> => {
    render(
      <RegistryProvider registry={registry}>
        <ThemeContext.Provider value={globalThemeData}>
          <NavigationContainer ref={globalNavigatorKey}>
            <Stack.Navigator initialRouteName="login">
              <Stack.Screen name="login">{() => <LoginWidget loginDeps={deps} />}</Stack.Screen>
              <Stack.Screen name="receiptList" component={ReceiptList} />
            </Stack.Navigator>
          </NavigationContainer>
        </ThemeContext.Provider>
      </RegistryProvider>,
    );
    await settle();
  };
  return { ...layers, mount };
}

/** Lets the fakes' answers and the redraws they cause run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, ten in all, and act applies the redraws
  // they cause. Timers stay where they are, so a step that waits on the clock needs elapse
  // instead.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Needs the fake timers set in beforeEach. A timer that is only set once a promise has continued
 * is not there yet while the clock jumps, so waits that follow each other take one call each:
 * 1000, then 2000, not 3000 at once.
 */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

/**
 * Gives the labels in drawn order, and an empty list when the page has no buttons, so one toEqual
 * checks presence, order and absence together.
 */
function options(): string[] {
  return screen.queryAllByRole('button').map((button) => String(button.props.accessibilityLabel));
}

/**
 * Lists the whole stack, not just the visible page: ['receiptList'] shows that no login page is
 * left underneath to go back to. Empty while the navigator has no state yet.
 */
function routeNames(): string[] {
  return (globalNavigatorKey.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * Tests compare this one array as a whole, so it has to start empty for each of them.
 */
const errors = recordScopeErrors();
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the options page', () => {
  test.each([
    ['absent', {}, ['Sign in with Google', 'Sign in later']],
    ['"1"', { isAnonymous: '1' }, ['Sign in with Google', 'Keep me anonymous']],
    ['"0"', { isAnonymous: '0' }, ['Sign in with Google']],
  ])('stored "isAnonymous" %s', async (_name, stored, expected) => {
    const login = renderLogin(stored);
    await login.mount();
    // The second option is drawn only for a first login or an anonymous user, and its label
    // follows firstLogin. With "0" stored neither holds, which leaves Google alone.
    expect(options()).toEqual(expected);
    expect(screen.queryByText(SIGN_IN_FAILED_TEXT)).toBeNull();
  });

  test('the Google option carries the square Google-plus glyph in red', async () => {
    const login = renderLogin();
    await login.mount();
    // Drawn, and not read out: the option's label says what it is.
    expect(screen.queryByText(String.fromCodePoint(0xf0d4))).toBeNull();
    // The query above skips elements hidden from accessibility. Finding nothing there and a match
    // here shows that the glyph is drawn but hidden from screen readers.
    const glyph = screen.getByText(String.fromCodePoint(0xf0d4), { includeHiddenElements: true });
    // GOOGLE_RED is not exported by the screen, so a change of colour has to be made in both
    // places.
    expect(glyph).toHaveStyle({ color: 'rgb(219, 68, 55)' });
  });

  test.each([
    ['two quick taps on Google', ['Sign in with Google', 'Sign in with Google'], 1, 0],
    ['Google, then the other option', ['Sign in with Google', 'Sign in later'], 1, 0],
    ['the other option twice', ['Sign in later', 'Sign in later'], 0, 1],
  ])('%s start one sign-in', async (_name, taps, googleSignIns, anonymousSignIns) => {
    const login = renderLogin();
    let anonymous = 0;
    // Bound to its owner because the wrapper below calls it as a plain function, which would
    // otherwise lose its "this".
    const signInAnonymously = login.auth.signInAnonymously.bind(login.auth);
    login.auth.signInAnonymously = () => {
      anonymous += 1;
      return signInAnonymously();
    };
    await login.mount();
    // Looked up before the first press, so the second press goes to a button of the same build.
    // Two equal labels give the same button twice.
    const buttons = taps.map((label) => screen.getByRole('button', { name: label }));
    // Both taps land on the same page, before it has been redrawn.
    act(() => buttons.forEach((button) => fireEvent.press(button)));
    await settle();
    // Both options run through one guard per state. With a guard for each button, Google followed
    // by "Sign in later" would count [1, 1] instead of [1, 0].
    expect([login.google.signIns, anonymous]).toEqual([googleSignIns, anonymousSignIns]);
  });

  test('a cancelled Google sign-in brings the options back, and they take a tap again', async () => {
    const login = renderLogin({ isAnonymous: '1' });
    login.google.account = null;
    await login.mount();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    await settle();
    expect(options()).toEqual(['Sign in with Google', 'Keep me anonymous']);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    await settle();
    // Guards are kept per state object, so the second tap counts only because the options came
    // back with a newly published state. The same object published again would still hold its used
    // guard, and the count would stay at 1.
    expect(login.google.signIns).toBe(2);
  });

  test('a failed sign-in shows the options with a line saying so; the error reaches the scope', async () => {
    const login = renderLogin();
    const failure = new Error('network down');
    login.users.failGetTokenWith = failure;
    await login.mount();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in later' }));
    await settle();
    expect(screen.getByText(SIGN_IN_FAILED_TEXT)).toBeTruthy();
    expect(options()).toEqual(['Sign in with Google', 'Sign in later']);
    expect(errors).toEqual([failure]);
  });
});

describe('a start-up check that fails', () => {
  const noApp = new Error("No Firebase App '[DEFAULT]' has been created");

  test('says Tillvo could not start instead of loading for good; the error reaches the scope', async () => {
    const login = renderLogin();
    // Replaced before mount, since the check runs as soon as the page is drawn.
    login.auth.ready = () => Promise.reject(noApp);
    await login.mount();
    expect(screen.getByText(START_UP_FAILED_TEXT)).toBeTruthy();
    expect(options()).toEqual(['Try again']);
    expect(screen.queryByText('Loading')).toBeNull();
    expect(errors).toEqual([noApp]);
  });

  test('"Try again" runs the check once more, once however often it is tapped', async () => {
    const login = renderLogin({ isAnonymous: '1' });
    let checks = 0;
    login.auth.ready = () => {
      checks += 1;
      // The second check never settles, which holds the page on "Loading" long enough to be looked
      // at.
      return checks === 1 ? Promise.reject(noApp) : new Promise<void>(() => undefined);
    };
    await login.mount();
    const tryAgain = screen.getByRole('button', { name: 'Try again' });
    act(() => {
      fireEvent.press(tryAgain);
      fireEvent.press(tryAgain);
    });
    await settle();
    // One check from mounting and one from the two taps; without the guard it would be 3.
    expect(checks).toBe(2);
    expect(screen.getByText('Loading')).toBeTruthy();
  });

  test('"Try again" that succeeds offers the sign-in options; one that fails offers it again', async () => {
    const login = renderLogin({ isAnonymous: '1' });
    login.auth.ready = () => Promise.reject(noApp);
    await login.mount();
    // This retry fails as well. The failure it publishes is a new state with a fresh guard, which
    // is why the next "Try again" can be pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText(START_UP_FAILED_TEXT)).toBeTruthy();
    expect(errors).toEqual([noApp, noApp]);

    login.auth.ready = () => Promise.resolve();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(options()).toEqual(['Sign in with Google', 'Keep me anonymous']);
    expect(screen.queryByText(START_UP_FAILED_TEXT)).toBeNull();
  });
});

describe('from sign-in to the receipt list', () => {
  test.each([
    ['Welcome', 'nothing stored', {}],
    ['Welcome back!', 'stored "0"', { isAnonymous: '0' }],
    ['Welcome back!', 'stored "1"', { isAnonymous: '1' }],
  ])(
    '"%s" when already signed in, %s; then loading, then the list alone',
    async (welcome, _n, stored) => {
      const login = renderLogin(stored);
      // Set before mount, so the first check finds a user and the page goes straight to the
      // welcome without showing options.
      login.auth.user = fakeUser('kept', [GOOGLE]);
      await login.mount();
      expect(options()).toEqual([]);
      expect(screen.getByText(welcome)).toBeTruthy();
      // Checks both sides of each limit: the welcome still stands at 999 ms and gives way at 1000,
      // and the loading view then lasts until 2000 ms more have passed.
      await elapse(999);
      expect(screen.getByText(welcome)).toBeTruthy();
      await elapse(1);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      await elapse(1999);
      expect(routeNames()).toEqual(['login']);
      await elapse(1);
      expect(screen.getByText('receipt list page')).toBeTruthy();
      expect(routeNames()).toEqual(['receiptList']);
      // A user who was already signed in reaches the list without a single recorded user service
      // call, so no merge is asked for either.
      expect(login.users.calls).toEqual([]);
    },
  );

  test('"Sign in later" walks the same steps to the list', async () => {
    const login = renderLogin();
    await login.mount();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in later' }));
    await settle();
    expect(screen.getByText('Welcome')).toBeTruthy();
    await elapse(1000);
    await elapse(2000);
    expect(routeNames()).toEqual(['receiptList']);
    // Signing in may record other calls, so only the merge calls are compared.
    expect(login.users.calls.filter((call) => call[0] === 'jointAccount')).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('Google after an anonymous sign-in merges that account once', async () => {
    const login = renderLogin({ isAnonymous: '1', anonymousId: 'anon-0' });
    await login.mount();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    await settle();
    expect(screen.getByText('Welcome back!')).toBeTruthy();
    await elapse(1000);
    await elapse(2000);
    expect(routeNames()).toEqual(['receiptList']);
    // The stored id comes first and the new account second: 'anon-0' is merged into 'google-1'. A
    // second entry would mean the merge ran twice.
    expect(login.users.calls.filter((call) => call[0] === 'jointAccount')).toEqual([
      ['jointAccount', 'anon-0', 'google-1', 'google'],
    ]);
    expect(login.store.values.has(ANONYMOUS_ID_KEY)).toBe(false);
    // With "0" stored, the options page offers Google alone from now on, as in the first table
    // above.
    expect(login.store.values.get(IS_ANONYMOUS_KEY)).toBe('0');
  });

  test('a merge that never answers does not hold up the way to the list', async () => {
    const login = renderLogin({ isAnonymous: '1', anonymousId: 'anon-0' });
    // The registry holds this same users object, so the replacement reaches the screen. Since
    // onState starts the next check without awaiting the merge, the list still opens after the
    // usual 1000 and 2000 ms.
    login.users.jointAccount = () => new Promise(() => undefined);
    await login.mount();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
    await settle();
    await elapse(1000);
    await elapse(2000);
    expect(routeNames()).toEqual(['receiptList']);
  });
});

describe('autoMigrateAnonymousUser', () => {
  // After the name, the columns are the stored values, the service's answer, the ids it is asked
  // about, the id left in the store and the result. In the refused row 'a-1' is asked about once,
  // stays stored and the result is false.
  test.each([
    ['no anonymous id stored: nothing asked', {}, true, [], undefined, false],
    ['merge accepted: the id is dropped', { anonymousId: 'a-1' }, true, ['a-1'], undefined, true],
    ['merge refused: the id is kept', { anonymousId: 'a-1' }, false, ['a-1'], 'a-1', false],
  ])('%s', async (_name, stored, accepted, asked, left, merged) => {
    const store = new FakeStore(stored);
    const users = new FakeUserService();
    users.jointAnswer = accepted;
    expect(
      await autoMigrateAnonymousUser(store, users, fakeUser('g-1', [GOOGLE]), LoginType.google),
    ).toBe(merged);
    expect(users.calls).toEqual(asked.map((id) => ['jointAccount', id, 'g-1', 'google']));
    // A missing key reads as undefined here, which covers both an id that was never stored and one
    // that was deleted.
    expect(store.values.get(ANONYMOUS_ID_KEY)).toBe(left);
  });
});

describe('the merge as the account sheet hears of it', () => {
  test('a Google sign-in after an anonymous one reports its merge and outcome; others report none', async () => {
    jest.useFakeTimers();
    const { store, users, deps } = fakeLayers({ anonymousId: 'a-1' });
    const cubit = new LoginCubit(new Initialized(), store, users, deps);
    const merges: Array<Promise<boolean>> = [];
    // No widget is built, so themeData is never set and must not be read; onState does not need
    // it. The empty callback takes the place of opening the receipt list.
    const body = new LoginWidgetBodyState(cubit, store, users, () => undefined, {
      mergeStarted: (merge) => merges.push(merge),
    });
    const google = fakeUser('g-1', [GOOGLE]);
    body.onState(new LoggedIn(false, google, LoginType.google, false));
    body.onState(new LoggedIn(false, fakeUser('a-1'), LoginType.anonymous, false));
    expect(merges).toHaveLength(0);
    // Same user and login type as the first call; only the last flag, wasAnonymous, differs, and
    // that alone starts the merge. onState hands the promise over synchronously, so it can be
    // counted without waiting.
    body.onState(new LoggedIn(false, google, LoginType.google, true));
    expect(merges).toHaveLength(1);
    // Resolves to true because 'a-1' is in the store and the fake service accepts the merge.
    await expect(merges[0]).resolves.toBe(true);
    cubit.close();
    jest.useRealTimers();
  });
});
