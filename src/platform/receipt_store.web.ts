import type { DBSchema, IDBPDatabase } from 'idb';
import { openDB } from 'idb';

import { ORD_STEP, ordsBetween } from './kept_order';
import type { KeptListMeta, ReceiptStore } from './receipt_store.types';

interface KeptSchema extends DBSchema {
  receipts: { key: [string, number]; value: { uid: string; ord: number; row: string } };
  lists: { key: string; value: KeptListMeta & { uid: string; count: number } };
}

const LOWEST = Number.MIN_SAFE_INTEGER;
const HIGHEST = Number.MAX_SAFE_INTEGER;

/** Every row of one user, in list order: the key is [uid, ord]. */
function userRange(uid: string, fromOrd = LOWEST): IDBKeyRange {
  return IDBKeyRange.bound([uid, fromOrd], [uid, HIGHEST]);
}

/**
 * The kept lists in IndexedDB: one object per row under the key [uid, ord], so that a user's
 * rows are one key range in list order, and one object per user with its meta. Each change is
 * one transaction.
 */
export function createReceiptStore(name = 'tillvo-kept'): ReceiptStore {
  let opened: Promise<IDBPDatabase<KeptSchema>> | undefined;
  const database = (): Promise<IDBPDatabase<KeptSchema>> => {
    // Opened at the first operation: a browser that refuses the site its storage throws there,
    // and that must fail the operation, not the app's start.
    opened ??= Promise.resolve()
      .then(() =>
        openDB<KeptSchema>(name, 1, {
          upgrade(db) {
            db.createObjectStore('receipts', { keyPath: ['uid', 'ord'] });
            db.createObjectStore('lists', { keyPath: 'uid' });
          },
        }),
      )
      .catch((error: unknown) => {
        opened = undefined;
        throw error;
      });
    return opened;
  };

  return {
    meta: async (uid) => {
      const list = await (await database()).get('lists', uid);
      return list === undefined
        ? null
        : { total: list.total, complete: list.complete, syncedAt: list.syncedAt };
    },
    count: async (uid) => (await (await database()).get('lists', uid))?.count ?? 0,
    rows: async (uid, from, count) => {
      const db = await database();
      const limit = Number.isFinite(count) ? count : undefined;
      let range = userRange(uid);
      if (from > 0) {
        // One step of a key cursor to the first row wanted, then the rows in one request.
        let cursor = await db.transaction('receipts').store.openKeyCursor(range);
        if (cursor) cursor = await cursor.advance(from);
        if (!cursor) return [];
        range = userRange(uid, cursor.key[1]);
      }
      return (await db.getAll('receipts', range, limit)).map((value) => value.row);
    },
    apply: async (uid, change) => {
      const db = await database();
      const tx = db.transaction(['receipts', 'lists'], 'readwrite');
      const receipts = tx.objectStore('receipts');
      const lists = tx.objectStore('lists');
      const ordAt = async (index: number): Promise<number | null> => {
        if (index < 0) return null;
        let cursor = await receipts.openKeyCursor(userRange(uid));
        if (cursor && index > 0) cursor = await cursor.advance(index);
        return cursor ? cursor.key[1] : null;
      };
      let count = (await lists.get(uid))?.count ?? 0;
      for (const { start: asked, remove: removeAsked, rows } of change.splices ?? []) {
        const start = Math.min(Math.max(0, asked), count);
        const remove = Math.min(Math.max(0, removeAsked), count - start);
        const before = await ordAt(start - 1);
        let after = start + remove < count ? await ordAt(start + remove) : null;
        if (remove > 0) {
          const first = (await ordAt(start))!;
          await receipts.delete(
            IDBKeyRange.bound([uid, first], [uid, after ?? HIGHEST], false, after !== null),
          );
        }
        if (before !== null && after !== null && after - before <= rows.length) {
          // No room left in the gap: the rows after it move along past the largest number.
          const moved = await receipts.getAll(userRange(uid, after));
          const shift = moved[moved.length - 1]!.ord - after + ORD_STEP * (rows.length + 1);
          await receipts.delete(userRange(uid, after));
          await Promise.all(
            moved.map((value) => receipts.put({ ...value, ord: value.ord + shift })),
          );
          after += shift;
        }
        const ords = ordsBetween(before, after, rows.length);
        await Promise.all(rows.map((row, index) => receipts.put({ uid, ord: ords[index]!, row })));
        count = count - remove + rows.length;
      }
      await lists.put({ uid, ...change.meta, count });
      await tx.done;
    },
    keepOnly: async (uid) => {
      const db = await database();
      const tx = db.transaction(['receipts', 'lists'], 'readwrite');
      for (const other of await tx.objectStore('lists').getAllKeys()) {
        if (other === uid) continue;
        await tx.objectStore('receipts').delete(userRange(other));
        await tx.objectStore('lists').delete(other);
      }
      await tx.done;
    },
  };
}
