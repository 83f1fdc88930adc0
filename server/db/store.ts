import type { CatalogueProduct } from '../seed/catalogue';
import { CURRENCY, PRODUCT_STATUS, REVISION_DATE, productTargetUrl } from '../seed/catalogue';
import { formatCents } from '../seed/receipts';
import type { SeedReceipt } from '../seed/receipts';
import type { Db, Statement } from './database';
import { deviceDigest } from './device_digest';

export type SignInMethod = 'google' | 'anonymous';

export interface NewAccount {
  readonly uid: string;
  readonly signInMethod: SignInMethod;
  /** The install that makes the account; recorded once, as a digest. */
  readonly deviceId: string;
}

export interface Account {
  readonly uid: string;
  readonly signInMethod: SignInMethod;
  /** Digest of the device id the account was made with; null for accounts older than that. */
  readonly deviceDigest: Buffer | null;
  /** Set once the account's receipts have moved to another account; it then issues no tokens. */
  readonly mergedInto: string | null;
  /** Receipts the account holds, kept by the database itself (see the schema). */
  readonly receiptCount: number;
}

export interface ReceiptRow {
  readonly receipt_id: string;
  readonly merchant_name: string;
  readonly store_location: string;
  readonly payment_type: string;
  readonly total_price: string;
  readonly total_item: number;
  readonly gst: string;
  readonly purchase_year: number;
  readonly purchase_month: number;
  readonly purchase_day: number;
  readonly purchase_hour: number;
  readonly purchase_minute: number;
}

export interface ItemRow {
  readonly receipt_id: string;
  readonly item_id: string;
  readonly category: string;
  readonly item_code: string;
  readonly quantity: number;
  readonly total_price: string;
  readonly unit_price: string;
  readonly unit_type: string;
  readonly is_special: number;
  readonly discount_description: string;
  readonly price_discounted: string;
  readonly is_taxable_item: number;
  readonly product_id: string;
  readonly target_url: string;
  readonly name: string;
  readonly product_category: string;
  readonly current_price: string;
  readonly original_price: string;
  readonly currency: string;
  readonly image_name: string;
  readonly description: string;
  readonly ingredient: string;
  readonly revision_date: string;
  readonly status: string;
}

export interface ReceiptPage {
  readonly total: number;
  readonly rows: readonly ReceiptRow[];
}

interface AccountRecord {
  uid: string;
  sign_in_method: string;
  device_digest: Buffer | null;
  merged_into: string | null;
  receipt_count: number;
}

// A page's columns, in the order `receiptRow` reads them.
const RECEIPT_COLUMNS = `receipt_id, merchant_name, store_location, payment_type, total_price,
  total_item, gst, purchase_year, purchase_month, purchase_day, purchase_hour, purchase_minute`;

type ReceiptValues = readonly [
  string,
  string,
  string,
  string,
  string,
  number,
  string,
  number,
  number,
  number,
  number,
  number,
];

/**
 * A page's row, read as an array of values. better-sqlite3 makes a row object in C++, setting each
 * member by name, which took about a fifth of a page's time; made here, every row has one shape.
 */
function receiptRow(values: ReceiptValues): ReceiptRow {
  return {
    receipt_id: values[0],
    merchant_name: values[1],
    store_location: values[2],
    payment_type: values[3],
    total_price: values[4],
    total_item: values[5],
    gst: values[6],
    purchase_year: values[7],
    purchase_month: values[8],
    purchase_day: values[9],
    purchase_hour: values[10],
    purchase_minute: values[11],
  };
}

/** Sort key of a purchase: its local date and time as the digits YYYYMMDDhhmm. */
export function purchaseTimeKey(receipt: SeedReceipt): number {
  return (
    ((receipt.purchaseYear * 100 + receipt.purchaseMonth) * 100 + receipt.purchaseDay) * 10000 +
    receipt.purchaseHour * 100 +
    receipt.purchaseMinute
  );
}

