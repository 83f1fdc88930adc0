import type { ReactElement, ReactNode } from 'react';
import { createContext, useContext } from 'react';

import type { OfflineStore } from './offline_store.types';
import type { ReceiptStore } from './receipt_store.types';
import type { KeyValueStore } from './secure_store.types';

/** Names a registry entry whose type is an interface rather than a class (such as the store). */
export class RegistryToken<T> {
  // Only there so that tokens of different types do not mix.
  private readonly phantom?: T;
  constructor(readonly description: string) {}
}

// The tokens of the entries that are platform interfaces, each defined once for both builds.
export const KeyValueStoreKey = new RegistryToken<KeyValueStore>('KeyValueStore');
export const OfflineStoreKey = new RegistryToken<OfflineStore>('OfflineStore');
export const ReceiptStoreKey = new RegistryToken<ReceiptStore>('ReceiptStore');

export type RegistryKey<T> = RegistryToken<T> | (abstract new (...args: never[]) => T);

interface Entry {
  readonly create: () => unknown;
  created: boolean;
  instance: unknown;
}

/**
 * Lookup of long-lived services by type. Every entry is made on its first lookup and then kept
 * for the life of the process; nothing is disposed.
 */
export class ServiceRegistry {
  private readonly entries = new Map<unknown, Entry>();

  register<T>(key: RegistryKey<T>, create: () => T): this {
    if (this.entries.has(key)) throw new Error(`${keyName(key)} is registered twice`);
    this.entries.set(key, { create, created: false, instance: undefined });
    return this;
  }

  get<T>(key: RegistryKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    if (!entry.created) {
      entry.instance = entry.create();
      entry.created = true;
    }
    return entry.instance as T;
  }

  /** Whether an entry is registered for `key` (a screen may do without an optional service). */
  has<T>(key: RegistryKey<T>): boolean {
    return this.entries.has(key);
  }

  /** Whether the entry's creation step has run; lets tests see that nothing is made eagerly. */
  isCreated<T>(key: RegistryKey<T>): boolean {
    return this.entries.get(key)?.created ?? false;
  }
}

function keyName(key: unknown): string {
  if (key instanceof RegistryToken) return key.description;
  return (key as { name?: string }).name ?? 'service';
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryProvider(props: {
  registry: ServiceRegistry;
  children: ReactNode;
}): ReactElement {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No service registry above this screen');
  return registry;
}

export function useService<T>(key: RegistryKey<T>): T {
  return useRegistry().get(key);
}

/** The service under `key`, or undefined where none is registered (a screen tested on its own). */
export function useOptionalService<T>(key: RegistryKey<T>): T | undefined {
  const registry = useRegistry();
  return registry.has(key) ? registry.get(key) : undefined;
}
