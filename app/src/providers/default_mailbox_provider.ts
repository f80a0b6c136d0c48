import { debugPrint, errorText } from '../common/debug_print';
import { DamagedDocumentError, type JsonMap } from '../common/json_prefs_file';
import { ObservableValue } from '../common/observable_value';
import { ThrottledSaveLoadMixin } from '../common/throttled_save_load_mixin';
import { isJsonObject } from '../model/json_read';
import { Mailbox } from '../model/mailbox';
import type { MailboxStoreService } from '../services/mailbox_store_service';

export interface Inbox {
  clearAndRefresh(): Promise<void>;
}

/**
 * The selected mailbox. It keeps itself among the saved mailboxes, survives restarts in
 * "default_mailbox.json", and every selection, even of the mailbox already selected, refetches the inbox.
 */
export class DefaultMailboxProvider extends ThrottledSaveLoadMixin(ObservableValue<Mailbox | null>) {
  protected readonly fileKey = 'default_mailbox.json';
  /** Settles when the stored selection has been read (or found missing or damaged). */
  readonly restored: Promise<void>;
  private readonly _inbox: () => Inbox;

  /** `inbox` is the selected mailbox's inbox, asked for only once a selection is made. */
  constructor(store: MailboxStoreService, inbox: () => Inbox) {
    super(null);
    this._inbox = inbox;
    this.restored = this.load().catch((error: unknown) => {
      debugPrint(`Could not restore the selected mailbox: ${errorText(error)}`);
    });
    this.addListener(this._saveOnChange);
    // A list that arrived before the restore would choose over a stored selection it never saw.
    store.listen().subscribe((list) => {
      void this.restored.then(() => this.check(list));
    });
  }

  setMailbox(mailbox: Mailbox | null): void {
    this.value = mailbox;
    this._inbox()
      .clearAndRefresh()
      .catch((error: unknown) => debugPrint(`Inbox refresh failed: ${errorText(error)}`));
  }

  /** `list` is newest first, as the watch delivers it. */
  check(list: Mailbox[]): void {
    const selected = this.value;
    if (list.length === 0) this.setMailbox(null);
    else if (selected && list.some((mailbox) => mailbox.equals(selected))) return;
    else this.setMailbox(list[0] ?? null);
  }

  copyFromJson(map: JsonMap): void {
    const stored = map.mailbox;
    if (stored === undefined || stored === null) return;
    if (!isJsonObject(stored)) {
      throw new DamagedDocumentError(`${this.fileKey}: "mailbox" is not an object; no selection restored`);
    }
    try {
      this.value = Mailbox.fromJson(stored);
    } catch (error) {
      throw new DamagedDocumentError(`${this.fileKey}: ${errorText(error)}; no selection restored`);
    }
  }

  toJson(): JsonMap {
    return { mailbox: this.value?.toJson() ?? null };
  }
}
