/*
 * Checks ReadStateService against a real MailboxDatabase on a fresh IndexedDB for each test.
 * Opened messages take two paths: into the observable state at once when their mailbox is
 * followed, and into the ReadMessage table once the tables are available. Several tests pass a
 * promise for the database and resolve it late, or not at all, to fix the order in which screen,
 * table and settings copy are filled. The nested group covers that optional copy, which may fill
 * the state before the database answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import { MailboxDatabase } from '../database/mailbox_dexie';
import type { Mailbox } from '../model/mailbox';
import { freshIndexedDb } from '../testing/database';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { ReadStateService, type ReadStateCopyFile, unreadCount } from './read_state_service';

/**
 * Kept outside the database so that a test can open a second MailboxDatabase on the same stored
 * data.
 */
let options: ReturnType<typeof freshIndexedDb>;
let database: MailboxDatabase;
const ada = makeMailbox('ada@nimbra.test');
const bob = makeMailbox('bob@nimbra.test');

beforeEach(() => {
  options = freshIndexedDb();
  database = new MailboxDatabase(options);
});
afterEach(() => database.close());

/** Waits until the followed state has been read from the device. */
async function loaded(service: ReadStateService): Promise<ReadonlySet<string>> {
  // follow() returns nothing to await, so the state is polled until its first read has finished.
  while (!service.state.value.loaded) await new Promise((resolve) => setTimeout(resolve, 1));
  return service.state.value.ids;
}

describe('ReadStateService', () => {
  it('keeps what was opened per mailbox, across a restart, and shows the selected mailbox’s', async () => {
    const selected = new ObservableValue<Mailbox | null>(ada);
    const service = new ReadStateService(database);
    service.follow(selected);
    // follow() resets the state before its first await, so "not loaded" can be seen directly after
    // the call.
    expect(service.state.value.loaded).toBe(false);
    expect([...(await loaded(service))]).toEqual([]);

    await service.markRead(ada, 'a1');
    await service.markRead(bob, 'b1');
    // bob's message was written to the table but does not appear here: the state changes only for
    // the mailbox being followed.
    expect([...service.state.value.ids]).toEqual(['a1']);

    selected.value = bob;
    expect([...(await loaded(service))]).toEqual(['b1']);

    // Closing and reopening with the same options plays the restart; a new service has nothing in
    // memory, so 'a1' can only come from the table.
    database.close();
    database = new MailboxDatabase(options);
    const again = new ReadStateService(database);
    again.follow(new ObservableValue<Mailbox | null>(ada));
    expect([...(await loaded(again))]).toEqual(['a1']);
  });

  it('a message opened while the device is still being read stays read once it has been', async () => {
    // The promise's resolve function is taken out so that the test decides when the database
    // becomes available.
    let open!: (tables: MailboxDatabase) => void;
    const service = new ReadStateService(new Promise<MailboxDatabase>((resolve) => (open = resolve)));
    service.follow(new ObservableValue<Mailbox | null>(ada));
    const marking = service.markRead(ada, 'early');
    // Written straight to the table, past the service, so this id can reach the state only through
    // the database read. 'early' is already in the state by now, and the merge must keep both.
    await database.ReadMessage.put({ token: ada.token, id: 'earlier' });
    open(database);
    await marking;
    expect([...(await loaded(service))].sort()).toEqual(['earlier', 'early']);
  });

  it('forgets one mailbox’s read state and keeps the others’', async () => {
    const service = new ReadStateService(database);
    await service.markRead(ada, 'a1');
    await service.markRead(bob, 'b1');
    // forget() takes a token rather than a mailbox, and deletes the rows stored under it.
    await service.forget(ada.token);
    expect([...(await service.readIds(ada))]).toEqual([]);
    expect([...(await service.readIds(bob))]).toEqual(['b1']);
  });

  it('counts the unread messages of a list, and none before the read state is known', () => {
    const list = [makeEmail({ id: 'm1' }), makeEmail({ id: 'm2' }), makeEmail({ id: 'm3' })];
    // 'm2' is read and 'gone' is not in the list, so m1 and m3 remain: 2. Subtracting the set's
    // size from the list's would wrongly give 1.
    expect(unreadCount(list, { loaded: true, ids: new Set(['m2', 'gone']) })).toBe(2);
    expect(unreadCount(list, { loaded: true, ids: new Set() })).toBe(3);
    // Zero rather than three: an unknown read state must not show everything as unread.
    expect(unreadCount(list, { loaded: false, ids: new Set() })).toBe(0);
  });

  describe('the copy kept with the settings', () => {
    /** A preference document in memory. */
    function copyFile(
      stored: Record<string, unknown>,
    ): ReadStateCopyFile & { stored: Record<string, unknown> } {
      const file = {
        stored,
        // Reads file.stored at call time and returns a shallow copy, while save() replaces the
        // object, so a test sees the last saved document through copy.stored.
        load: async () => ({ ...file.stored }),
        save: async (map: Record<string, unknown>) => {
          file.stored = map;
        },
      };
      return file;
    }
    // A zero timeout lets promise callbacks that are already queued run before the next check.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('marks the followed mailbox’s opened messages before the database has opened, then holds both', async () => {
      await database.ReadMessage.put({ token: ada.token, id: 'in-database' });
      const copy = copyFile({ email: ada.email, ids: ['in-copy'] });
      let open!: (tables: MailboxDatabase) => void;
      const service = new ReadStateService(new Promise<MailboxDatabase>((resolve) => (open = resolve)), copy);
      service.follow(new ObservableValue<Mailbox | null>(ada));
      await tick();
      // The database promise is still open here, so the loaded state can only come from the copy.
      expect(service.state.value).toEqual({ loaded: true, ids: new Set(['in-copy']) });
      open(database);
      await service.markRead(ada, 'opened');
      await tick();
      // One id from each source: the copy, the table and the message just opened. The copy is
      // written again after the merge, so it ends up with the same three.
      const all = ['in-copy', 'in-database', 'opened'];
      expect([...service.state.value.ids].sort()).toEqual(all);
      expect([...(copy.stored.ids as string[])].sort()).toEqual(all);
    });

    it('is not drawn for another mailbox, nor when it is damaged', async () => {
      // The first document belongs to another address; the second has the right address, but its
      // ids are a text instead of an array.
      for (const stored of [
        { email: bob.email, ids: ['b1'] },
        { email: ada.email, ids: 'a1' },
      ]) {
        // This database promise never settles, so only an accepted copy could turn loaded to true.
        const service = new ReadStateService(new Promise<MailboxDatabase>(() => undefined), copyFile(stored));
        service.follow(new ObservableValue<Mailbox | null>(ada));
        await tick();
        expect(service.state.value.loaded).toBe(false);
      }
    });

    it('goes with the followed mailbox once it is deleted, and stays while another one is', async () => {
      const copy = copyFile({ email: ada.email, ids: ['a1'] });
      const service = new ReadStateService(database, copy);
      const selected = new ObservableValue<Mailbox | null>(ada);
      service.follow(selected);
      await loaded(service);
      // bob is not followed, so the copy, which is ada's, must survive.
      await service.forget(bob.token);
      expect(copy.stored).toEqual({ email: ada.email, ids: ['a1'] });
      await service.forget(ada.token);
      expect(copy.stored).toEqual({});
      // ada is still followed after forget(), so marking a message writes her copy again.
      // Selecting no mailbox must then empty it once more.
      await service.markRead(ada, 'a2');
      selected.value = null;
      await tick();
      expect(copy.stored).toEqual({});
    });
  });
});
