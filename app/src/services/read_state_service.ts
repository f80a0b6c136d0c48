import type { Table } from 'dexie';
import { debugPrint, errorText } from '../common/debug_print';
import { ObservableValue } from '../common/observable_value';
import type { Mailbox } from '../model/mailbox';

/** One message opened on this device. */
export interface ReadMessageRow {
  token: string;
  id: string;
}

export interface ReadStateTables {
  ReadMessage: Table<ReadMessageRow, [string, string]>;
}

/**
 * Which messages of the followed mailbox have been opened on this device; `loaded` is false until the
 * device has been asked, so that no row is drawn unread only to turn read a moment later.
 */
export interface ReadState {
  readonly loaded: boolean;
  readonly ids: ReadonlySet<string>;
}

const notLoaded: ReadState = { loaded: false, ids: new Set() };

/**
 * What has been read, per mailbox, on this device only: nothing of it reaches the service. Rows belong
 * to a mailbox by its token, as the kept mail does, and are deleted with it.
 */
export class ReadStateService {
  /** The read messages of the followed (selected) mailbox. */
  readonly state = new ObservableValue<ReadState>(notLoaded);
  private readonly _tables: Promise<ReadStateTables>;
  private _token: string | null = null;

  /** `tables` may still be opening; every call waits for them. */
  constructor(tables: ReadStateTables | Promise<ReadStateTables>) {
    this._tables = Promise.resolve(tables);
    this._tables.catch(() => undefined);
  }

  /** Keeps `state` on whichever mailbox `selected` holds. */
  follow(selected: ObservableValue<Mailbox | null>): void {
    const load = () => {
      this._show(selected.value).catch((error: unknown) =>
        debugPrint(`Reading what was opened failed: ${errorText(error)}`),
      );
    };
    selected.addListener(load);
    load();
  }

  /** Marks the message read at once on screen, and on the device as soon as it can be written. */
  async markRead(mailbox: Mailbox, id: string): Promise<void> {
    if (mailbox.token === this._token && !this.state.value.ids.has(id)) {
      this.state.value = { loaded: this.state.value.loaded, ids: new Set(this.state.value.ids).add(id) };
    }
    const { ReadMessage } = await this._tables;
    await ReadMessage.put({ token: mailbox.token, id });
  }

  async readIds(mailbox: Mailbox): Promise<Set<string>> {
    const { ReadMessage } = await this._tables;
    const keys = await ReadMessage.where('token').equals(mailbox.token).primaryKeys();
    return new Set(keys.map(([, id]) => id));
  }

  /** Deletes what was read in one mailbox. */
  async forget(token: string): Promise<void> {
    const { ReadMessage } = await this._tables;
    await ReadMessage.where('token').equals(token).delete();
  }

  private async _show(mailbox: Mailbox | null): Promise<void> {
    const token = mailbox?.token ?? null;
    if (token === this._token) return;
    this._token = token;
    this.state.value = notLoaded;
    if (!mailbox) return;
    const ids = await this.readIds(mailbox);
    // Another mailbox may have been selected meanwhile, or a message opened: both are kept.
    if (this._token !== token) return;
    for (const id of this.state.value.ids) ids.add(id);
    this.state.value = { loaded: true, ids };
  }
}

/** How many of `emails` are unread; none while the read state is still being read. */
export function unreadCount(emails: readonly { id: string }[], read: ReadState): number {
  if (!read.loaded) return 0;
  let count = 0;
  // An index, not an iterator: run over thousands of messages as the list comes in.
  for (let i = 0; i < emails.length; i += 1) if (!read.ids.has(emails[i]!.id)) count += 1;
  return count;
}