/** Every query of both services, always with bound parameters. */
export class Store {
  /** Each query is prepared on first use and kept: preparing costs more than running a page. */
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private sql(text: string, rowsAsArrays = false): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (rowsAsArrays) statement.raw(true);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Brings the product table in line with the catalogue this build ships. */
  saveCatalogue(products: readonly CatalogueProduct[]): void {
    const upsert = this.sql(`
      INSERT INTO product (product_id, target_url, name, category, current_price, original_price,
        currency, image_name, description, ingredient, revision_date, status)
      VALUES (@product_id, @target_url, @name, @category, @current_price, @original_price,
        @currency, @image_name, @description, @ingredient, @revision_date, @status)
      ON CONFLICT (product_id) DO UPDATE SET target_url = excluded.target_url,
        name = excluded.name, category = excluded.category,
        current_price = excluded.current_price, original_price = excluded.original_price,
        currency = excluded.currency, image_name = excluded.image_name,
        description = excluded.description, ingredient = excluded.ingredient,
        revision_date = excluded.revision_date, status = excluded.status`);
    this.db.transaction(() => {
      for (const product of products) {
        upsert.run({
          product_id: product.productId,
          target_url: productTargetUrl(product),
          name: product.name,
          category: product.category,
          current_price: formatCents(product.unitCents),
          original_price: formatCents(Math.round(product.unitCents * 1.1)),
          currency: CURRENCY,
          image_name: product.imageName,
          description: product.description,
          ingredient: product.ingredient,
          revision_date: REVISION_DATE,
          status: PRODUCT_STATUS,
        });
      }
    })();
  }

  findAccount(uid: string): Account | undefined {
    const row = this.sql(
      `SELECT uid, sign_in_method, device_digest, merged_into, receipt_count
         FROM account WHERE uid = ?`,
    ).get(uid) as AccountRecord | undefined;
    // Only the very id asked for: a text that does not survive the round trip through SQLite
    // would otherwise come back as somebody else's.
    if (!row || row.uid !== uid) return undefined;
    return {
      uid: row.uid,
      signInMethod: row.sign_in_method === 'google' ? 'google' : 'anonymous',
      deviceDigest: row.device_digest,
      mergedInto: row.merged_into,
      receiptCount: row.receipt_count,
    };
  }

  /** Creates the account with its sample receipts in one step; false when it already exists. */
  createAccount(account: NewAccount, createdAt: number, receipts: readonly SeedReceipt[]): boolean {
    const insertAccount = this.sql(`
      INSERT INTO account (uid, sign_in_method, device_digest, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (uid) DO NOTHING`);
    return this.db.transaction((): boolean => {
      const created = insertAccount.run(
        account.uid,
        account.signInMethod,
        deviceDigest(account.deviceId),
        createdAt,
      );
      if (created.changes === 0) return false;
      this.insertReceipts(account.uid, receipts);
      return true;
    })();
  }

  /**
   * Adds receipts to an existing account, all or nothing. The sample a new account starts with
   * comes through createAccount; this serves tools that need a fuller account, such as the bench.
   */
  addReceipts(ownerUid: string, receipts: readonly SeedReceipt[]): void {
    this.db.transaction(() => this.insertReceipts(ownerUid, receipts))();
  }

