import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

const artifacts = path.join(__dirname, 'artifacts');

/** Keeps a picture of the screen as the user sees it, under e2e/artifacts/ (not committed). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Every line the app printed to the console, for checks that nothing leaked or failed. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** The shared top bar's title, present on every route but "login". */
export function topBarTitle(page: Page): ReturnType<Page['getByText']> {
  return page.getByText('Tillvo', { exact: true }).filter({ visible: true });
}

/** Signs a fresh browser in anonymously and waits for the receipt list. */
export async function signInLater(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Sign in later', { exact: true }).click();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
}

/** The top bar's back control (on the web a link named after the page below). */
export function backControl(page: Page): ReturnType<Page['getByRole']> {
  return page.getByRole('link', { name: /back$/ }).filter({ visible: true });
}
