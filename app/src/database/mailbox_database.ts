import Dexie, { type DexieOptions } from 'dexie';
import { DefaultMailboxProvider } from '../providers/default_mailbox_provider';
import { MailboxStoreService, type MailboxTable } from '../services/mailbox_store_service';

export const mailboxDatabaseName = 'mailboxes';

/** The one entity, "Mailbox"; a database written by an earlier build of this schema opens unchanged. */
export class MailboxDatabase extends Dexie {
  Mailbox!: MailboxTable;

  constructor(options?: DexieOptions) {
    super(mailboxDatabaseName, options);
    this.version(1).stores({ Mailbox: '++id, email, token' });
  }
}

function notCreated(member: string): Error {
  return new Error(`MailboxDatabaseService.${member} is used before create() has finished`);
}

/** Opens the mailbox database once at start-up and owns what is built on it. */
export class MailboxDatabaseService {
  private _store: MailboxDatabase | undefined;
  private _mailboxStoreService: MailboxStoreService | undefined;
  private _defaultMailboxProvider: DefaultMailboxProvider | undefined;
  private _opening = false;
  private readonly _options: DexieOptions | undefined;

  /** `options` lets tests hand Dexie an IndexedDB of their own. */
  constructor(options?: DexieOptions) {
    this._options = options;
  }

  get mailboxStoreService(): MailboxStoreService {
    if (!this._mailboxStoreService) throw notCreated('mailboxStoreService');
    return this._mailboxStoreService;
  }

  get defaultMailboxProvider(): DefaultMailboxProvider {
    if (!this._defaultMailboxProvider) throw notCreated('defaultMailboxProvider');
    return this._defaultMailboxProvider;
  }

  /**
   * Opens the database, creates the store and the selected-mailbox holder, and returns once the stored
   * selection is restored, so that the first inbox refresh already finds it.
   */
  async create(): Promise<void> {
    if (this._opening || this._store) throw new Error('MailboxDatabaseService.create() runs only once');
    this._opening = true;
    const database = new MailboxDatabase(this._options);
    try {
      await database.open();
    } finally {
      this._opening = false;
    }
    this._store = database;
    this._mailboxStoreService = new MailboxStoreService(database.Mailbox);
    this._defaultMailboxProvider = new DefaultMailboxProvider(this._mailboxStoreService);
    await this._defaultMailboxProvider.restored;
  }

  /**
   * For tests and tools: the app keeps the database open for its whole life. Closing ends the watches,
   * which matters because Dexie tells every watch of a database name about changes made through another
   * connection of the same name.
   */
  close(): void {
    this._store?.close();
  }
}
