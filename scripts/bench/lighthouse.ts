// Lighthouse's page audits (mobile, its default simulated throttling) of the sign-in page, as a
// first visit sees it, and of the receipt list, as a signed-in user's next start sees it, in
// Debian's Chromium against the dev stack.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from './browser';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface PageAudit {
  /** Each category's score, 0 to 100. */
  readonly scores: Record<Category, number>;
  /** The audits that lost points in the SEO and best-practice categories, by id. */
  readonly failed: string[];
}

interface Result {
  readonly categories: Record<
    string,
    { score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  readonly audits: Record<string, { score: number | null; scoreDisplayMode: string }>;
  readonly runtimeError?: { code: string; message: string };
}

type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config?: Record<string, unknown>,
) => Promise<{ lhr: Result } | undefined>;

function audit(lhr: Result): PageAudit {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  ) as Record<Category, number>;
  const failed = (['seo', 'best-practices'] as const).flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      // An audit of no weight (valid source maps: the export ships none) costs no points.
      .filter((ref) => ref.weight > 0)
      .map((ref) => ref.id)
      .filter((ref) => {
        const result = lhr.audits[ref];
        return result?.scoreDisplayMode === 'binary' || result?.scoreDisplayMode === 'numeric'
          ? (result.score ?? 1) < 1
          : false;
      }),
  );
  return { scores, failed };
}

/**
 * Audits `webUrl` twice in one browser profile: first as a new visitor (Lighthouse clears the
 * site's storage), then, after a sign-in in that profile, as the same user starting the app
 * again, with its storage kept, once the timed sign-in steps have led to the list.
 */
export async function auditPages(
  webUrl: string,
): Promise<{ signIn: PageAudit; receiptList: PageAudit }> {
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: Lighthouse;
  };
  const profile = mkdtempSync(path.join(tmpdir(), 'tillvo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 892 },
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run'],
  });
  try {
    const [portLine] = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
    const port = Number(portLine);
    const flags = {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    };
    const signIn = await lighthouse(`${webUrl}/`, flags);
    if (!signIn) throw new Error('Lighthouse gave no result for the sign-in page');

    const page = await context.newPage();
    await page.goto(`${webUrl}/`);
    await page.getByText('Sign in later', { exact: true }).click();
    await page.locator('[data-testid^="receipt-card-"]').first().waitFor({ timeout: 30_000 });
    await page.close();
    // The welcome text and the loading view come first (1 s and 2 s): the audit waits past them.
    const list = await lighthouse(
      `${webUrl}/`,
      { ...flags, disableStorageReset: true },
      { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 5000 } },
    );
    if (!list) throw new Error('Lighthouse gave no result for the receipt list');
    if (process.env.BENCH_LIGHTHOUSE_SHOT) {
      const shot = list.lhr.audits['final-screenshot'] as unknown as {
        details?: { data?: string };
      };
      const data = shot.details?.data?.split(',')[1];
      if (data) writeFileSync(process.env.BENCH_LIGHTHOUSE_SHOT, Buffer.from(data, 'base64'));
    }
    return { signIn: audit(signIn.lhr), receiptList: audit(list.lhr) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
