import { paths, type ServerConfig } from '../config';
import type { Store } from './index';
import { createSqliteStore } from './sqlite';

type StoreSettings = Pick<ServerConfig, 'dataDir'>;

/** The store the settings name. */
export async function openStore(config: StoreSettings): Promise<Store> {
  return createSqliteStore(paths(config).database);
}

/** Where the store keeps its data, for messages (never with a password). */
export function storeName(config: StoreSettings): string {
  return paths(config).database;
}
