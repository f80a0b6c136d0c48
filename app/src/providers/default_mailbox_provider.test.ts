import type { DexieOptions } from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DebugPrintModule from '../common/debug_print';
import { debugPrint } from '../common/debug_print';
import { serviceRegistry } from '../common/service_registry';
import { MailboxDatabaseService } from '../database/mailbox_database';
import type { Email } from '../model/email';
import { Mailbox } from '../model/mailbox';
import { createMemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { freshIndexedDb, seedMailboxes } from '../testing/database';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { DefaultMailboxProvider } from './default_mailbox_provider';
import { EmailProvider } from './emails_provider';

vi.mock('../common/debug_print', async (importActual) => ({
  ...(await importActual<typeof DebugPrintModule>()),
  debugPrint: vi.fn(),
}));

const key = 'default_mailbox.json';
const doc = (mailbox: Mailbox | null) => JSON.stringify({ mailbox: mailbox?.toJson() ?? null });

let idb: DexieOptions;
let older: Mailbox;
let newer: Mailbox;
let stranger: Mailbox;
let opened: MailboxDatabaseService | undefined;

beforeEach(() => {
  idb = freshIndexedDb();
  older = makeMailbox('older@nimbra.test');
  newer = makeMailbox('newer@nimbra.test');
  stranger = makeMailbox('stranger@nimbra.test');
  vi.mocked(debugPrint).mockClear();
});
afterEach(() => opened?.close());

/** Starts the app's storage as bootstrap does, and waits until the watch's first list has been checked. */
async function start(options: { document?: string; saved?: Mailbox[] } = {}) {
  const prefs = createMemoryPreferences(options.document === undefined ? {} : { [key]: options.document });
  setPreferencesPort(prefs);
  await seedMailboxes(idb, options.saved ?? []);
  serviceRegistry.clear();
  const database: MailboxDatabaseService = new MailboxDatabaseService(() => inbox, idb);
  opened = database;
  serviceRegistry.register(MailboxDatabaseService, database);
  const getEmails = vi.fn(async (mailbox: Mailbox) => [makeEmail({ id: `for ${mailbox.email}` })]);
  const inbox: EmailProvider = new EmailProvider([], {
    api: () => ({ getEmails }),
    selectedMailbox: () => database.defaultMailboxProvider.value,
  });
  const clearAndRefresh = vi.spyOn(inbox, 'clearAndRefresh');
  const check = vi.spyOn(DefaultMailboxProvider.prototype, 'check');
  await database.create();
  const provider = database.defaultMailboxProvider;
  const selectedAtCreate = provider.value;
  await vi.waitFor(() => expect(check.mock.contexts.filter((self) => self === provider)).toHaveLength(1));
  const inboxLists: Email[][] = [];
  inbox.addListener(() => inboxLists.push(inbox.value));
  return {
    prefs,
    database,
    provider,
    inbox,
    getEmails,
    clearAndRefresh,
    check,
    selectedAtCreate,
    inboxLists,
  };
}

describe('the selection at start-up', () => {
  it.each([
    {
      case: 'a stored selection among the saved mailboxes (the older of two) stays',
      document: () => doc(older),
      saved: () => [older, newer],
      selected: () => older,
      refetches: 0,
    },
    {
      case: 'a stored selection that is no longer saved gives way to the newest',
      document: () => doc(stranger),
      saved: () => [older, newer],
      selected: () => newer,
      refetches: 1,
    },
    {
      case: 'a stored selection with nothing saved gives no selection',
      document: () => doc(stranger),
      saved: () => [],
      selected: () => null,
      refetches: 1,
    },
    {
      case: 'no document with saved mailboxes selects the newest',
      document: () => undefined,
      saved: () => [older, newer],
      selected: () => newer,
      refetches: 1,
    },
    {
      case: 'a null selection is no selection',
      document: () => '{"mailbox":null}',
      saved: () => [older],
      selected: () => older,
      refetches: 1,
    },
    {
      case: 'nothing stored at all leaves no selection but still empties the inbox',
      document: () => undefined,
      saved: () => [],
      selected: () => null,
      refetches: 1,
    },
  ])('$case', async ({ document, saved, selected, refetches }) => {
    const started = await start({ document: document(), saved: saved() });
    const expected = selected();
    if (expected === null) expect(started.provider.value).toBeNull();
    else expect(started.provider.value?.equals(expected)).toBe(true);
    expect(started.clearAndRefresh).toHaveBeenCalledTimes(refetches);
  });

  it('restores the stored selection before create returns, as the object read back with id 0', async () => {
    const { selectedAtCreate, provider, prefs } = await start({
      document: doc(older),
      saved: [older, newer],
    });
    expect(selectedAtCreate?.equals(older)).toBe(true);
    expect(provider.value).toBe(selectedAtCreate);
    expect(provider.value?.id).toBe(0);
    expect(prefs.entries.get(key)).toBe(doc(older));
  });

  it.each([
    ['not JSON', '{"mailbox":'],
    ['a text for the mailbox', '{"mailbox":"older@nimbra.test"}'],
    ['a mailbox without a token', '{"mailbox":{"email":"older@nimbra.test"}}'],
  ])('a document that is %s counts as none: one log line, the newest is selected', async (_case, text) => {
    const { provider, prefs } = await start({ document: text, saved: [older, newer] });
    expect(provider.value?.equals(newer)).toBe(true);
    expect(debugPrint).toHaveBeenCalledWith(expect.stringContaining(key));
    expect(vi.mocked(debugPrint).mock.calls.filter(([line]) => line.includes(key))).toHaveLength(1);
    await vi.waitFor(() => expect(prefs.entries.get(key)).toBe(doc(newer)));
  });
});

describe('the selection while the app runs', () => {
  it('selects the first mailbox created, saves it and fetches its inbox', async () => {
    const { database, provider, prefs, getEmails, inbox } = await start();
    const created = makeMailbox('first@nimbra.test');
    await database.mailboxStoreService.addMailbox(created);
    await vi.waitFor(() => expect(provider.value).toEqual(created));
    expect(provider.value?.id).toBe(created.id);
    await vi.waitFor(() => expect(inbox.value.map((email) => email.id)).toEqual(['for first@nimbra.test']));
    expect(getEmails).toHaveBeenCalledWith(created);
    expect(prefs.entries.get(key)).toBe(doc(created));
  });

  it('keeps the selection when another mailbox is created', async () => {
    const { database, provider, check, clearAndRefresh } = await start({
      document: doc(older),
      saved: [older],
    });
    await database.mailboxStoreService.addMailbox(newer);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(2));
    expect(provider.value?.equals(older)).toBe(true);
    expect(clearAndRefresh).not.toHaveBeenCalled();
  });

  it('selects the newest remaining mailbox when the selected one is deleted, emptying the inbox first', async () => {
    const third = makeMailbox('third@nimbra.test');
    const { database, provider, inboxLists } = await start({
      document: doc(third),
      saved: [older, newer, third],
    });
    await database.mailboxStoreService.deleteMailbox(third);
    await vi.waitFor(() =>
      expect(inboxLists.map((list) => list.map((email) => email.id))).toEqual([
        [],
        ['for newer@nimbra.test'],
      ]),
    );
    expect(provider.value?.equals(newer)).toBe(true);
  });

  it('leaves no selection, an empty inbox and {"mailbox":null} when the last mailbox is deleted', async () => {
    const { database, provider, inbox, prefs } = await start({ saved: [older] });
    await vi.waitFor(() => expect(inbox.value).toHaveLength(1));
    await database.mailboxStoreService.deleteMailbox(older);
    await vi.waitFor(() => expect(provider.value).toBeNull());
    expect(inbox.value).toEqual([]);
    await vi.waitFor(() => expect(prefs.entries.get(key)).toBe('{"mailbox":null}'));
  });

  it('selecting the mailbox already selected notifies no one but empties and refetches the inbox', async () => {
    const { provider, clearAndRefresh, getEmails, inboxLists } = await start({
      document: doc(older),
      saved: [older],
    });
    const held = provider.value;
    const observer = vi.fn();
    provider.addListener(observer);
    provider.setMailbox(new Mailbox(older.email, older.token, older.id));
    expect(observer).not.toHaveBeenCalled();
    expect(provider.value).toBe(held);
    expect(clearAndRefresh).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(inboxLists).toHaveLength(2));
    expect(inboxLists[0]).toEqual([]);
    expect(getEmails).toHaveBeenCalledTimes(1);
  });
});
