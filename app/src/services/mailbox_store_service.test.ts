import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MailboxDatabase } from '../database/mailbox_dexie';
import { Mailbox } from '../model/mailbox';
import { freshIndexedDb, recordWatch } from '../testing/database';
import { makeMailbox } from '../testing/fixtures';
import { MailboxStoreService, type MailboxRow } from './mailbox_store_service';

let database: MailboxDatabase;
let store: MailboxStoreService;
const stops: (() => void)[] = [];

beforeEach(() => {
  database = new MailboxDatabase(freshIndexedDb());
  store = new MailboxStoreService(database.Mailbox);
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  database.close();
});

function watch() {
  const recorded = recordWatch(store.listen());
  stops.push(recorded.stop);
  return recorded;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('MailboxStoreService', () => {
  it('delivers an empty list first on a fresh installation, and only that while nothing changes', async () => {
    const recorded = watch();
    expect(recorded.lists).toEqual([]);
    await vi.waitFor(() => expect(recorded.lists).toHaveLength(1));
    await pause(100);
    expect(recorded.lists).toEqual([[]]);
  });

  it('writes growing ids into the very objects added and lists the newest first on every watch', async () => {
    const [first, second] = [watch(), watch()];
    await vi.waitFor(() => expect(second.lists).toHaveLength(1));
    const older = makeMailbox('older@nimbra.test');
    const newer = makeMailbox('newer@nimbra.test');
    await store.addMailbox(older);
    await store.addMailbox(newer);
    expect(older.id).toBeGreaterThan(0);
    expect(newer.id).toBeGreaterThan(older.id);
    for (const recorded of [first, second]) {
      await vi.waitFor(() =>
        expect(recorded.emails().at(-1)).toEqual(['newer@nimbra.test', 'older@nimbra.test']),
      );
      expect(recorded.lists.at(-1)?.map((mailbox) => mailbox.id)).toEqual([newer.id, older.id]);
    }
  });

  it('deletes by id alone, and an id that is not stored removes nothing', async () => {
    const boxes = ['a', 'b', 'c'].map((name) => makeMailbox(`${name}@nimbra.test`));
    for (const mailbox of boxes) await store.addMailbox(mailbox);
    const recorded = watch();
    await store.deleteMailbox(new Mailbox('whatever', 'else', boxes[1]?.id));
    await store.deleteMailbox(new Mailbox('x', 'y', 999));
    await vi.waitFor(() => expect(recorded.emails().at(-1)).toEqual(['c@nimbra.test', 'a@nimbra.test']));
  });

  it('deletes the stored copy of a mailbox that carries no id: the newest equal one, nothing when none is equal', async () => {
    const kept = makeMailbox('kept@nimbra.test');
    const older = makeMailbox('twice@nimbra.test');
    const newer = new Mailbox(older.email, older.token);
    for (const mailbox of [kept, older, newer]) await store.addMailbox(mailbox);
    await store.deleteStoredEqual(new Mailbox(newer.email, newer.token, 0));
    await store.deleteStoredEqual(new Mailbox(kept.email, 'another-token', 0));
    await store.deleteStoredEqual(new Mailbox('never@nimbra.test', kept.token, 0));
    expect((await database.Mailbox.toArray()).map((row) => row.id)).toEqual([kept.id, older.id]);
  });

  it('replaces the stored object when the added mailbox already has an id', async () => {
    const mailbox = makeMailbox('a@nimbra.test');
    await store.addMailbox(mailbox);
    await store.addMailbox(new Mailbox('renamed@nimbra.test', mailbox.token, mailbox.id));
    expect(await database.Mailbox.toArray()).toEqual([
      { id: mailbox.id, email: 'renamed@nimbra.test', token: mailbox.token },
    ]);
  });

  it('reads a stored object that lacks a property, or holds another type, with "" for it', async () => {
    await database.Mailbox.put({ email: 'partial@nimbra.test' });
    // Written by no build of the app, but a damaged record must still draw.
    await database.Mailbox.put({ email: 42, token: { exp: 1 } } as unknown as MailboxRow);
    const recorded = watch();
    await vi.waitFor(() => expect(recorded.lists).toHaveLength(1));
    expect(recorded.lists[0]).toMatchObject([
      { email: '', token: '' },
      { email: 'partial@nimbra.test', token: '' },
    ]);
    expect(recorded.lists[0]?.every((mailbox) => mailbox.isExpired)).toBe(true);
  });

  it('ends a watch when its subscriber stops listening', async () => {
    const recorded = watch();
    await vi.waitFor(() => expect(recorded.lists).toHaveLength(1));
    recorded.stop();
    await store.addMailbox(makeMailbox());
    await pause(100);
    expect(recorded.lists).toHaveLength(1);
  });
});
