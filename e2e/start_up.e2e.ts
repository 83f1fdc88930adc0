import { expect, test } from '@playwright/test';

import { collectConsole, shot, topBarTitle } from './support';

const START_UP_FAILED = 'Tillvo could not start. Check your connection and try again.';

interface StorageSwitch {
  refuse: boolean;
}

// The web build's Firebase start-up asks nothing of the network (an unreachable Auth emulator
// only shows at sign-in), so the start-up check is made to fail where the browser can fail it:
// storage refused to the site, as Chromium does when its site data is blocked.
test('a start-up check that fails says Tillvo could not start; "Try again" goes on to sign-in', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const flag: StorageSwitch = { refuse: true };
    (window as unknown as { storageSwitch: StorageSwitch }).storageSwitch = flag;
    const real =
      Object.getOwnPropertyDescriptor(window, 'localStorage') ??
      Object.getOwnPropertyDescriptor(Window.prototype, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get(): Storage {
        if (flag.refuse) {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        }
        return real?.get?.call(window) as Storage;
      },
    });
  });
  const lines = collectConsole(page);
  const scopeErrors = (): string[] =>
    lines.filter((line) => line.includes('Caught error in my root zone'));

  await page.goto('/');
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(page.getByText(START_UP_FAILED, { exact: true })).toBeVisible();
  await expect(tryAgain).toBeVisible();
  await expect(page.getByText('Loading', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Sign in with Google', { exact: true })).toHaveCount(0);
  expect(scopeErrors()).toHaveLength(1);
  await shot(page, 'start-up-failed');

  // Still refused: the check fails again and says so again.
  await tryAgain.click();
  await expect.poll(() => scopeErrors().length).toBe(2);
  await expect(page.getByText(START_UP_FAILED, { exact: true })).toBeVisible();

  await page.evaluate(() => {
    (window as unknown as { storageSwitch: StorageSwitch }).storageSwitch.refuse = false;
  });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  await expect(page.getByText(START_UP_FAILED, { exact: true })).toHaveCount(0);
  await page.getByText('Sign in later', { exact: true }).click();
  await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
  expect(scopeErrors()).toHaveLength(2);
  expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
