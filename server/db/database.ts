import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement = Database.Statement;

// Each entry moves the schema one version up; `user_version` records how many have run. Entries are
// never edited once released: a change is a new entry at the end.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE account (
    uid TEXT PRIMARY KEY,
    sign_in_method TEXT NOT NULL,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    merged_into TEXT REFERENCES account(uid)
  );
  CREATE INDEX account_device ON account(device_id);

  CREATE TABLE product (
    product_id TEXT PRIMARY KEY,
    target_url TEXT NOT NULL,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    current_price TEXT NOT NULL,
    original_price TEXT NOT NULL,
    currency TEXT NOT NULL,
    image_name TEXT NOT NULL,
    description TEXT NOT NULL,
    ingredient TEXT NOT NULL,
    revision_date TEXT NOT NULL,
    status TEXT NOT NULL
  );

  CREATE TABLE receipt (
    receipt_id TEXT PRIMARY KEY,
    owner_uid TEXT NOT NULL REFERENCES account(uid),
    merchant_name TEXT NOT NULL,
    store_location TEXT NOT NULL,
    payment_type TEXT NOT NULL,
    total_price TEXT NOT NULL,
    total_item INTEGER NOT NULL,
    gst TEXT NOT NULL,
    purchase_year INTEGER NOT NULL,
    purchase_month INTEGER NOT NULL,
    purchase_day INTEGER NOT NULL,
    purchase_hour INTEGER NOT NULL,
    purchase_minute INTEGER NOT NULL,
    purchase_time INTEGER NOT NULL
  );
  CREATE INDEX receipt_owner_time ON receipt(owner_uid, purchase_time, receipt_id);

  CREATE TABLE receipt_item (
    item_id TEXT PRIMARY KEY,
    receipt_id TEXT NOT NULL REFERENCES receipt(receipt_id),
    position INTEGER NOT NULL,
    category TEXT NOT NULL,
    item_code TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    total_price TEXT NOT NULL,
    unit_price TEXT NOT NULL,
    unit_type TEXT NOT NULL,
    is_special INTEGER NOT NULL,
    discount_description TEXT NOT NULL,
    price_discounted TEXT NOT NULL,
    is_taxable_item INTEGER NOT NULL,
    product_id TEXT NOT NULL REFERENCES product(product_id)
  );
  CREATE INDEX receipt_item_receipt ON receipt_item(receipt_id, position);

  CREATE TABLE upload (
    owner_uid TEXT NOT NULL REFERENCES account(uid),
    sha256 TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner_uid, sha256)
  );
  `,
  // The device id became the install's proof of a merge: only its digest is kept, and only the
  // one recorded when the account was made. Ids recorded before were public build ids that prove
  // nothing, so older accounts keep no binding and cannot be merged.
  `
  ALTER TABLE account ADD COLUMN device_digest BLOB;
  DROP INDEX account_device;
  ALTER TABLE account DROP COLUMN device_id;
  CREATE TRIGGER account_device_digest_fixed BEFORE UPDATE OF device_digest ON account
  BEGIN
    SELECT RAISE(ABORT, 'the device of an account is recorded once');
  END;
  `,
  // The number of receipts each account holds, kept by the database on every insert, move and
  // delete of a receipt, so that a page of the list need not count them.
  `
  ALTER TABLE account ADD COLUMN receipt_count INTEGER NOT NULL DEFAULT 0;
  UPDATE account SET receipt_count = (SELECT COUNT(*) FROM receipt WHERE owner_uid = account.uid);
  CREATE TRIGGER receipt_counted AFTER INSERT ON receipt BEGIN
    UPDATE account SET receipt_count = receipt_count + 1 WHERE uid = NEW.owner_uid;
  END;
  CREATE TRIGGER receipt_uncounted AFTER DELETE ON receipt BEGIN
    UPDATE account SET receipt_count = receipt_count - 1 WHERE uid = OLD.owner_uid;
  END;
  CREATE TRIGGER receipt_recounted AFTER UPDATE OF owner_uid ON receipt
  WHEN NEW.owner_uid IS NOT OLD.owner_uid BEGIN
    UPDATE account SET receipt_count = receipt_count - 1 WHERE uid = OLD.owner_uid;
    UPDATE account SET receipt_count = receipt_count + 1 WHERE uid = NEW.owner_uid;
  END;
  `,
  // An accepted upload becomes a receipt once it has been "processed": until then it waits here,
  // written with the upload's own record so that a crash loses neither.
  `
  CREATE TABLE pending_receipt (
    owner_uid TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    PRIMARY KEY (owner_uid, sha256)
  );
  CREATE INDEX pending_receipt_due ON pending_receipt(due_at);
  -- Uploads accepted before this version were never made into receipts: they are now.
  INSERT INTO pending_receipt (owner_uid, sha256, uploaded_at, due_at)
    SELECT owner_uid, sha256, created_at, created_at FROM upload;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Db): void {
  // The version is read inside the write lock: two processes opening a new folder at once (the
  // two services of the dev stack) would otherwise both run the same step.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) {
      throw new Error(`The database is at schema version ${current}, newer than this build knows`);
    }
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      db.exec(MIGRATIONS[version] ?? '');
    }
    if (current < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

const OWNER_ONLY = 0o600;

/** The database and SQLite's files beside it, readable by their owner only. */
function restrictModes(file: string): void {
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, OWNER_ONLY);
  }
}

/**
 * Opens (creating when needed) the one database file and brings its schema up to date. Only the
 * migrations may wait for another process's lock; afterwards no statement waits synchronously,
 * since that would stop every request of both services (see writes.ts).
 */
export function openDatabase(file: string): Db {
  // SQLite gives its WAL and shared-memory files the mode of the database file. An in-memory
  // database has no file: ":memory:" is SQLite's name for it, not a path.
  const onDisk = file !== ':memory:';
  if (onDisk && !existsSync(file)) closeSync(openSync(file, 'a', OWNER_ONLY));
  if (onDisk) restrictModes(file);
  const db = new Database(file);
  try {
    // Set first: on a new file even the switch to WAL waits for a process opening it alongside.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    db.pragma('busy_timeout = 0');
    if (onDisk) restrictModes(file);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
