import type { AuthUser } from '../../platform/firebase_auth.types';
import { ReceiptList } from '../../service/receipt/model/receipt';
import { makeReceipt } from '../receipt/testing/receipts';
import { FakeAuth, FakeGoogleSignIn, FakeStore, GOOGLE } from '../login/test_fakes';
import type { AccountDeps } from './account_cubit';
import { AccountCubit, countReceipts } from './account_cubit';
import { AccountLink } from './account_link';
import type { AccountState } from './account_state';
import { AnonymousAccountShown, GoogleAccountShown } from './account_state';

jest.mock('../../platform/firebase_auth', () => ({ firebaseAuth: {} }));
jest.mock('../../platform/google_sign_in', () => ({ createGoogleSignIn: () => ({}) }));
jest.mock('../../platform/firebase', () => ({ initFirebaseApp: () => Promise.resolve() }));

function show(state: AccountState): string {
  if (state instanceof GoogleAccountShown) {
    const merge = state.merge ? ` ${JSON.stringify(state.merge)}` : '';
    return `Google(${state.name}, ${state.email}${merge}${state.signOutFailed ? ', failed' : ''})`;
  }
  if (state instanceof AnonymousAccountShown) return `Anonymous(${state.failure ?? ''})`;
  return state.constructor.name;
}

const ada: AuthUser = {
  uid: 'g-1',
  providerData: [{ providerId: GOOGLE }],
  displayName: 'Ada Lovelace',
  email: 'ada@example.com',
  getIdToken: () => Promise.resolve('t'),
};
const anonymous: AuthUser = {
  uid: 'a-1',
  providerData: [],
  getIdToken: () => Promise.resolve('t'),
};

/** Pages of `total` receipts, ten to a page. */
function pagesOf(total: number): (page: number) => Promise<ReceiptList> {
  const pageTotal = Math.max(1, Math.ceil(total / 10));
  return (page) =>
    Promise.resolve(
      new ReceiptList({
        page,
        pageTotal,
        results: Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, () =>
          makeReceipt(),
        ),
      }),
    );
}

function setUp(user: AuthUser | null) {
  const auth = new FakeAuth();
  auth.user = user;
  const google = new FakeGoogleSignIn();
  const accountLink = new AccountLink();
  const userService = {
    user,
    forgetSession: jest.fn(() => {
      userService.user = null;
    }),
  };
  const deps: AccountDeps = {
    auth,
    google,
    userService,
    storage: new FakeStore({ isAnonymous: user === anonymous ? '1' : '0' }),
    kept: { forget: () => Promise.resolve() },
    accountLink,
    listReceipt: pagesOf(23),
  };
  const cubit = new AccountCubit(deps);
  const states: string[] = [];
  cubit.subscribe((state) => states.push(show(state)));
  return { auth, google, accountLink, deps, cubit, states };
}

describe('countReceipts', () => {
  test.each([
    [0, 0],
    [7, 7],
    [10, 10],
    [23, 23],
    [30, 30],
  ])('%i receipts on the service count as %i', async (total, expected) => {
    expect(await countReceipts(pagesOf(total))).toBe(expected);
  });
});

