import type { FastifyInstance } from 'fastify';

import type { AppTokens } from './auth/app_token';
import { accountOfBearer } from './auth/bearer';
import type { ItemRow, Store } from './db/store';
import type { UploadOutcome, UploadRecords } from './db/uploads';
import type { Writes } from './db/writes';
import { jsonObject, textMember } from './http/body';
import {
  HttpError,
  badRequest,
  busy,
  isDatabaseBusy,
  notFound,
  sendError,
  tooLarge,
} from './http/errors';
import type { UploadStep } from './settings';
import type { RateLimiter } from './http/rate_limits';
import type { IncomingFile } from './upload/incoming_file';
import { receiveFile } from './upload/incoming_file';
import type { UploadProcessing } from './upload/processing';

export interface ReceiptRouteDeps {
  readonly store: Store;
  readonly tokens: AppTokens;
  readonly now: () => number;
  readonly uploadDir: string;
  readonly maxUploadBytes: number;
  /** Reads uploads no faster than this many bytes a second; 0 reads them as fast as they come. */
  readonly uploadReadBytesPerSecond?: number;
  readonly uploads: UploadRecords;
  readonly writes: Writes;
  readonly storageQuotaBytes: number;
  /** Uploads per account and window. */
  readonly rateLimits: { readonly limiter: RateLimiter; readonly uploads: number };
  readonly uploadStep?: (step: UploadStep) => Promise<void> | void;
  /** Makes accepted uploads into receipts, `processingDelayMs` after each. */
  readonly processing: UploadProcessing;
  readonly processingDelayMs: number;
  /** Product pictures by file name, e.g. "bananas.png". */
  readonly images: ReadonlyMap<string, Buffer>;
  /** Base address of the pictures, known only once the service listens. */
  readonly imageBaseUrl: () => string;
}

const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 1_000_000;
// What multipart framing may add to the file: boundaries and the part's headers.
export const MULTIPART_ALLOWANCE = 16 * 1024;
// The one file part, and a few more that are refused once the body has arrived.
const MAX_PARTS = 6;

type Query = Readonly<Record<string, string | string[] | undefined>>;

