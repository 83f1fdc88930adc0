import type { DBSchema, IDBPDatabase } from 'idb';
import { openDB } from 'idb';

import { ORD_STEP, ordsBetween } from './kept_order';
import type { KeptSum } from './kept_sums';
import { sumRows } from './kept_sums';
import type { KeptListMeta, ReceiptStore } from './receipt_store.types';

interface KeptSchema extends DBSchema {
  receipts: {
    key: [string, number];
    value: { uid: string; ord: number; row: string; month: number; group: string; cents: number };
  };
  lists: { key: string; value: KeptListMeta & { uid: string; count: number } };
  sums: { key: [string, number, string]; value: KeptSum & { uid: string } };
}

/** The layout's version; a copy kept in an older one is dropped. */
const SCHEMA_VERSION = 2;

const LOWEST = Number.MIN_SAFE_INTEGER;
const HIGHEST = Number.MAX_SAFE_INTEGER;

/** Every row of one user, in list order: the key is [uid, ord]. */
function userRange(uid: string, fromOrd = LOWEST): IDBKeyRange {
  return IDBKeyRange.bound([uid, fromOrd], [uid, HIGHEST]);
}

/** Every summary entry of one user: keys [uid, month, group] sort after [uid] and before [uid, []]. */
function sumRange(uid: string): IDBKeyRange {
  return IDBKeyRange.bound([uid], [uid, []]);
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
        openDB<KeptSchema>(name, SCHEMA_VERSION, {
          upgrade(db, oldVersion, _newVersion, tx) {
            if (oldVersion < 1) {
              db.createObjectStore('receipts', { keyPath: ['uid', 'ord'] });
              db.createObjectStore('lists', { keyPath: 'uid' });
            } else {
              // Kept before the summary was: dropped, and the next sync keeps it anew.
              void tx.objectStore('receipts').clear();
              void tx.objectStore('lists').clear();
            }
            db.createObjectStore('sums', { keyPath: ['uid', 'month', 'group'] });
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
    open: () =>
      database().then(
        () => undefined,
        () => undefined,
      ),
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
    sums: async (uid) => {
      const all = await (await database()).getAll('sums', sumRange(uid));
      return all
        .map(({ month, group, name, cents, count }) => ({ month, group, name, cents, count }))
        .sort((a, b) => b.month - a.month || b.cents - a.cents);
    },
    apply: async (uid, change) => {
      const db = await database();
      // The copy is the service's, fetched again when lost: a change need not wait for the disk.
      const tx = db.transaction(['receipts', 'lists', 'sums'], 'readwrite', {
        durability: 'relaxed',
      });
      const receipts = tx.objectStore('receipts');
      const lists = tx.objectStore('lists');
      const sums = tx.objectStore('sums');
      /** Adds `added` to the summary (`sign` -1: takes it off), dropping groups left empty. */
      const addSums = async (added: readonly KeptSum[], sign: 1 | -1): Promise<void> => {
        if (added.length === 0) return;
        // The entries of the months touched, read in one request: each request answers in a task
        // of its own on this thread, which a sync's next page waits behind.
        const months = added.map(({ month }) => month);
        const kept = new Map(
          (
            await sums.getAll(
              IDBKeyRange.bound([uid, Math.min(...months)], [uid, Math.max(...months), []]),
            )
          ).map((entry) => [`${entry.month}\n${entry.group}`, entry]),
        );
        await Promise.all(
          added.map(({ month, group, name, cents, count }) => {
            const was = kept.get(`${month}\n${group}`);
            const next = {
              uid,
              month,
              group,
              name: was?.name ?? name,
              cents: (was?.cents ?? 0) + sign * cents,
              count: (was?.count ?? 0) + sign * count,
            };
            if (next.count > 0) return sums.put(next);
            return was ? sums.delete([uid, month, group]) : Promise.resolve();
          }),
        );
      };
      /** The `ord` of row `index` of a list of `count` rows. */
      const ordAt = async (index: number, count: number): Promise<number | null> => {
        if (index < 0 || index >= count) return null;
        // The last row, where a sync adds page after page, is one step from the end, not a walk.
        if (index === count - 1) {
          return (await receipts.openKeyCursor(userRange(uid), 'prev'))?.key[1] ?? null;
        }
        let cursor = await receipts.openKeyCursor(userRange(uid));
        if (cursor && index > 0) cursor = await cursor.advance(index);
        return cursor ? cursor.key[1] : null;
      };
      let count = (await lists.get(uid))?.count ?? 0;
      for (const { start: asked, remove: removeAsked, rows } of change.splices ?? []) {
        const start = Math.min(Math.max(0, asked), count);
        const remove = Math.min(Math.max(0, removeAsked), count - start);
        const before = await ordAt(start - 1, count);
        let after = await ordAt(start + remove, count);
        if (remove > 0) {
          const first = (await ordAt(start, count))!;
          const range = IDBKeyRange.bound(
            [uid, first],
            [uid, after ?? HIGHEST],
            false,
            after !== null,
          );
          await addSums(sumRows(await receipts.getAll(range)), -1);
          await receipts.delete(range);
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
        // The summary is read while the rows go in, not after: one wait on this thread less.
        const put = Promise.all(
          rows.map(({ text, month, group, cents }, index) =>
            receipts.put({ uid, ord: ords[index]!, row: text, month, group, cents }),
          ),
        );
        put.catch(() => undefined);
        await addSums(sumRows(rows), 1);
        await put;
        count = count - remove + rows.length;
      }
      await Promise.all([lists.put({ uid, ...change.meta, count }), tx.done]);
      return count;
    },
    keepOnly: async (uid) => {
      const db = await database();
      const tx = db.transaction(['receipts', 'lists', 'sums'], 'readwrite');
      for (const other of await tx.objectStore('lists').getAllKeys()) {
        if (other === uid) continue;
        await tx.objectStore('receipts').delete(userRange(other));
        await tx.objectStore('lists').delete(other);
        await tx.objectStore('sums').delete(sumRange(other));
      }
      await tx.done;
    },
  };
}
