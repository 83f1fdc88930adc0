// The stack's Auth emulator stopped and started again between two visits: the browser finds the
// same user, signed in, with the same receipts, whether the emulator stopped cleanly (and exported
// on its way out) or was killed (and came back from the export made when the account appeared).
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { e2eDataDir } from './stack_settings';
import { holdTimers, nextReceiptPage, signInLater } from './support';

interface StackRecord {
  parts: Record<string, number>;
  up: string[];
}

const stackRecord = (): StackRecord =>
  JSON.parse(readFileSync(path.join(e2eDataDir(), 'dev-stack.json'), 'utf8')) as StackRecord;

/** Whether any of the emulator's exports holds the account. */
function exported(uid: string): boolean {
  return ['a', 'b', 'exit'].some((slot) => {
    try {
      const file = path.join(e2eDataDir(), 'auth', slot, 'auth_export', 'accounts.json');
      return readFileSync(file, 'utf8').includes(`"${uid}"`);
    } catch {
      return false;
    }
  });
}

async function receiptIds(answer: ReturnType<typeof nextReceiptPage>): Promise<string[]> {
  const response = await answer;
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { results: { receipt_id: string }[] };
  return body.results.map((receipt) => receipt.receipt_id);
}

const anonymousId = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('tillvo.anonymousId'));

test.describe('the Auth emulator stopped and started again between two visits', () => {
  test.skip(
    process.env.E2E_BASE_URL !== undefined,
    'stops a part of the stack these tests start themselves',
  );
  // An emulator start takes a good part of a minute on a busy machine.
  test.setTimeout(240_000);

  for (const [how, signal] of [
    ['a clean stop', 'SIGTERM'],
    ['kill -9', 'SIGKILL'],
  ] as const) {
    test(`after ${how}: the same user, "Welcome back!" and the same receipts`, async ({ page }) => {
      const firstVisit = nextReceiptPage(page, 1);
      await signInLater(page);
      const before = await receiptIds(firstVisit);
      const uid = await anonymousId(page);
      expect(uid).not.toBeNull();
      // Killed, the emulator keeps only what was exported: wait for the account to be.
      if (signal === 'SIGKILL') {
        await expect.poll(() => exported(uid!), { timeout: 30_000 }).toBe(true);
      }

      const group = stackRecord().parts.auth!;
      process.kill(-group, signal);
      await expect
        .poll(
          () => {
            const record = stackRecord();
            return record.parts.auth !== group && record.up.includes('auth');
          },
          { timeout: 180_000, intervals: [250] },
        )
        .toBe(true);

      // "Welcome back!" stays for a second only: the page's timers are held to see it.
      await holdTimers(page);
      const secondVisit = nextReceiptPage(page, 1);
      await page.reload();
      await expect(page.getByText('Welcome back!', { exact: true })).toBeVisible();
      await page.clock.resume();
      expect(await receiptIds(secondVisit)).toEqual(before);
      expect(await anonymousId(page)).toBe(uid);
    });
  }
});
