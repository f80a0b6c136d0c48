import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import { MailboxDatabase } from '../database/mailbox_dexie';
import { Mailbox } from '../model/mailbox';
import { freshIndexedDb } from '../testing/database';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { KeptMailStore } from './kept_mail_store';
import { MailboxStoreService } from './mailbox_store_service';

let database: MailboxDatabase;
let consent: ObservableValue<boolean>;
let kept: KeptMailStore;
const ada = makeMailbox('ada@nimbra.test');
const bob = makeMailbox('bob@nimbra.test');

beforeEach(() => {
  database = new MailboxDatabase(freshIndexedDb());
  consent = new ObservableValue(true);
  kept = new KeptMailStore(database);
  kept.follow(consent);
});
afterEach(() => database.close());

const ids = (emails: { id: string }[] | null) => emails?.map((email) => email.id) ?? null;

describe('KeptMailStore', () => {
  it('keeps the last list and each opened message of a mailbox, apart from every other mailbox', async () => {
    await kept.keepInbox(ada, [makeEmail({ id: 'a1' }), makeEmail({ id: 'a2' })]);
    await kept.keepInbox(ada, [makeEmail({ id: 'a3' })]);
    await kept.keepInbox(bob, [makeEmail({ id: 'b1' })]);
    await kept.keepMessage(ada, makeEmail({ id: 'a3', html: '<p>kept body</p>' }));

    expect(ids(await kept.keptInbox(ada))).toEqual(['a3']);
    expect(ids(await kept.keptInbox(bob))).toEqual(['b1']);
    expect((await kept.keptMessage(ada, 'a3'))?.html).toBe('<p>kept body</p>');
    expect(await kept.keptMessage(bob, 'a3')).toBeNull();
    // The same address made again is another mailbox, with another token.
    expect(await kept.keptInbox(new Mailbox(ada.email, 'another-token'))).toBeNull();
  });

  it('keeps and shows nothing without the consent, and deletes everything when it is taken back', async () => {
    consent.value = false;
    await kept.keepInbox(ada, [makeEmail({ id: 'a1' })]);
    consent.value = true;
    expect(await kept.keptInbox(ada)).toBeNull();

    await kept.keepInbox(ada, [makeEmail({ id: 'a1' })]);
    await kept.keepMessage(bob, makeEmail({ id: 'b1' }));
    consent.value = false;
    await vi.waitFor(async () => {
      expect(await database.KeptInbox.count()).toBe(0);
      expect(await database.KeptMessage.count()).toBe(0);
    });
  });

  it('reads a damaged row as nothing kept, and skips a damaged message in a kept list', async () => {
    await database.KeptInbox.put({
      token: ada.token,
      emails: [makeEmail({ id: 'fine' }).toJson(), { _id: 7 } as never],
    });
    await database.KeptMessage.put({ token: ada.token, id: 'broken', email: { subject: 1 } as never });
    expect(ids(await kept.keptInbox(ada))).toEqual(['fine']);
    expect(await kept.keptMessage(ada, 'broken')).toBeNull();
  });
});

describe('deleting a mailbox', () => {
  it('deletes its kept mail, unless another stored copy of that mailbox remains', async () => {
    const store = new MailboxStoreService(database.Mailbox, kept);
    const first = new Mailbox(ada.email, ada.token);
    const copy = new Mailbox(ada.email, ada.token);
    await store.addMailbox(first);
    await store.addMailbox(copy);
    await store.addMailbox(bob);
    await kept.keepInbox(ada, [makeEmail({ id: 'a1' })]);
    await kept.keepMessage(ada, makeEmail({ id: 'a1' }));
    await kept.keepInbox(bob, [makeEmail({ id: 'b1' })]);

    await store.deleteMailbox(first);
    expect(ids(await kept.keptInbox(ada))).toEqual(['a1']);
    // A restored selection carries no id; its stored copy is found by address and token.
    await store.deleteStoredEqual(new Mailbox(ada.email, ada.token));
    expect(await kept.keptInbox(ada)).toBeNull();
    expect(await kept.keptMessage(ada, 'a1')).toBeNull();
    expect(ids(await kept.keptInbox(bob))).toEqual(['b1']);
  });
});
