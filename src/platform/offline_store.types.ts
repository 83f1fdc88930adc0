/**
 * Plain (not encrypted) key-value storage for copies of what the app has been sent, so that it
 * can show them again without a network. Never for tokens or other secrets. On Android the
 * storage library keeps its values in SQLite; the web twin uses the page's localStorage directly.
 */
export interface OfflineStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every key the store holds, the app's other values included. */
  keys(): Promise<readonly string[]>;
}

/** What both builds of offline_store export. */
export interface OfflineStoreModule {
  createOfflineStore(): OfflineStore;
}