describe('AccountCubit', () => {
  test.each([
    ['a Google user', ada, ['Google(Ada Lovelace, ada@example.com)']],
    ['an anonymous user', anonymous, ['Anonymous()']],
    ['nobody (signed out elsewhere)', null, ['SignedOut']],
  ])('load: %s', (_name, user, expected) => {
    const { cubit, states } = setUp(user);
    cubit.load();
    expect(states).toEqual(expected);
  });

  test('a Google user signs out at once; an anonymous one confirms first, or cancels', async () => {
    const google = setUp(ada);
    google.cubit.load();
    await google.cubit.askSignOut();
    expect(google.states.slice(1)).toEqual(['SigningOut', 'SignedOut']);
    expect(google.auth.user).toBeNull();

    const anon = setUp(anonymous);
    anon.cubit.load();
    await anon.cubit.askSignOut();
    anon.cubit.cancelSignOut();
    await anon.cubit.askSignOut();
    expect(anon.auth.user).toBe(anonymous);
    await anon.cubit.signOut();
    expect(anon.states).toEqual([
      'Anonymous()',
      'SignOutConfirmation',
      'Anonymous()',
      'SignOutConfirmation',
      'SigningOut',
      'SignedOut',
    ]);
    expect(anon.auth.user).toBeNull();
  });

  test.each([
    ['Google', ada, 'Google(Ada Lovelace, ada@example.com, failed)'],
    ['anonymous', anonymous, 'Anonymous(signOut)'],
  ])(
    'a %s sign-out that Firebase refuses says so; the user is still signed in',
    async (_n, user, shown) => {
      const { auth, cubit, states } = setUp(user);
      const refused = new Error('auth/internal-error');
      auth.signOut = () => Promise.reject(refused);
      cubit.load();
      await expect(cubit.signOut()).rejects.toBe(refused);
      expect(states.slice(-2)).toEqual(['SigningOut', shown]);
      expect(auth.user).toBe(user);
    },
  );

  test('a clean-up step that fails after Firebase signed out still leaves the sheet', async () => {
    const { google, cubit, states } = setUp(ada);
    google.failSignOutWith = new Error('play services');
    cubit.load();
    await expect(cubit.signOut()).rejects.toThrow('clean-up');
    expect(states.slice(-2)).toEqual(['SigningOut', 'SignedOut']);
  });

  test('linking: the chosen account and the anonymous receipt count go to sign-in', async () => {
    const { google, accountLink, cubit, states } = setUp(anonymous);
    cubit.load();
    await cubit.linkGoogle();
    expect(states).toEqual(['Anonymous()', 'LinkInProgress', 'LinkHandedOff']);
    expect(accountLink.takeAccount()).toBe(google.account);
    expect(accountLink.takeAccount()).toBeNull();
    accountLink.mergeStarted(Promise.resolve(true));
    await Promise.resolve();
    expect(accountLink.report).toEqual({ status: 'done', receipts: 23 });
  });

  test.each([
    ['cancelled', (g: FakeGoogleSignIn) => (g.account = null), 'Anonymous()'],
    ['failing', (g: FakeGoogleSignIn) => (g.failWith = new Error('no')), 'Anonymous(link)'],
  ])(
    'linking, the chooser %s: the anonymous user stays, nothing is handed on',
    async (_n, set, shown) => {
      const { google, auth, accountLink, cubit, states } = setUp(anonymous);
      set(google);
      cubit.load();
      await cubit.linkGoogle().catch(() => undefined);
      expect(states).toEqual(['Anonymous()', 'LinkInProgress', shown]);
      expect(accountLink.takeAccount()).toBeNull();
      expect(auth.user).toBe(anonymous);
    },
  );

  test('linking when the receipts cannot be counted: the link goes on, the count is unknown', async () => {
    const { deps, accountLink, cubit, states } = setUp(anonymous);
    (deps as { listReceipt: AccountDeps['listReceipt'] }).listReceipt = () =>
      Promise.reject(new TypeError('Failed to fetch'));
    cubit.load();
    await cubit.linkGoogle();
    expect(states.at(-1)).toBe('LinkHandedOff');
    accountLink.takeAccount();
    accountLink.mergeStarted(Promise.resolve(true));
    await Promise.resolve();
    expect(accountLink.report).toEqual({ status: 'done', receipts: null });
  });

  test.each([
    ['accepted', () => Promise.resolve(true), '{"status":"done","receipts":23}'],
    ['refused', () => Promise.resolve(false), '{"status":"failed"}'],
    ['failing', () => Promise.reject(new Error('offline')), '{"status":"failed"}'],
  ])('a Google sheet follows a merge that is %s', async (_n, merge, outcome) => {
    const { accountLink, cubit, states } = setUp(ada);
    accountLink.handOff(new FakeGoogleSignIn().account!, 23);
    accountLink.takeAccount();
    cubit.load();
    accountLink.mergeStarted(merge());
    await new Promise((r) => setImmediate(r));
    expect(states).toEqual([
      'Google(Ada Lovelace, ada@example.com)',
      'Google(Ada Lovelace, ada@example.com {"status":"moving"})',
      `Google(Ada Lovelace, ada@example.com ${outcome})`,
    ]);
  });

  test('a sheet closed before the merge ends hears nothing more of it', async () => {
    const { accountLink, cubit, states } = setUp(ada);
    cubit.load();
    let finish: (merged: boolean) => void = () => undefined;
    accountLink.mergeStarted(new Promise((r) => (finish = r)));
    cubit.close();
    finish(true);
    await new Promise((r) => setImmediate(r));
    expect(states).toEqual([
      'Google(Ada Lovelace, ada@example.com)',
      'Google(Ada Lovelace, ada@example.com {"status":"moving"})',
    ]);
  });
});
