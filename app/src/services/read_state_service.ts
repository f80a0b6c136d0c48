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

/** A stored document, as `JsonPrefsFile` keeps one in the preference store. */
export interface ReadStateCopyFile {
  load(): Promise<Record<string, unknown>>;
  save(map: Record<string, unknown>): Promise<void>;
}

// Past this many opened messages the copy is dropped rather than kept in part: a part would draw
// messages already opened as unread until the database answers.
const copiedAtMost = 5000;

/**
 * What has been read, per mailbox, on this device only: nothing of it reaches the service. Rows belong
 * to a mailbox by its token, as the kept mail does, and are deleted with it.
 */
export class ReadStateService {
  /** The read messages of the followed (selected) mailbox. */
  readonly state = new ObservableValue<ReadState>(notLoaded);
  private readonly _tables: Promise<ReadStateTables>;
  private readonly _copy: ReadStateCopyFile | undefined;
  private _token: string | null = null;

  /**
   * `tables` may still be opening; every call waits for them. `copy` holds the followed mailbox's
   * state beside the settings, which are read at start: the database opens only once the start-up
   * has settled, and the first list would be drawn without its unread marks until then.
   */
  constructor(tables: ReadStateTables | Promise<ReadStateTables>, copy?: ReadStateCopyFile) {
    this._tables = Promise.resolve(tables);
    this._tables.catch(() => undefined);
    this._copy = copy;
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
      if (this.state.value.loaded) this._keepCopy(mailbox, this.state.value.ids);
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
    // The copy is the followed mailbox's; once none is followed it may still be a deleted one's.
    if (this._copy && (token === this._token || this._token === null))
      await this._copy.save({}).catch(() => undefined);
    const { ReadMessage } = await this._tables;
    await ReadMessage.where('token').equals(token).delete();
  }

  private async _show(mailbox: Mailbox | null): Promise<void> {
    const token = mailbox?.token ?? null;
    if (token === this._token) return;
    this._token = token;
    this.state.value = notLoaded;
    if (!mailbox) return void this._copy?.save({}).catch(() => undefined);
    void this._showCopy(mailbox);
    const ids = await this.readIds(mailbox);
    // Another mailbox may have been selected meanwhile, or a message opened: both are kept.
    if (this._token !== token) return;
    for (const id of this.state.value.ids) ids.add(id);
    this.state.value = { loaded: true, ids };
    this._keepCopy(mailbox, ids);
  }

  /** Shows the copy kept with the settings, until the database answers; a message opened meanwhile stays. */
  private async _showCopy(mailbox: Mailbox): Promise<void> {
    const map = await this._copy?.load().catch(() => null);
    if (!map || map.email !== mailbox.email || !Array.isArray(map.ids)) return;
    if (this._token !== mailbox.token || this.state.value.loaded) return;
    const ids = new Set(map.ids.filter((id): id is string => typeof id === 'string'));
    for (const id of this.state.value.ids) ids.add(id);
    this.state.value = { loaded: true, ids };
  }

  private _keepCopy(mailbox: Mailbox, ids: ReadonlySet<string>): void {
    const map = ids.size > copiedAtMost ? {} : { email: mailbox.email, ids: [...ids] };
    this._copy
      ?.save(map)
      .catch((error: unknown) => debugPrint(`Keeping what was opened failed: ${errorText(error)}`));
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
