/** @jest-environment jsdom */
import * as firebaseAuth from 'firebase/auth';
import { act } from 'react';

import type { DemoGoogleAccount } from './demo_google_chooser.web';
import {
  DEMO_GOOGLE_ACCOUNTS,
  chooseDemoAccount,
  demoGoogleSignIn,
  demoIdToken,
} from './demo_google_chooser.web';
import { createGoogleSignIn } from './google_sign_in.web';

jest.mock('firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

// The popup and the redirect need a browser and Google; the flow around them is what is tested.
jest.mock('firebase/auth', () => {
  class GoogleAuthProvider {
    static PROVIDER_ID = 'google.com';
    static credentialFromResult = jest.fn(
      (result: { tokens?: { accessToken?: string; idToken?: string } }) => result.tokens ?? null,
    );
    readonly scopes: string[] = [];
    addScope(scope: string): this {
      this.scopes.push(scope);
      return this;
    }
  }
  return {
    GoogleAuthProvider,
    browserPopupRedirectResolver: { name: 'the browser resolver' },
    initializeAuth: jest.fn(() => ({ name: 'the default app' })),
    indexedDBLocalPersistence: {},
    browserLocalPersistence: {},
    connectAuthEmulator: jest.fn(),
    signInWithPopup: jest.fn(),
    signInWithRedirect: jest.fn(),
    getRedirectResult: jest.fn(() => Promise.resolve(null)),
  };
});

const mocked = jest.mocked(firebaseAuth);

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function button(name: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll('button')).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/** Opens the chooser; `picked` settles once the user has chosen. */
async function openChooser(): Promise<{ picked: Promise<DemoGoogleAccount | null> }> {
  let picked!: Promise<DemoGoogleAccount | null>;
  await act(async () => {
    picked = chooseDemoAccount();
    await Promise.resolve();
  });
  return { picked };
}

async function click(name: string): Promise<void> {
  await act(async () => {
    button(name).click();
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the demo account chooser', () => {
  test('lists the demo accounts by name and address, and Cancel', async () => {
    const { picked } = await openChooser();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    const names = Array.from(document.querySelectorAll('button')).map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    expect(names).toEqual([
      'Ada Lovelace ada@example.com',
      'Grace Hopper grace@example.com',
      'Alan Turing alan@example.com',
      'Cancel',
    ]);
    await click('Cancel');
    await picked;
  });

  test.each([
    ['Grace Hopper grace@example.com', 'grace@example.com'],
    ['Cancel', null],
  ])('%s: answers and goes away', async (name, email) => {
    const { picked } = await openChooser();
    await click(name);
    expect((await picked)?.email ?? null).toBe(email);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });
});

describe('createGoogleSignIn on the web', () => {
  const ada = DEMO_GOOGLE_ACCOUNTS[0]!;

  test('a picked account yields an id token the Auth emulator accepts', async () => {
    const client = createGoogleSignIn(
      () => demoGoogleSignIn(() => Promise.resolve(ada)),
      () => '127.0.0.1:9099',
    );
    const account = await client.signIn();
    const tokens = await account!.authentication();
    expect(tokens.accessToken).toBeNull();
    expect(tokens.idToken).toBe(demoIdToken(ada));
    expect(JSON.parse(tokens.idToken!)).toEqual({
      sub: ada.sub,
      email: 'ada@example.com',
      email_verified: true,
      name: 'Ada Lovelace',
    });
  });

  test('Cancel yields no account', async () => {
    const client = createGoogleSignIn(
      () => demoGoogleSignIn(() => Promise.resolve(null)),
      () => '127.0.0.1:9099',
    );
    expect(await client.signIn()).toBeNull();
  });

  test('a build without the demo chooser signs in through the popup, emulator or not', async () => {
    mocked.signInWithPopup.mockReset().mockResolvedValue({
      user: { email: 'ada@example.com' },
      tokens: { idToken: 'emulator-id' },
    } as unknown as firebaseAuth.UserCredential);
    const client = createGoogleSignIn(null, () => '127.0.0.1:9099');
    expect((await client.signIn())?.email).toBe('ada@example.com');
    expect(mocked.signInWithPopup).toHaveBeenCalledTimes(1);
  });
});

describe('createGoogleSignIn on the web with real Firebase', () => {
  const real = (): ReturnType<typeof createGoogleSignIn> =>
    createGoogleSignIn(
      () => Promise.reject(new Error('no chooser outside the emulator')),
      () => '',
    );
  const signedIn = {
    user: { email: 'ada@gmail.com' },
    tokens: { accessToken: 'google-access', idToken: 'google-id' },
  } as unknown as firebaseAuth.UserCredential;
  const failure = (code: string): Error => Object.assign(new Error(code), { code });

  beforeEach(() => {
    mocked.signInWithPopup.mockReset();
    mocked.signInWithRedirect.mockReset();
    mocked.getRedirectResult.mockReset().mockResolvedValue(null);
  });

  test("the popup asks for the app's scopes and yields its Google tokens", async () => {
    mocked.signInWithPopup.mockResolvedValue(signedIn);
    const account = await real().signIn();
    expect(account?.email).toBe('ada@gmail.com');
    expect(await account!.authentication()).toEqual({
      accessToken: 'google-access',
      idToken: 'google-id',
    });
    const provider = mocked.signInWithPopup.mock.calls[0]?.[1] as unknown as { scopes: string[] };
    expect(provider.scopes).toEqual(['email', 'https://www.googleapis.com/auth/contacts.readonly']);
    expect(mocked.signInWithRedirect).not.toHaveBeenCalled();
  });

  test.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])(
    '%s is a cancel: no account, no redirect',
    async (code) => {
      mocked.signInWithPopup.mockRejectedValue(failure(code));
      expect(await real().signIn()).toBeNull();
      expect(mocked.signInWithRedirect).not.toHaveBeenCalled();
    },
  );

  test('a blocked popup goes to Google by redirect, and the page is left to unload', async () => {
    mocked.signInWithPopup.mockRejectedValue(failure('auth/popup-blocked'));
    mocked.signInWithRedirect.mockResolvedValue(undefined as never);
    let settled = false;
    void real()
      .signIn()
      .finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const provider = mocked.signInWithRedirect.mock.calls[0]?.[1] as unknown as {
      scopes: string[];
    };
    expect(provider.scopes).toEqual(['email', 'https://www.googleapis.com/auth/contacts.readonly']);
    expect(settled).toBe(false);
  });

  test('any other failure of the popup is raised as it came', async () => {
    const down = failure('auth/network-request-failed');
    mocked.signInWithPopup.mockRejectedValue(down);
    await expect(real().signIn()).rejects.toBe(down);
  });

  test('a popup result without a Google credential fails rather than signing in without one', async () => {
    mocked.signInWithPopup.mockResolvedValue({
      user: { email: 'x' },
    } as unknown as firebaseAuth.UserCredential);
    await expect(real().signIn()).rejects.toThrow('no Google credential');
  });

  test('the result of a redirect is picked up once back, and nothing without one', async () => {
    expect(await real().pendingSignIn()).toBeNull();
    mocked.getRedirectResult.mockResolvedValue(signedIn);
    const account = await real().pendingSignIn();
    expect(await account!.authentication()).toEqual({
      accessToken: 'google-access',
      idToken: 'google-id',
    });
  });

  test('against the emulator nothing asks Firebase for a redirect result', async () => {
    const client = createGoogleSignIn(
      () => Promise.resolve(null),
      () => '127.0.0.1:9099',
    );
    expect(await client.pendingSignIn()).toBeNull();
    expect(mocked.getRedirectResult).not.toHaveBeenCalled();
  });
});
