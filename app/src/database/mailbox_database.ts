import type { DexieOptions } from 'dexie';
import { DefaultMailboxProvider, type Inbox } from '../providers/default_mailbox_provider';
import { KeptMailStore } from '../services/kept_mail_store';
import { MailboxStoreService, type MailboxLeftovers } from '../services/mailbox_store_service';
import { PendingDeleteStore } from '../services/pending_delete_store';
import { JsonPrefsFile } from '../common/json_prefs_file';
import { ReadStateService } from '../services/read_state_service';
import type { MailboxDatabase } from './mailbox_dexie';
import { reportError } from '../helper/error_report';

function notCreated(member: string): Error {
  return new Error(`MailboxDatabaseService.${member} is used before create() has finished`);
}

/** Opens the mailbox database once at start-up and owns what is built on it. */
export class MailboxDatabaseService {
  private _store: Promise<MailboxDatabase> | undefined;
  private _mailboxStoreService: MailboxStoreService | undefined;
  private _defaultMailboxProvider: DefaultMailboxProvider | undefined;
  private _keptMailStore: KeptMailStore | undefined;
  private _readStateService: ReadStateService | undefined;
  private _pendingDeleteStore: PendingDeleteStore | undefined;
  private _opening = false;
  private readonly _inbox: () => Inbox;
  private readonly _options: DexieOptions | undefined;
  private readonly _openAfter: Promise<unknown>;
  private readonly _elsewhere: readonly MailboxLeftovers[];

  /**
   * `inbox` is the inbox a new selection refreshes. `options` lets tests hand Dexie an IndexedDB of
   * their own. The database (and Dexie with it) is loaded once `openAfter` settles: the start-up lets
   * it wait until the router is up. `elsewhere` is told of every mailbox deleted for good, beside the
   * mail kept on the device.
   */
  constructor(
    inbox: () => Inbox,
    options?: DexieOptions,
    openAfter: Promise<unknown> = Promise.resolve(),
    elsewhere: readonly MailboxLeftovers[] = [],
  ) {
    this._inbox = inbox;
    this._options = options;
    this._openAfter = openAfter;
    this._elsewhere = elsewhere;
  }

  get mailboxStoreService(): MailboxStoreService {
    if (!this._mailboxStoreService) throw notCreated('mailboxStoreService');
    return this._mailboxStoreService;
  }

  get keptMailStore(): KeptMailStore {
    if (!this._keptMailStore) throw notCreated('keptMailStore');
    return this._keptMailStore;
  }

  get readStateService(): ReadStateService {
    if (!this._readStateService) throw notCreated('readStateService');
    return this._readStateService;
  }

  get pendingDeleteStore(): PendingDeleteStore {
    if (!this._pendingDeleteStore) throw notCreated('pendingDeleteStore');
    return this._pendingDeleteStore;
  }

  get defaultMailboxProvider(): DefaultMailboxProvider {
    if (!this._defaultMailboxProvider) throw notCreated('defaultMailboxProvider');
    return this._defaultMailboxProvider;
  }

  /**
   * Creates the store and the selected-mailbox holder, and returns once the stored selection is
   * restored, so that the first inbox refresh already finds it. The database itself (and Dexie with it)
   * is loaded and opened meanwhile and may still be opening: the home screen's first frame needs only the
   * selection, and every use of the store waits for the database.
   */
  async create(): Promise<void> {
    if (this._opening || this._store) throw new Error('MailboxDatabaseService.create() runs only once');
    this._opening = true;
    try {
      const options = this._options;
      const store = this._openAfter
        .then(() => import('./mailbox_dexie'))
        .then(async ({ MailboxDatabase }) => {
          const database = new MailboxDatabase(options);
          await database.open();
          return database;
        });
      // Nothing can be saved or listed without the database; the report says why.
      store.catch((error: unknown) => reportError(error, 'Opening the mailbox database'));
      this._store = store;
      const kept = new KeptMailStore(store);
      const read = new ReadStateService(store, new JsonPrefsFile('read_state.json'));
      const pending = new PendingDeleteStore(store);
      this._keptMailStore = kept;
      this._readStateService = read;
      this._pendingDeleteStore = pending;
      this._mailboxStoreService = new MailboxStoreService(
        store.then((database) => database.Mailbox),
        // What the device holds of a mailbox goes with it, and what the service holds.
        [kept, read, pending, ...this._elsewhere],
      );
      this._defaultMailboxProvider = new DefaultMailboxProvider(this._mailboxStoreService, this._inbox);
      read.follow(this._defaultMailboxProvider);
      await this._defaultMailboxProvider.restored;
    } finally {
      this._opening = false;
    }
  }

  /** Settles once the database is open, or fails with the reason it could not be. */
  async opened(): Promise<void> {
    if (!this._store) throw notCreated('opened');
    await this._store;
  }

  /**
   * For tests and tools: the app keeps the database open for its whole life. Closing ends the watches,
   * which matters because Dexie tells every watch of a database name about changes made through another
   * connection of the same name.
   */
  async close(): Promise<void> {
    const database = await this._store?.catch(() => undefined);
    database?.close();
  }
}
