import type { MailServiceConfig } from '../config.js';
import type { MailStore } from './mail_store.js';
import { PostgresMailStore, type PostgresStoreOptions } from './postgres_mail_store.js';
import { SqliteMailStore } from './sqlite_mail_store.js';

/** The store the settings name: PostgreSQL at `databaseUrl`, else SQLite in the data directory. */
export async function openMailStore(
  config: MailServiceConfig,
  postgres: PostgresStoreOptions = {},
): Promise<MailStore> {
  if (config.databaseUrl !== null) return PostgresMailStore.open(config.databaseUrl, postgres);
  return new SqliteMailStore(config.dataDir);
}
