import type { Table } from 'dexie';

/** A message deleted on this device that the service has not yet confirmed deleting. */
export interface PendingDeleteRow {
  token: string;
  id: string;
  /** Epoch ms before which the service is not told: the time the user has to undo. */
  notBefore: number;
  /** Epoch ms of the last time the service was asked, 0 before the first. */
  lastTried: number;
}

export interface PendingDeleteTables {
  PendingDelete: Table<PendingDeleteRow, [string, string]>;
}

/**
 * The deletions still to reach the service, kept on the device so that a deleted message stays hidden
 * across restarts, offline, and against a service that cannot delete, until the service's list no
 * longer holds it. Rows belong to a mailbox by its token and are deleted with it. The rows are read
 * once into memory, so the inbox can hide them without waiting for the database at each refresh.
 */
export class PendingDeleteStore {
  private readonly _tables: Promise<PendingDeleteTables>;
  private _rows: Promise<Map<string, PendingDeleteRow>> | undefined;
  private _read: Map<string, PendingDeleteRow> | null = null;

  /** `tables` may still be opening; every call waits for them. */
  constructor(tables: PendingDeleteTables | Promise<PendingDeleteTables>) {
    this._tables = Promise.resolve(tables);
    this._tables.catch(() => undefined);
  }

  async add(row: PendingDeleteRow): Promise<void> {
    const rows = await this._all();
    rows.set(keyOf(row.token, row.id), row);
    await (await this._tables).PendingDelete.put(row);
  }

  async remove(token: string, id: string): Promise<void> {
    const rows = await this._all();
    rows.delete(keyOf(token, id));
    await (await this._tables).PendingDelete.delete([token, id]);
  }

  async update(
    token: string,
    id: string,
    changes: Partial<Pick<PendingDeleteRow, 'lastTried'>>,
  ): Promise<void> {
    const rows = await this._all();
    const row = rows.get(keyOf(token, id));
    if (!row) return;
    Object.assign(row, changes);
    await (await this._tables).PendingDelete.put(row);
  }

  /** The ids of `token`'s mailbox that are deleted on this device. */
  async hiddenIds(token: string): Promise<Set<string>> {
    return new Set((await this.rowsOf(token)).map((row) => row.id));
  }

  /** The same, at once, once the rows have been read from the database; null until then. */
  hiddenIdsIfRead(token: string): Set<string> | null {
    if (!this._read) {
      void this._all().catch(() => undefined);
      return null;
    }
    return new Set([...this._read.values()].filter((row) => row.token === token).map((row) => row.id));
  }

  async rowsOf(token: string): Promise<PendingDeleteRow[]> {
    return [...(await this._all()).values()].filter((row) => row.token === token).map((row) => ({ ...row }));
  }

  /** Deletes every pending deletion of one mailbox. */
  async forget(token: string): Promise<void> {
    const rows = await this._all();
    for (const [key, row] of rows) if (row.token === token) rows.delete(key);
    await (await this._tables).PendingDelete.where('token').equals(token).delete();
  }

  private _all(): Promise<Map<string, PendingDeleteRow>> {
    this._rows ??= this._tables.then(async ({ PendingDelete }) => {
      const rows = await PendingDelete.toArray();
      this._read = new Map(rows.map((row) => [keyOf(row.token, row.id), row]));
      return this._read;
    });
    return this._rows;
  }
}

const keyOf = (token: string, id: string) => `${token}\n${id}`;
