import type { MailServiceConfig } from '../config.js';
import type { MailStore } from './mail_store.js';
import { SqliteMailStore } from './sqlite_mail_store.js';

/** The store the settings name. */
export async function openMailStore(config: MailServiceConfig): Promise<MailStore> {
  return new SqliteMailStore(config.dataDir);
}
