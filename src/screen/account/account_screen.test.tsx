/*
 * Renders the account sheet with a real cubit over fakes, presses its buttons by their accessible
 * names, and checks the texts and where the sheet asks to go. `renderSheet` replaces navigation
 * with a mock `open`, so leaving for sign-in shows up as a call and its argument. Each press waits
 * for `settle`, because the cubit's answers arrive through promises. The wording of merge reports
 * is checked directly through `mergeText`, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { globalThemeData } from '../../global';
import { CubitProvider } from '../../platform/cubit';
import type { AuthUser } from '../../platform/firebase_auth.types';
import { ReceiptList } from '../../service/receipt/model/receipt';
import { ThemeContext } from '../../theme';
import { FakeAuth, FakeGoogleSignIn, FakeStore, GOOGLE } from '../login/test_fakes';
import { AccountCubit } from './account_cubit';
import { AccountLink } from './account_link';
import { ACCOUNT_TEXTS, AccountScreenBody, mergeText } from './account_screen';
import type { MergeReport } from './account_state';

jest.mock('../../platform/firebase_auth', () => ({ firebaseAuth: {} }));
jest.mock('../../platform/google_sign_in', () => ({ createGoogleSignIn: () => ({}) }));
jest.mock('../../platform/firebase', () => ({ initFirebaseApp: () => Promise.resolve() }));
// The screen module imports this class only as a registry key, so an empty class is enough; the
// sheet body under test never looks it up.
jest.mock('../../service/user/service', () => ({ UserService: class UserService {} }));

const grace: AuthUser = {
  uid: 'g-1',
  providerData: [{ providerId: GOOGLE }],
  displayName: 'Grace Hopper',
  email: 'grace@example.com',
  getIdToken: () => Promise.resolve('t'),
};
const anonymous: AuthUser = {
  uid: 'a-1',
  providerData: [],
  getIdToken: () => Promise.resolve('t'),
};

/** Lets the fakes' answers and the redraws they cause run. */
async function settle(): Promise<void> {
  await act(async () => {
    // The fakes answer through chained promises, each needing its own microtask turns, so a single
    // turn would stop partway through a link or sign-out. Ten is a fixed allowance: a longer chain
    // would need more, and timers are not waited for.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * The cubit is handed to the provider ready-made, which bypasses the registry wiring in
 * `AccountScreen`. Rendering triggers `load`, and the sheet has settled by the time this returns.
 */
async function renderSheet(user: AuthUser) {
  const auth = new FakeAuth();
  auth.user = user;
  const open = jest.fn();
  const accountLink = new AccountLink();
  const cubit = new AccountCubit({
    auth,
    google: new FakeGoogleSignIn(),
    userService: { user, forgetSession: () => undefined },
    storage: new FakeStore(),
    kept: { forget: () => Promise.resolve() },
    accountLink,
    // A single empty page makes the receipt count 0 after one request.
    listReceipt: (page) => Promise.resolve(new ReceiptList({ page, pageTotal: 1, results: [] })),
  });
  render(
    <ThemeContext.Provider value={globalThemeData}>
      <CubitProvider type={AccountCubit} create={() => cubit}>
        <AccountScreenBody open={open} />
      </CubitProvider>
    </ThemeContext.Provider>,
  );
  await settle();
  const press = async (label: string): Promise<void> => {
    // The lookup throws when no button has that name, so a press also proves the button is on the
    // sheet.
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
  };
  return { auth, open, accountLink, press };
}

describe('the account sheet', () => {
  test('a Google user: who is signed in, and Sign out leaves for sign-in at once', async () => {
    const { auth, open, press } = await renderSheet(grace);
    expect(screen.getByRole('heading', { name: ACCOUNT_TEXTS.heading })).toBeTruthy();
    for (const text of [ACCOUNT_TEXTS.signedInAs, 'Grace Hopper', 'grace@example.com']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await press(ACCOUNT_TEXTS.signOut);
    expect(auth.user).toBeNull();
    // No argument means sign-in is opened without a place to come back to, unlike the link below.
    expect(open).toHaveBeenCalledWith();
  });

  test('an anonymous user is warned before signing out; Cancel keeps them signed in', async () => {
    const { auth, open, press } = await renderSheet(anonymous);
    expect(screen.getByText(ACCOUNT_TEXTS.anonymous)).toBeTruthy();
    await press(ACCOUNT_TEXTS.signOut);
    expect(screen.getByText(ACCOUNT_TEXTS.confirm)).toBeTruthy();
    await press(ACCOUNT_TEXTS.cancel);
    expect(auth.user).toBe(anonymous);
    await press(ACCOUNT_TEXTS.signOut);
    await press(ACCOUNT_TEXTS.confirmSignOut);
    expect(auth.user).toBeNull();
    expect(open).toHaveBeenCalledWith();
  });

  test('an anonymous user links Google: sign-in takes over and comes back to the sheet', async () => {
    const { open, accountLink, press } = await renderSheet(anonymous);
    await press(ACCOUNT_TEXTS.link);
    expect(open).toHaveBeenCalledWith('/account');
    // The mock `open` starts no sign-in, so the account picked from the fake chooser is still
    // waiting in the link.
    expect(accountLink.takeAccount()?.email).toBe('ada@example.com');
  });

  // The rows separate a singular count, a plural one and an unknown one; null must not be printed
  // as a number.
  test.each<[MergeReport, string]>([
    [{ status: 'moving' }, ACCOUNT_TEXTS.moving],
    [{ status: 'done', receipts: 28 }, '28 receipts came across from your anonymous account.'],
    [{ status: 'done', receipts: 1 }, '1 receipt came across from your anonymous account.'],
    [{ status: 'done', receipts: null }, 'Your earlier receipts came across.'],
    [{ status: 'failed' }, ACCOUNT_TEXTS.mergeFailed],
  ])('merge report %j reads %s', (report, text) => {
    expect(mergeText(report)).toBe(text);
  });
});
