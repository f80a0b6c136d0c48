/*
 * Checks PendingDeleteStore against a real MailboxDatabase over a fresh IndexedDB for each test.
 * The store answers reads from a map in memory, so what reached the device is proved either by
 * reopening the database or by reading its table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MailboxDatabase } from '../database/mailbox_dexie';
import { freshIndexedDb } from '../testing/database';
import { PendingDeleteStore } from './pending_delete_store';

/**
 * Kept outside beforeEach so that a test can open a second database over the same storage.
 */
let options: ReturnType<typeof freshIndexedDb>;
let database: MailboxDatabase;

beforeEach(() => {
  options = freshIndexedDb();
  database = new MailboxDatabase(options);
});
afterEach(() => database.close());

const row = (token: string, id: string, notBefore = 0) => ({ token, id, notBefore, lastTried: 0 });

describe('PendingDeleteStore', () => {
  it('hides the deleted ids of each mailbox apart, and still does after a restart', async () => {
    const store = new PendingDeleteStore(database);
    await store.add(row('ada', 'a1', 5000));
    await store.add(row('ada', 'a2'));
    // Same id as Ada's first message: removing hers below must leave this one, since rows are
    // keyed by token and id together.
    await store.add(row('bob', 'a1'));
    await store.update('ada', 'a2', { lastTried: 42 });
    await store.remove('ada', 'a1');

    database.close();
    // Assigned to the shared variable so that afterEach closes the reopened database.
    database = new MailboxDatabase(options);
    const again = new PendingDeleteStore(database);
    expect([...(await again.hiddenIds('ada'))]).toEqual(['a2']);
    expect(await again.rowsOf('ada')).toEqual([{ token: 'ada', id: 'a2', notBefore: 0, lastTried: 42 }]);
    expect([...(await again.hiddenIds('bob'))]).toEqual(['a1']);
  });

  it('forgets a mailbox’s deletions with it, on the device too', async () => {
    const store = new PendingDeleteStore(database);
    await store.add(row('ada', 'a1'));
    await store.add(row('bob', 'b1'));
    await store.forget('ada');
    expect(await store.rowsOf('ada')).toEqual([]);
    // Reads the table itself, as rowsOf would answer from memory.
    expect(await database.PendingDelete.toArray()).toEqual([row('bob', 'b1')]);
  });

  it('hands out copies: changing a row read from it changes nothing kept', async () => {
    const store = new PendingDeleteStore(database);
    await store.add(row('ada', 'a1'));
    const [read] = await store.rowsOf('ada');
    read!.lastTried = 99;
    expect((await store.rowsOf('ada'))[0]?.lastTried).toBe(0);
  });
});
