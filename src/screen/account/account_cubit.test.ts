/*
 * Drives the account cubit and its receipt counter against fakes and checks the exact order of the
 * states each action emits. `setUp` builds one set of fakes around a chosen user and returns
 * `build`, so a test can alter a fake before the cubit exists and inspect it afterwards. `show`
 * turns states into strings, which lets a whole run be compared with a plain list. `AccountLink`
 * is the real class here, because its one-time hand-off and its merge reports are part of what is
 * checked. The sign-out and link tests call `load` first, as the sheet does.
 */
import type { AuthUser } from '../../platform/firebase_auth.types';
import { expectStates } from '../../platform/testing/expect_states';
import { ReceiptList } from '../../service/receipt/model/receipt';
import { makeReceipt } from '../receipt/testing/receipts';
import { FakeAuth, FakeGoogleSignIn, FakeStore, GOOGLE } from '../login/test_fakes';
import type { AccountDeps } from './account_cubit';
import { AccountCubit, countReceipts } from './account_cubit';
import { AccountLink } from './account_link';
import type { AccountState } from './account_state';
import { AnonymousAccountShown, GoogleAccountShown } from './account_state';

// Jest hoists these mocks above the imports, so whatever the cubit's imports pull in gets these
// stubs rather than the platform modules. The tests never rely on the stubs' contents: the fakes
// reach the cubit through its deps.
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
/**
 * `setUp` compares with this object by identity to choose the stored `isAnonymous` flag, so a copy
 * with the same fields would be stored as '0'.
 */
const anonymous: AuthUser = {
  uid: 'a-1',
  providerData: [],
  getIdToken: () => Promise.resolve('t'),
};

/** Pages of `total` receipts, ten to a page. */
function pagesOf(total: number): (page: number) => Promise<ReceiptList> {
  // 23 receipts give ceil(2.3) = 3 pages. With none, the maximum still gives one page, which is
  // empty.
  const pageTotal = Math.max(1, Math.ceil(total / 10));
  // Page 3 of 23 holds min(10, 23 - 20) = 3 receipts. A page past the end would come out negative,
  // so it is held at 0 and is empty.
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
      // The user service and `auth` each hold the user separately. Clearing it here affects what
      // the cubit reads next, while the tests look at `auth.user` to learn whether Firebase signed
      // out.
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
  // The cubit is made only when `build` is called and keeps this same `deps` object, so a test may
  // replace a dependency after `setUp`.
  return { auth, google, accountLink, deps, build: () => new AccountCubit(deps) };
}

const GOOGLE_SHEET = 'Google(Ada Lovelace, ada@example.com)';

