import Database from 'better-sqlite3';

import type { SqlDatabase } from '../sql_database';

type Params = unknown[];

/** expo-sqlite's variadic or single-array parameters, as better-sqlite3 takes them. */
function flat(params: Params): Params {
  return params.length === 1 && Array.isArray(params[0]) ? (params[0] as Params) : params;
}

/**
 * The part of expo-sqlite's database that the Android store uses, run on better-sqlite3 (the same
 * SQLite engine) so that the store's SQL is tested for real under Node.
 */
export function betterSqliteDatabase(file = ':memory:'): SqlDatabase & { close(): void } {
  const db = new Database(file);
  const api = {
    execAsync: (source: string) => Promise.resolve(void db.exec(source)),
    runAsync: (source: string, ...params: Params) => {
      const result = db.prepare(source).run(...flat(params));
      return Promise.resolve({
        lastInsertRowId: Number(result.lastInsertRowid),
        changes: result.changes,
      });
    },
    getAllAsync: (source: string, ...params: Params) =>
      Promise.resolve(db.prepare(source).all(...flat(params))),
    getFirstAsync: (source: string, ...params: Params) =>
      Promise.resolve(db.prepare(source).get(...flat(params)) ?? null),
    prepareAsync: (source: string) => {
      const statement = db.prepare(source);
      return Promise.resolve({
        executeAsync: (params: unknown[]) =>
          Promise.resolve({ changes: statement.run(...params).changes }),
      });
    },
    withTransactionAsync: async (task: () => Promise<void>) => {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    close: () => db.close(),
  };
  return api;
}