  private insertReceipts(ownerUid: string, receipts: readonly SeedReceipt[]): void {
    const insertReceipt = this.sql(`
      INSERT INTO receipt (receipt_id, owner_uid, merchant_name, store_location, payment_type,
        total_price, total_item, gst, purchase_year, purchase_month, purchase_day, purchase_hour,
        purchase_minute, purchase_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertItem = this.sql(`
      INSERT INTO receipt_item (item_id, receipt_id, position, category, item_code, quantity,
        total_price, unit_price, unit_type, is_special, discount_description, price_discounted,
        is_taxable_item, product_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const r of receipts) {
      insertReceipt.run(
        r.receiptId,
        ownerUid,
        r.merchantName,
        r.storeLocation,
        r.paymentType,
        r.totalPrice,
        r.totalItem,
        r.gst,
        r.purchaseYear,
        r.purchaseMonth,
        r.purchaseDay,
        r.purchaseHour,
        r.purchaseMinute,
        purchaseTimeKey(r),
      );
      r.items.forEach((item, position) => {
        insertItem.run(
          item.itemId,
          r.receiptId,
          position,
          item.category,
          item.itemCode,
          item.quantity,
          item.totalPrice,
          item.unitPrice,
          item.unitType,
          item.isSpecial ? 1 : 0,
          item.discountDescription,
          item.priceDiscounted,
          item.isTaxableItem ? 1 : 0,
          item.productId,
        );
      });
    }
  }

  /**
   * A page of the owner's receipts. The total comes with the account, read when its token was
   * checked, so a page neither counts the owner's receipts nor reads the account a second time.
   */
  listReceipts(
    owner: Pick<Account, 'uid' | 'receiptCount'>,
    descending: boolean,
    pageSize: number,
    page: number,
  ): ReceiptPage {
    // The direction comes from a closed pair of literals, never from the request text. The
    // receipt id breaks ties so that pages neither repeat nor skip receipts of the same minute.
    // Both orders walk the index receipt_owner_time.
    // The unary plus keeps SQLite from planning with the bound page size: a plan made from a
    // bound value is made again each time the value is bound, which here is every page (about a
    // fifth of its time). The plan does not depend on it.
    const direction = descending ? 'DESC' : 'ASC';
    const values = this.sql(
      `SELECT ${RECEIPT_COLUMNS} FROM receipt WHERE owner_uid = ?
       ORDER BY purchase_time ${direction}, receipt_id ${direction} LIMIT +? OFFSET ?`,
      true,
    ).all(owner.uid, pageSize, (page - 1) * pageSize) as ReceiptValues[];
    return { total: owner.receiptCount, rows: values.map(receiptRow) };
  }

  /** The receipt's lines in till order, or undefined when the owner holds no such receipt. */
  listItems(ownerUid: string, receiptId: string): ItemRow[] | undefined {
    const owned = this.sql('SELECT 1 FROM receipt WHERE receipt_id = ? AND owner_uid = ?').get(
      receiptId,
      ownerUid,
    );
    if (!owned) return undefined;
    return this.sql(
      `SELECT i.receipt_id, i.item_id, i.category, i.item_code, i.quantity, i.total_price,
           i.unit_price, i.unit_type, i.is_special, i.discount_description, i.price_discounted,
           i.is_taxable_item, p.product_id, p.target_url, p.name, p.category AS product_category,
           p.current_price, p.original_price, p.currency, p.image_name, p.description,
           p.ingredient, p.revision_date, p.status
         FROM receipt_item i JOIN product p ON p.product_id = i.product_id
         WHERE i.receipt_id = ? ORDER BY i.position`,
    ).all(receiptId) as ItemRow[];
  }

  /**
   * Moves every receipt and upload of `fromUid` to `toUid` and marks `fromUid` as merged, all or
   * nothing. Yields the number of receipts moved, or why nothing was: `fromUid` was merged
   * already (by a request that overlapped this one), or `toUid` is no live account.
   */
  mergeAccount(fromUid: string, toUid: string): number | 'already merged' | 'no target' {
    // Immediate: what is checked is what is changed, whichever process merges at the same time.
    return this.db
      .transaction((): number | 'already merged' | 'no target' => {
        const target = this.sql('SELECT merged_into FROM account WHERE uid = ?').get(toUid) as
          { merged_into: string | null } | undefined;
        if (!target || target.merged_into !== null) return 'no target';
        const marked = this.sql(
          'UPDATE account SET merged_into = ? WHERE uid = ? AND merged_into IS NULL',
        ).run(toUid, fromUid).changes;
        if (marked === 0) return 'already merged';
        const moved = this.sql('UPDATE receipt SET owner_uid = ? WHERE owner_uid = ?').run(
          toUid,
          fromUid,
        ).changes;
        this.sql(
          `INSERT INTO upload (owner_uid, sha256, size, created_at)
             SELECT ?, sha256, size, created_at FROM upload WHERE owner_uid = ?
             ON CONFLICT (owner_uid, sha256) DO NOTHING`,
        ).run(toUid, fromUid);
        this.sql('DELETE FROM upload WHERE owner_uid = ?').run(fromUid);
        return moved;
      })
      .immediate();
  }
}
