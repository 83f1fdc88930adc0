/** The encrypted key-value store: small string values that survive a restart. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What both builds of secure_store export. */
export interface SecureStoreModule {
  createSecureStore(): KeyValueStore;
}