function queryText(query: Query, name: string, fallback: string): string {
  const value = query[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw badRequest(`"${name}" must be given once`);
  return value;
}

function queryInteger(query: Query, name: string, fallback: number, max: number): number {
  const text = queryText(query, name, String(fallback));
  if (!/^[0-9]{1,7}$/.test(text)) throw badRequest(`"${name}" must be a whole number`);
  const value = Number(text);
  if (value < 1 || value > max) throw badRequest(`"${name}" must lie between 1 and ${max}`);
  return value;
}

function itemJson(row: ItemRow, imageBaseUrl: string): object {
  return {
    receipt_id: row.receipt_id,
    item_id: row.item_id,
    category: row.category,
    item_code: row.item_code,
    quantity: row.quantity,
    total_price: row.total_price,
    unit_price: row.unit_price,
    unit_type: row.unit_type,
    is_special: row.is_special === 1,
    discount_description: row.discount_description,
    price_discounted: row.price_discounted,
    is_taxable_item: row.is_taxable_item === 1,
    product: {
      product_id: row.product_id,
      target_url: row.target_url,
      name: row.name,
      category: row.product_category,
      current_price: row.current_price,
      original_price: row.original_price,
      currency: row.currency,
      image_url_primary:
        row.image_name === '' ? '' : `${imageBaseUrl}/images/${row.image_name}.png`,
      description: row.description,
      ingredient: row.ingredient,
      revision_date: row.revision_date,
      status: row.status,
    },
  };
}

/**
 * The multipart parser fails with plain errors on a body it cannot read (no boundary, a part cut
 * off, a malformed header): those are the client's fault. File system and database errors stay
 * ours (a database another process holds is a passing 503).
 */
function asUploadError(error: unknown): unknown {
  if (error instanceof HttpError || !(error instanceof Error)) return error;
  if (isDatabaseBusy(error)) return busy();
  if ('statusCode' in error || 'syscall' in error) return error;
  return badRequest('the upload is not well-formed multipart data');
}

/** Receipt pages, receipt lines, file uploads (all for the bearer's own account) and pictures. */
export function registerReceiptRoutes(app: FastifyInstance, deps: ReceiptRouteDeps): void {
  const { store, tokens } = deps;

  app.get('/v1/receipt/list', async (request, reply) => {
    const account = await accountOfBearer(request.headers.authorization, tokens, store);
    const query = request.query as Query;
    if (queryText(query, 'sort_by', 'purchase_time') !== 'purchase_time') {
      throw badRequest('"sort_by" must be "purchase_time"');
    }
    const sort = queryText(query, 'sort', '-1');
    if (sort !== '-1' && sort !== '1') throw badRequest('"sort" must be "-1" or "1"');
    const pageSize = queryInteger(query, 'page_size', 10, MAX_PAGE_SIZE);
    const page = queryInteger(query, 'page', 1, MAX_PAGE);
    const { total, rows } = store.listReceipts(account, sort === '-1', pageSize, page);
    // Written by JSON.stringify straight into the bytes sent: a compiled serializer's
    // concatenations, and the text copied again on its way to the socket, made about a third of
    // the garbage of a page, and a busy process stops for a collection every few hundred pages.
    // The rows hold exactly the members of a receipt, in order (see listReceipts).
    const body = JSON.stringify({
      page,
      page_size: pageSize,
      page_total: Math.ceil(total / pageSize),
      total,
      sort: [Number(sort)],
      sort_by: ['purchase_time'],
      results: rows,
    });
    return reply.type('application/json; charset=utf-8').send(Buffer.from(body));
  });

  app.post('/v1/receipt/item/list', async (request) => {
    const account = await accountOfBearer(request.headers.authorization, tokens, store);
    const receiptId = textMember(jsonObject(request.body), 'receipt_id', 128);
    // Somebody else's receipt is answered exactly like one that does not exist.
    const rows = store.listItems(account.uid, receiptId);
    if (!rows) throw notFound('there is no such receipt');
    const base = deps.imageBaseUrl();
    return rows.map((row) => itemJson(row, base));
  });

  const fileTooLarge = (): HttpError =>
    tooLarge(`the file is larger than ${deps.maxUploadBytes} bytes`);

  app.post(
    '/v1/receipt/file/pdf',
    {
      config: { unreadableBodyIsBadRequest: true, pacedBody: true },
      // A body that says up front it is too large is refused before any of it is read.
      onRequest: (request, reply, done) => {
        const declared = Number(request.headers['content-length']);
        if (declared > deps.maxUploadBytes + MULTIPART_ALLOWANCE) {
          sendError(reply, fileTooLarge());
          return;
        }
        done();
      },
    },
    async (request, reply) => {
      const account = await accountOfBearer(request.headers.authorization, tokens, store);
      await deps.rateLimits.limiter.take(request, 'upload', account.uid, deps.rateLimits.uploads);
      if (!request.isMultipart()) throw badRequest('the upload must be multipart/form-data');
      let file: IncomingFile | undefined;
      let unexpectedPart = false;
      let outcome: UploadOutcome;
      try {
        // The parser's own limits on parts only skip the parts past them and report it once the
        // body has ended, however long that takes; so it hands over one part more than allowed,
        // and the parts are counted here.
        const parts = request.parts({
          limits: {
            fileSize: deps.maxUploadBytes,
            files: MAX_PARTS + 1,
            fields: MAX_PARTS + 1,
            fieldSize: 1024,
            parts: MAX_PARTS + 1,
          },
        });
        // Every part is read to its end, so that even a refused upload is answered only after the
        // client has finished sending and can read the answer. Only a file past the limit (sent
        // without a length) and a body past the parts limit are refused at once.
        let count = 0;
        for await (const part of parts) {
          count += 1;
          if (count > MAX_PARTS) {
            if (part.type === 'file') part.file.resume();
            throw badRequest('the upload holds unexpected parts');
          }
          if (part.type === 'file' && part.fieldname === 'pdf' && file === undefined) {
            const source = part.file;
            // The part may already have run past the limit before it is handed over.
            if (source.truncated) throw fileTooLarge();
            source.once('limit', () => source.destroy(fileTooLarge()));
            file = await receiveFile(source, deps.uploadDir, deps.uploadReadBytesPerSecond);
          } else {
            unexpectedPart = true;
            if (part.type === 'file') part.file.resume();
          }
        }
        if (unexpectedPart) throw badRequest('the upload must hold exactly one file part "pdf"');
        if (!file) throw badRequest('the upload holds no file part "pdf"');
        if (file.size === 0) throw badRequest('the file is empty');
        const { sha256, size } = file;
        // Record first, then move the file into place: a crash in between leaves a record
        // without a file, which the next start removes (see reconcile.ts).
        await deps.uploadStep?.('received');
        const recorded = await deps.writes.run(() => {
          const now = deps.now();
          return deps.uploads.record(
            account.uid,
            sha256,
            size,
            now,
            deps.storageQuotaBytes,
            now + deps.processingDelayMs,
          );
        });
        outcome = recorded.outcome;
        if (outcome === 'over quota') {
          throw tooLarge('the account has no room left for this file');
        }
        await deps.uploadStep?.('recorded');
        try {
          await file.commit();
        } catch (error) {
          if (outcome === 'fresh') {
            await deps.writes.run(() => deps.uploads.forget(recorded.ownerUid, sha256));
          }
          throw error;
        }
        await deps.uploadStep?.('placed');
        // Without a delay the receipt is there by the answer, for the list the app reloads next.
        if (outcome === 'fresh') await deps.processing.run();
      } catch (error) {
        throw asUploadError(error);
      } finally {
        await file?.discard();
      }
      // 201 tells the app that this user has sent the very same file before.
      return reply
        .code(outcome === 'fresh' ? 200 : 201)
        .send({ sha256: file.sha256, size: file.size });
    },
  );

  app.get('/images/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const picture = deps.images.get(name);
    if (!picture) throw notFound('no such picture');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });
}
