/** @jest-environment node */
// An accepted upload becomes a receipt of the uploader's account; nothing else does.
import { randomBytes } from 'node:crypto';

import type { TestServices } from './testing/harness';
import {
  bearer,
  firstPage,
  postJson,
  signUp,
  startTestServices,
  uploadFile,
} from './testing/harness';

interface Line {
  quantity: number;
  total_price: string;
  unit_type: string;
  discount_description: string;
}

/**
 * Prices arrive as decimal strings. Rounding to whole cents before adding keeps float errors out
 * of the comparison: 19.99 * 100 is 1998.9999999999998, which becomes 1999.
 */
const cents = (amount: unknown): number => Math.round(Number(amount) * 100);

async function linesOf(services: TestServices, token: string, receiptId: unknown): Promise<Line[]> {
  const answer = await postJson(
    `${services.receiptUrl}/v1/receipt/item/list`,
    { receipt_id: receiptId },
    bearer(token),
  );
  expect(answer.status).toBe(200);
  return answer.json as Line[];
}

let services: TestServices;

afterEach(async () => {
  // The optional call matters when the first start fails: `services` is then still unset, and the
  // real error should be the one reported.
  await services?.close();
});

// Run with and without samples, as the new receipt has to come out on top of existing ones as well
// as stand alone.
test.each([
  ['with the sample receipts', true],
  ['that starts empty', false],
])(
  'in an account %s, an accepted upload is the newest receipt of the next page, dated at the upload',
  async (_, sampleReceipts) => {
    services = await startTestServices({ sampleReceipts });
    const alice = await signUp(services, 'alice');
    const before = await firstPage(services, alice.token);
    // Taken before the request, so the receipt's time can be compared with the moment of sending.
    const uploadedAt = new Date();

    expect((await uploadFile(services, alice.token, randomBytes(500))).status).toBe(200);

    const after = await firstPage(services, alice.token);
    expect(after.total).toBe(before.total + 1);
    const receipt = after.results[0]!;
    // A new id shows that the first result is the upload's receipt and not a sample that was there
    // before.
    expect(before.results.map((r) => r.receipt_id)).not.toContain(receipt.receipt_id);
    // Dated at the upload in local time (allowing for a minute turning over meanwhile).
    const dated = new Date(
      receipt.purchase_year as number,
      (receipt.purchase_month as number) - 1,
      receipt.purchase_day as number,
      receipt.purchase_hour as number,
      receipt.purchase_minute as number,
    );
    // The receipt gives its time to the minute only, so the two can differ by up to a minute even
    // when nothing is late; two minutes leave room for that.
    expect(Math.abs(dated.getTime() - uploadedAt.getTime())).toBeLessThan(2 * 60_000);

    // Its lines add up to what it states, so the receipt view's check shows no mismatch.
    const lines = await linesOf(services, alice.token, receipt.receipt_id);
    expect(lines.length).toBeGreaterThan(0);
    // Discount lines are part of this sum, though they are left out of the item count below.
    expect(lines.reduce((sum, line) => sum + cents(line.total_price), 0)).toBe(
      cents(receipt.total_price),
    );
    // A discount is no item, and a weighed line counts as one whatever its weight: 3 pieces, 0.45
    // kg of something and a discount make 4 items.
    const items = lines
      .filter((line) => line.discount_description === '')
      .reduce((sum, line) => sum + (line.unit_type === 'kg' ? 1 : line.quantity), 0);
    expect(items).toBe(receipt.total_item);
  },
);

test('a duplicate or a refused upload makes no receipt; another user’s copy makes theirs', async () => {
  // The quota of 1000 bytes has room for the first 600, but a second file of 600 would bring the
  // account to 1200.
  services = await startTestServices({ sampleReceipts: false, storageQuotaBytes: 1000 });
  const alice = await signUp(services, 'alice');
  const bob = await signUp(services, 'bob');
  const content = randomBytes(600);
  expect((await uploadFile(services, alice.token, content)).status).toBe(200);

  const refused: [string, Buffer, number][] = [
    ['the same file again', content, 201],
    ['an empty file', Buffer.alloc(0), 400],
    ['a file past the account’s quota', randomBytes(600), 413],
  ];
  for (const [name, body, status] of refused) {
    // The name stands on both sides so that a failure tells which case it was.
    expect([name, (await uploadFile(services, alice.token, body)).status]).toEqual([name, status]);
  }
  expect((await firstPage(services, alice.token)).total).toBe(1);

  // The answer is 200 and not the 201 of a duplicate: whether a file is already there is decided
  // for each account, not across accounts.
  expect((await uploadFile(services, bob.token, content)).status).toBe(200);
  expect((await firstPage(services, bob.token)).total).toBe(1);
  expect((await firstPage(services, alice.token)).total).toBe(1);
});

test('with a processing delay the receipt waits for it', async () => {
  services = await startTestServices({ sampleReceipts: false, processingDelayMs: 60_000 });
  const alice = await signUp(services, 'alice');
  expect((await uploadFile(services, alice.token, randomBytes(100))).status).toBe(200);
  expect((await firstPage(services, alice.token)).total).toBe(0);
});
