import { ORD_STEP, ordsBetween } from './kept_order';
import type { KeptRow, KeptSum } from './kept_sums';
import { sumRows } from './kept_sums';
import type { KeptListSplice, ReceiptStore } from './receipt_store.types';
import type { SqlDatabase, SqlStatement } from './sql_database';

/** The layout's version, in SQLite's `user_version`; a copy kept in an older one is dropped. */
const SCHEMA_VERSION = 2;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS kept_receipt (
    uid TEXT NOT NULL, ord INTEGER NOT NULL, row TEXT NOT NULL,
    month INTEGER NOT NULL, grp TEXT NOT NULL, cents INTEGER NOT NULL,
    PRIMARY KEY (uid, ord)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS kept_list (
    uid TEXT PRIMARY KEY NOT NULL, total INTEGER NOT NULL, complete INTEGER NOT NULL,
    synced_at INTEGER NOT NULL, count INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS kept_sum (
    uid TEXT NOT NULL, month INTEGER NOT NULL, grp TEXT NOT NULL, name TEXT NOT NULL,
    cents INTEGER NOT NULL, count INTEGER NOT NULL, PRIMARY KEY (uid, month, grp)
  ) WITHOUT ROWID;`;

/** Rows per INSERT: six parameters each, well below SQLite's limit of 999. */
const INSERT_BATCH = 150;

interface MetaRow {
  total: number;
  complete: number;
  synced_at: number;
  count: number;
}

async function openDefault(): Promise<SqlDatabase> {
  // Loaded here, not at the top: the native module exists only on a phone.
  const { openDatabaseAsync } = await import('expo-sqlite');
  return openDatabaseAsync('tillvo-kept.db');
}

/** The kept lists in SQLite. Operations run one after another, each change in one transaction. */
export function createReceiptStore(open: () => Promise<SqlDatabase> = openDefault): ReceiptStore {
  let opened: Promise<SqlDatabase> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const database = (): Promise<SqlDatabase> => {
    opened ??= open().then(async (db) => {
      // The copy is the service's, fetched again when lost: a commit need not wait for the disk
      // (in WAL mode NORMAL still keeps the file whole if the phone loses power).
      await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
      const version = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))
        ?.user_version;
      if ((version ?? 0) < SCHEMA_VERSION) {
        // Kept before the summary was: the copy is dropped, and the next sync keeps it anew.
        await db.execAsync(
          `DROP TABLE IF EXISTS kept_receipt; DROP TABLE IF EXISTS kept_list;
           DROP TABLE IF EXISTS kept_sum;`,
        );
      }
      await db.execAsync(`${SCHEMA} PRAGMA user_version = ${SCHEMA_VERSION};`);
      return db;
    });
    // A failed open is tried again by the next operation rather than failing every one after.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  // The writes a sync makes page after page, each prepared once per opened database. Their texts
  // differ only by how many rows they carry, so there are a few hundred at most.
  const prepared = new WeakMap<SqlDatabase, Map<string, Promise<SqlStatement>>>();
  const write = async (
    db: SqlDatabase,
    source: string,
    params: (string | number)[],
  ): Promise<void> => {
    let statements = prepared.get(db);
    if (!statements) prepared.set(db, (statements = new Map<string, Promise<SqlStatement>>()));
    let statement = statements.get(source);
    if (!statement) {
      statement = db.prepareAsync(source);
      statements.set(source, statement);
      // A statement that failed to prepare is prepared again next time, not failed for good.
      statement.catch(() => statements.delete(source));
    }
    await (await statement).executeAsync(params);
  };
  const run = <T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> => {
    const next = queue.then(
      () => database().then(work),
      () => database().then(work),
    );
    queue = next.catch(() => undefined);
    return next;
  };
  const readMeta = async (db: SqlDatabase, uid: string): Promise<MetaRow | null> =>
    db.getFirstAsync<MetaRow>(
      'SELECT total, complete, synced_at, count FROM kept_list WHERE uid = ?',
      uid,
    );
  /** The `ord` of row `index` of a list of `count` rows. */
  const ordAt = async (
    db: SqlDatabase,
    uid: string,
    index: number,
    count: number,
  ): Promise<number | null> => {
    if (index < 0 || index >= count) return null;
    // The last row, where a sync adds page after page, is one step down the key, not a walk.
    const row = await (index === count - 1
      ? db.getFirstAsync<{ ord: number }>(
          'SELECT ord FROM kept_receipt WHERE uid = ? ORDER BY ord DESC LIMIT 1',
          uid,
        )
      : db.getFirstAsync<{ ord: number }>(
          'SELECT ord FROM kept_receipt WHERE uid = ? ORDER BY ord LIMIT 1 OFFSET ?',
          uid,
          index,
        ));
    return row?.ord ?? null;
  };
  /** Adds `sums` to the summary (`sign` -1: takes them off), dropping groups left empty. */
  const addSums = async (
    db: SqlDatabase,
    uid: string,
    sums: readonly KeptSum[],
    sign: 1 | -1,
  ): Promise<void> => {
    // One statement for a batch of groups: each statement is a trip across the native bridge.
    for (let start = 0; start < sums.length; start += INSERT_BATCH) {
      const batch = sums.slice(start, start + INSERT_BATCH);
      const params: (string | number)[] = [];
      for (const { month, group, name, cents, count } of batch) {
        params.push(uid, month, group, name, sign * cents, sign * count);
      }
      await write(
        db,
        `INSERT INTO kept_sum (uid, month, grp, name, cents, count)
         VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (uid, month, grp) DO UPDATE SET
           cents = cents + excluded.cents, count = count + excluded.count`,
        params,
      );
    }
    if (sign < 0) await db.runAsync('DELETE FROM kept_sum WHERE uid = ? AND count <= 0', uid);
  };
  const insert = async (
    db: SqlDatabase,
    uid: string,
    ords: readonly number[],
    rows: readonly KeptRow[],
  ): Promise<void> => {
    // A statement per batch, not per row: each statement is a trip across the native bridge.
    for (let start = 0; start < rows.length; start += INSERT_BATCH) {
      const batch = rows.slice(start, start + INSERT_BATCH);
      const params: (string | number)[] = [];
      batch.forEach((row, index) =>
        params.push(uid, ords[start + index]!, row.text, row.month, row.group, row.cents),
      );
      await write(
        db,
        `INSERT INTO kept_receipt (uid, ord, row, month, grp, cents)
         VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        params,
      );
    }
    await addSums(db, uid, sumRows(rows), 1);
  };
  /** Applies one splice to a list of `count` rows; yields the new count. */
  const splice = async (
    db: SqlDatabase,
    uid: string,
    count: number,
    { start: asked, remove: removeAsked, rows }: KeptListSplice,
  ): Promise<number> => {
    const start = Math.min(Math.max(0, asked), count);
    const remove = Math.min(Math.max(0, removeAsked), count - start);
    const before = await ordAt(db, uid, start - 1, count);
    let after = await ordAt(db, uid, start + remove, count);
    if (remove > 0) {
      const removed = `SELECT ord FROM kept_receipt WHERE uid = ? ORDER BY ord LIMIT ? OFFSET ?`;
      const gone = await db.getAllAsync<Omit<KeptSum, 'name'>>(
        `SELECT month, grp AS "group", SUM(cents) AS cents, COUNT(*) AS count FROM kept_receipt
         WHERE uid = ? AND ord IN (${removed}) GROUP BY month, grp`,
        uid,
        uid,
        remove,
        start,
      );
      await addSums(
        db,
        uid,
        gone.map((sum) => ({ ...sum, name: sum.group })),
        -1,
      );
      await db.runAsync(
        `DELETE FROM kept_receipt WHERE uid = ? AND ord IN (${removed})`,
        uid,
        uid,
        remove,
        start,
      );
    }
    if (before !== null && after !== null && after - before <= rows.length) {
      // No room left in the gap: the rows after it move past the largest number in use. All move
      // by the same amount to numbers above every other, so none collides with another on the way.
      const last = await db.getFirstAsync<{ ord: number }>(
        'SELECT MAX(ord) AS ord FROM kept_receipt WHERE uid = ?',
        uid,
      );
      const shift = (last?.ord ?? after) - after + ORD_STEP * (rows.length + 1);
      await db.runAsync(
        'UPDATE kept_receipt SET ord = ord + ? WHERE uid = ? AND ord >= ?',
        shift,
        uid,
        after,
      );
      after += shift;
    }
    await insert(db, uid, ordsBetween(before, after, rows.length), rows);
    return count - remove + rows.length;
  };

  return {
    open: () =>
      database().then(
        () => undefined,
        () => undefined,
      ),
    meta: (uid) =>
      run(async (db) => {
        const row = await readMeta(db, uid);
        return row === null
          ? null
          : { total: row.total, complete: row.complete === 1, syncedAt: row.synced_at };
      }),
    count: (uid) => run(async (db) => (await readMeta(db, uid))?.count ?? 0),
    rows: (uid, from, count) =>
      run(async (db) => {
        const rows = await db.getAllAsync<{ row: string }>(
          'SELECT row FROM kept_receipt WHERE uid = ? ORDER BY ord LIMIT ? OFFSET ?',
          uid,
          Number.isFinite(count) ? count : -1,
          from,
        );
        return rows.map((r) => r.row);
      }),
    sums: (uid) =>
      run((db) =>
        db.getAllAsync<KeptSum>(
          `SELECT month, grp AS "group", name, cents, count FROM kept_sum WHERE uid = ?
           ORDER BY month DESC, cents DESC`,
          uid,
        ),
      ),
    apply: (uid, change) =>
      run((db) => {
        let applied = 0;
        return db
          .withTransactionAsync(async () => {
            let count = (await readMeta(db, uid))?.count ?? 0;
            for (const each of change.splices ?? []) count = await splice(db, uid, count, each);
            const { total, complete, syncedAt } = change.meta;
            await write(
              db,
              `INSERT INTO kept_list (uid, total, complete, synced_at, count) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (uid) DO UPDATE SET total = excluded.total, complete = excluded.complete,
               synced_at = excluded.synced_at, count = excluded.count`,
              [uid, total, complete ? 1 : 0, syncedAt, count],
            );
            applied = count;
          })
          .then(() => applied);
      }),
    keepOnly: (uid) =>
      run(async (db) => {
        await db.runAsync('DELETE FROM kept_receipt WHERE uid <> ?', uid);
        await db.runAsync('DELETE FROM kept_list WHERE uid <> ?', uid);
        await db.runAsync('DELETE FROM kept_sum WHERE uid <> ?', uid);
      }),
  };
}
