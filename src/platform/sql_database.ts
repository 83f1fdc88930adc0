import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

/** A statement prepared once and run again and again: one trip across the bridge a run. */
export interface SqlStatement {
  executeAsync(params: SQLiteBindValue[]): Promise<{ readonly changes: number }>;
}

/** The part of expo-sqlite's database that the store uses (tests run it on another SQLite). */
export type SqlDatabase = Pick<
  SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'withTransactionAsync'
> & {
  prepareAsync(source: string): Promise<SqlStatement>;
};
