import type { SQLiteDatabase } from 'expo-sqlite';

/** The part of expo-sqlite's database that the store uses (tests run it on another SQLite). */
export type SqlDatabase = Pick<
  SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'withTransactionAsync'
>;
