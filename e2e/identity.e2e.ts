/*
 * Checks the title, icons and manifest that identify the web app, and that its own files load
 * while a user moves through the screens. The manifest test compares each icon's declared size and
 * type with the bytes served. The loading test attaches its watcher before signing in and reads
 * the collected failures at the end. The last test draws the splash image on a page of its own and
 * takes a picture of it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { shot, signInLater, topBarTitle } from './support';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of the signature is not a letter; bytes 1 to 3 spell the name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at 16
  // and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Every load of the app's own files (its origin) and of product pictures that failed or was
 * refused. The services' JSON answers are left out: a 4xx there is part of their protocol.
 */
function watchFailedLoads(page: Page): string[] {
  // The caller gets this same array, and the listeners go on filling it after the return, so it
  // must be read only once the walk is over.
  const failed: string[] = [];
  const own = (url: string): boolean => {
    const { origin, pathname } = new URL(url);
    // The page's origin is read at each event, since it changes with the first navigation.
    // Pictures under /images/ count on any origin.
    return origin === new URL(page.url() || 'http://x').origin || pathname.startsWith('/images/');
  };
  page.on('requestfailed', (request) => {
    if (own(request.url())) failed.push(`${request.url()} ${request.failure()?.errorText}`);
  });
  // A 404 or 500 is still a completed request and raises no `requestfailed`, so statuses are
  // checked here.
  page.on('response', (response) => {
    if (response.status() >= 400 && own(response.url())) {
      failed.push(`${response.url()} ${response.status()}`);
    }
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Failed to load resource/.test(message.text())) {
      const url = message.location().url;
      // The empty case comes first because `new URL('')` throws; an error without an address
      // counts as a failure.
      if (url === '' || own(url)) failed.push(`console: ${message.text()} ${url}`);
    }
  });
  return failed;
}

test('the page names its icon and manifest; the manifest makes the app installable', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in later', exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Tillvo');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#EA8112');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await request.get(icon!)).status()).toBe(200);
  // Where a browser looks without being told, as Chromium does on every visit.
  expect((await request.get('/favicon.ico')).status()).toBe(200);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(href!);
  expect(answer.status()).toBe(200);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; type: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Tillvo',
    short_name: 'Tillvo',
    display: 'standalone',
    start_url: '/',
    theme_color: '#EA8112',
    background_color: '#FFFFFF',
  });
  // Sorted, so the manifest may list its icons in either order, but a third icon would fail.
  const sizes = manifest.icons.map((entry) => entry.sizes).sort();
  expect(sizes).toEqual(['192x192', '512x512']);
  for (const entry of manifest.icons) {
    const image = await request.get(entry.src);
    expect(image.status()).toBe(200);
    expect(image.headers()['content-type']).toBe(entry.type);
    // Width and height 192 and 192 join to '192x192', the form the manifest uses.
    expect(pngSize(await image.body()).join('x')).toBe(entry.sizes);
  }
});

test('no screen fails to load a file of its own', async ({ page }) => {
  const failed = watchFailedLoads(page);
  await signInLater(page);
  const card = page.locator('[data-testid^="receipt-card-"]').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByTestId('receipt-item-row').first()).toBeVisible();
  // Product pictures are loaded lazily: wait until each one drawn has come in.
  await expect
    .poll(() =>
      page
        .locator('[data-testid="network-image"] img')
        .evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete)),
    )
    .toBe(true);
  // A click needs exactly one match, so hidden links whose names also end in "back" are left out.
  await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
  await page.getByLabel('Add receipt', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'PDF Receipt' })).toBeVisible();
  await expect(topBarTitle(page)).toBeVisible();
  await expect(page).toHaveTitle('New receipt');
  await shot(page, 'identity-receipt-new');
  expect(failed).toEqual([]);
});

test('a picture of the splash as the phone draws it: its image centred on the theme white', async ({
  page,
}) => {
  // What app.config.ts gives expo-splash-screen; the web build itself has no splash.
  const image = readFileSync(path.join(__dirname, '..', 'assets/icons/app/splash.png'));
  // The image is inlined as base64, so the page needs no server to load it from.
  await page.setContent(
    `<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#FFFFFF">` +
      `<img alt="Tillvo" width="160" src="data:image/png;base64,${image.toString('base64')}"></body>`,
  );
  await expect(page.getByRole('img', { name: 'Tillvo' })).toBeVisible();
  await shot(page, 'splash');
});
