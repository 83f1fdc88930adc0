/** @jest-environment jsdom */
import { act } from 'react';

import type { DemoGoogleAccount } from './google_sign_in.web';
import {
  DEMO_GOOGLE_ACCOUNTS,
  chooseDemoAccount,
  createGoogleSignIn,
  demoIdToken,
} from './google_sign_in.web';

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
      () => Promise.resolve(ada),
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
      () => Promise.resolve(null),
      () => '127.0.0.1:9099',
    );
    expect(await client.signIn()).toBeNull();
  });

  test('a build without the emulator refuses, before showing anything', async () => {
    const choose = jest.fn(() => Promise.resolve(ada));
    const client = createGoogleSignIn(choose, () => '');
    await expect(client.signIn()).rejects.toThrow('Auth emulator');
    expect(choose).not.toHaveBeenCalled();
  });
});