describe('countReceipts', () => {
  // Up to 10 receipts fit on one page and are counted directly. 23 is 2 full pages plus 3, and 30
  // covers the exact multiple, where the last page is itself full: 2 * 10 + 10.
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

/** The sheet opens, then the anonymous user links a Google account. */
async function loadThenLink(cubit: AccountCubit): Promise<void> {
  // `load` emits before it returns, so the anonymous sheet comes ahead of `LinkInProgress` in the
  // expected lists.
  cubit.load();
  await cubit.linkGoogle();
}

describe('AccountCubit', () => {
  test.each([
    ['a Google user', ada, [GOOGLE_SHEET]],
    ['an anonymous user', anonymous, ['Anonymous()']],
    ['nobody (signed out elsewhere)', null, ['SignedOut']],
  ])('load: %s', async (_name, user, expected) => {
    await expectStates(setUp(user).build, (cubit) => cubit.load(), expected, show);
  });

  test('a Google user signs out at once; an anonymous one confirms first, or cancels', async () => {
    const google = setUp(ada);
    await expectStates(
      google.build,
      async (cubit) => {
        cubit.load();
        await cubit.askSignOut();
      },
      [GOOGLE_SHEET, 'SigningOut', 'SignedOut'],
      show,
    );
    expect(google.auth.user).toBeNull();

    const anon = setUp(anonymous);
    await expectStates(
      anon.build,
      async (cubit) => {
        cubit.load();
        await cubit.askSignOut();
        cubit.cancelSignOut();
        // Asking again must warn again: the confirmation state does not replace the cubit's
        // remembered anonymous sheet, and cancelling sets that sheet anew.
        await cubit.askSignOut();
        // Being asked twice has signed nobody out; that waits for the explicit `signOut` below.
        expect(anon.auth.user).toBe(anonymous);
        await cubit.signOut();
      },
      [
        'Anonymous()',
        'SignOutConfirmation',
        'Anonymous()',
        'SignOutConfirmation',
        'SigningOut',
        'SignedOut',
      ],
      show,
    );
    expect(anon.auth.user).toBeNull();
  });

  test.each([
    ['Google', ada, GOOGLE_SHEET, 'Google(Ada Lovelace, ada@example.com, failed)'],
    ['anonymous', anonymous, 'Anonymous()', 'Anonymous(signOut)'],
  ])(
    'a %s sign-out that Firebase refuses says so; the user is still signed in',
    async (_n, user, loaded, shown) => {
      const { auth, build } = setUp(user);
      const refused = new Error('auth/internal-error');
      // A plain error, not an `AggregateError`, tells the cubit that the user is still signed in,
      // so it goes back to the sheet with the failure set.
      auth.signOut = () => Promise.reject(refused);
      await expectStates(
        build,
        async (cubit) => {
          cubit.load();
          // The same error object must reach the caller: showing the failure on the sheet does not
          // swallow it.
          await expect(cubit.signOut()).rejects.toBe(refused);
        },
        [loaded, 'SigningOut', shown],
        show,
      );
      expect(auth.user).toBe(user);
    },
  );

  test('a clean-up step that fails after Firebase signed out still leaves the sheet', async () => {
    const { google, build } = setUp(ada);
    google.failSignOutWith = new Error('play services');
    await expectStates(
      build,
      async (cubit) => {
        cubit.load();
        // The call still rejects although the states end in `SignedOut`. The cubit emits that
        // state first and rethrows afterwards, so the failed step is reported without holding the
        // user on the sheet.
        await expect(cubit.signOut()).rejects.toThrow('clean-up');
      },
      [GOOGLE_SHEET, 'SigningOut', 'SignedOut'],
      show,
    );
  });

  test('linking: the chosen account and the anonymous receipt count go to sign-in', async () => {
    const { google, accountLink, build } = setUp(anonymous);
    await expectStates(
      build,
      loadThenLink,
      ['Anonymous()', 'LinkInProgress', 'LinkHandedOff'],
      show,
    );
    expect(accountLink.takeAccount()).toBe(google.account);
    // Taking the account clears it, so a later sign-in cannot pick up the same link a second time.
    expect(accountLink.takeAccount()).toBeNull();
    accountLink.mergeStarted(Promise.resolve(true));
    // One microtask turn is enough: the merge promise is already resolved, so its handler is
    // queued before this continuation.
    await Promise.resolve();
    expect(accountLink.report).toEqual({ status: 'done', receipts: 23 });
  });

  test.each([
    ['cancelled', (g: FakeGoogleSignIn) => (g.account = null), 'Anonymous()'],
    ['failing', (g: FakeGoogleSignIn) => (g.failWith = new Error('no')), 'Anonymous(link)'],
  ])(
    'linking, the chooser %s: the anonymous user stays, nothing is handed on',
    async (_n, set, shown) => {
      const { google, auth, accountLink, build } = setUp(anonymous);
      set(google);
      await expectStates(
        build,
        async (cubit) => {
          cubit.load();
          // A failing chooser makes `linkGoogle` rethrow, while a cancelled one resolves. Ignoring
          // the rejection lets one body serve both rows, which differ only in the last state.
          await cubit.linkGoogle().catch(() => undefined);
        },
        ['Anonymous()', 'LinkInProgress', shown],
        show,
      );
      expect(accountLink.takeAccount()).toBeNull();
      expect(auth.user).toBe(anonymous);
    },
  );

  test('linking when the receipts cannot be counted: the link goes on, the count is unknown', async () => {
    const { deps, accountLink, build } = setUp(anonymous);
    // The cast drops `readonly` so the dependency can be swapped. Only the count fails; the
    // account chooser still answers, so the hand-off carries null in place of a number.
    (deps as { listReceipt: AccountDeps['listReceipt'] }).listReceipt = () =>
      Promise.reject(new TypeError('Failed to fetch'));
    await expectStates(
      build,
      loadThenLink,
      ['Anonymous()', 'LinkInProgress', 'LinkHandedOff'],
      show,
    );
    accountLink.takeAccount();
    accountLink.mergeStarted(Promise.resolve(true));
    await Promise.resolve();
    expect(accountLink.report).toEqual({ status: 'done', receipts: null });
  });

  // The merges are functions so that the rejecting promise is created just as `mergeStarted`
  // attaches its handlers; made in the table, it would be rejected with nobody listening. A false
  // answer and a rejection must read the same.
  test.each([
    ['accepted', () => Promise.resolve(true), '{"status":"done","receipts":23}'],
    ['refused', () => Promise.resolve(false), '{"status":"failed"}'],
    ['failing', () => Promise.reject(new Error('offline')), '{"status":"failed"}'],
  ])('a Google sheet follows a merge that is %s', async (_n, merge, outcome) => {
    const { accountLink, build } = setUp(ada);
    accountLink.handOff(new FakeGoogleSignIn().account!, 23);
    // Sign-in takes the account before it merges. Taking it leaves the count of 23 in place, and
    // `mergeStarted` then uses that up.
    accountLink.takeAccount();
    await expectStates(
      build,
      async (cubit) => {
        cubit.load();
        accountLink.mergeStarted(merge());
        // `setImmediate` fires after the pending promise callbacks, so the outcome is published
        // before the list of states is checked.
        await new Promise((r) => setImmediate(r));
      },
      [
        GOOGLE_SHEET,
        'Google(Ada Lovelace, ada@example.com {"status":"moving"})',
        `Google(Ada Lovelace, ada@example.com ${outcome})`,
      ],
      show,
    );
  });

  test('a sheet closed before the merge ends hears nothing more of it', async () => {
    const { accountLink, build } = setUp(ada);
    await expectStates(
      build,
      async (cubit) => {
        cubit.load();
        let finish: (merged: boolean) => void = () => undefined;
        // The promise executor runs at once, so `finish` is the real resolver by the time it is
        // called; the empty function only gives the variable a starting value.
        accountLink.mergeStarted(new Promise((r) => (finish = r)));
        // Closing drops the cubit's subscription. The link still records the finished merge, but
        // no third state may follow.
        cubit.close();
        finish(true);
        await new Promise((r) => setImmediate(r));
      },
      [GOOGLE_SHEET, 'Google(Ada Lovelace, ada@example.com {"status":"moving"})'],
      show,
    );
  });
});
