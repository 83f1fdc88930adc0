import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { SERVICE_WORKER_FILE, precachedUrls, writeServiceWorker } from '../scripts/service_worker';
import { staticApp } from '../scripts/static_server';
import { e2eRunDir } from './stack_settings';
import { collectConsole, shot, signInLater, topBarTitle } from './support';

const cards = (page: Page): Locator => page.locator('[data-testid^="receipt-card-"]');
const cardIds = (page: Page): Promise<string[]> =>
  cards(page).evaluateAll((elements) => elements.map((e) => e.getAttribute('data-testid') ?? ''));
const SAVED_RECEIPTS = 'Offline: showing saved receipts';

/** Waits until the page's service worker is active, its precache filled. */
async function shellKept(page: Page): Promise<void> {
  // The page registers it only once the start is over; `ready` comes as it starts activating.
  const state = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state === 'activating') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state !== 'activating') resolve();
        }),
      );
    }
    return worker?.state;
  });
  expect(state).toBe('activated');
}

/** Every URL the service worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('the app shell kept by the service worker', () => {
  test('with no network at all, a reload of a visited app starts and shows the kept receipts under the banner', async ({
    page,
    context,
    baseURL,
  }) => {
    const lines = collectConsole(page);
    await signInLater(page);
    await expect(cards(page)).toHaveCount(10);
    const ids = await cardIds(page);
    await shellKept(page);

    await context.setOffline(true);
    await page.reload();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('status').filter({ hasText: SAVED_RECEIPTS })).toBeVisible();
    expect(await cardIds(page)).toEqual(ids);
    await shot(page, 'offline-start');

    // The worker kept the export's own files only: not one answer of a service or of Firebase.
    const origin = new URL(baseURL!).origin;
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).origin !== origin)).toEqual([]);
    expect(cached.filter((url) => /\/v1\/|identitytoolkit|securetoken/.test(url))).toEqual([]);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.setOffline(false);
  });
});

/**
 * The export the test stack serves (playwright.config.ts builds it into the run's folder). A copy
 * of it is served by a static server of the test's own, which can be stopped and handed a new
 * export while the page stays on the same origin.
 */
const stackExport =
  process.env.E2E_WEB_DIST ?? path.join(e2eRunDir(process.env.E2E_RUN_ID ?? ''), 'web');

/** The test's own copy of the export, served from one origin for the whole test. */
class Site {
  private server: FastifyInstance | null = null;
  port = 0;

  constructor(readonly dir: string) {}

  async start(): Promise<void> {
    this.server = await staticApp(this.dir);
    await this.server.listen({ host: '127.0.0.1', port: this.port });
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /**
   * Deploys a new export over the old one: the same files with a changed page, and the worker
   * written anew over them by the export's own step.
   */
  async deploy(build: string): Promise<void> {
    const index = path.join(this.dir, 'index.html');
    const page = readFileSync(index, 'utf8').replace(
      /<meta name="tillvo-build"[^>]*>|<\/head>/,
      (found) =>
        `<meta name="tillvo-build" content="${build}">${found.startsWith('</') ? found : ''}`,
    );
    writeFileSync(index, page);
    await writeServiceWorker(this.dir, true);
  }
}

const buildOf = (page: Page): Promise<string | null> =>
  page.evaluate(
    () => document.querySelector('meta[name="tillvo-build"]')?.getAttribute('content') ?? null,
  );

async function openApp(context: BrowserContext, site: Site): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url);
  await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
  await expect(cards(page)).toHaveCount(10);
  return page;
}

test.describe('a new export', () => {
  let site: Site;

  test.beforeEach(() => {
    test.skip(!existsSync(stackExport), 'needs the export: E2E_WEB_DIST with E2E_BASE_URL');
    const dir = mkdtempSync(path.join(tmpdir(), 'tillvo-site-'));
    cpSync(stackExport, dir, { recursive: true });
    site = new Site(dir);
  });

  test.afterEach(async () => {
    await site.stop();
    rmSync(site.dir, { recursive: true, force: true });
  });

  test('with the static server stopped the app starts; a new export served afterwards is taken on the next start, not before', async ({
    context,
  }) => {
    await site.start();
    await site.deploy('1');
    expect(precachedUrls(site.dir)).toContain('index.html');

    const first = await context.newPage();
    await first.goto(site.url);
    await first.getByText('Sign in later', { exact: true }).click();
    await expect(cards(first)).toHaveCount(10);
    await shellKept(first);

    await site.stop();
    await first.reload();
    await expect(cards(first)).toHaveCount(10);
    expect(await buildOf(first)).toBe('1');

    // The server comes back with a new export; the open session finds it and keeps its own.
    await site.start();
    await site.deploy('2');
    const waiting = await first.evaluate(async (worker) => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const installing = registration?.installing ?? registration?.waiting;
      if (!installing) return 'no new worker';
      await new Promise<void>((resolve) => {
        if (installing.state === 'installed') resolve();
        installing.addEventListener('statechange', () => {
          if (installing.state !== 'installing') resolve();
        });
      });
      return `${registration?.waiting?.scriptURL.endsWith(worker) ? 'waiting' : 'not waiting'}`;
    }, `/${SERVICE_WORKER_FILE}`);
    expect(waiting).toBe('waiting');
    await first.reload();
    await expect(cards(first)).toHaveCount(10);
    expect(await buildOf(first)).toBe('1');

    // The next start: every page of the app closed, then opened again.
    await first.close();
    await expect
      .poll(async () => {
        const next = await openApp(context, site);
        const build = await buildOf(next);
        await next.close();
        return build;
      })
      .toBe('2');
  });
});
