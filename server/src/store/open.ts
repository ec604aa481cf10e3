import { paths, type ServerConfig } from '../config';
import type { Store } from './index';
import { createPostgresStore } from './postgres';
import { createSqliteStore } from './sqlite';

type StoreSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>;

/** The store the settings name: PostgreSQL with DATABASE_URL, else SQLite in the data folder. */
export async function openStore(config: StoreSettings): Promise<Store> {
  if (config.databaseUrl === undefined) return createSqliteStore(paths(config).database);
  return createPostgresStore({ url: config.databaseUrl, poolSize: config.databasePoolSize });
}

/** Where the store keeps its data, for messages (never with a password). */
export function storeName(config: StoreSettings): string {
  if (config.databaseUrl === undefined) return paths(config).database;
  const url = new URL(config.databaseUrl);
  url.password = '';
  url.search = '';
  return url.toString();
}
