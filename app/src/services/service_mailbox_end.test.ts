/*
 * Tests what happens on the mail service when a mailbox is deleted on the device, with
 * MailboxStoreService and ServiceMailboxEnd joined over a real database. The store hands the
 * deleted mailbox's token to the end object, which calls the service in the background and keeps
 * the promise in `pending`. Tests therefore await the store first and `pending` afterwards, before
 * checking service calls or log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugPrint } from '../common/debug_print';
import type * as DebugPrintModule from '../common/debug_print';
import { MailboxDatabase } from '../database/mailbox_dexie';
import { Mailbox } from '../model/mailbox';
import { freshIndexedDb } from '../testing/database';
import { makeMailbox } from '../testing/fixtures';
import { MailboxStoreService } from './mailbox_store_service';
import { ServiceMailboxEnd, type MailboxEnder } from './service_mailbox_end';

// Only debugPrint is replaced; the module's other exports, such as errorText, stay real, so logged
// messages have their true text.
vi.mock('../common/debug_print', async (importActual) => ({
  ...(await importActual<typeof DebugPrintModule>()),
  debugPrint: vi.fn(),
}));

let database: MailboxDatabase;
beforeEach(() => {
  // The mock is shared by the whole file, and one test expects exactly one log line.
  vi.mocked(debugPrint).mockClear();
  database = new MailboxDatabase(freshIndexedDb());
});
afterEach(() => database.close());

function setUp(deleteMailbox: MailboxEnder['deleteMailbox']) {
  const ender = { deleteMailbox: vi.fn(deleteMailbox) };
  const end = new ServiceMailboxEnd(() => ender);
  // The end object is the store's only leftover handler, so the service calls seen in these tests
  // come through it.
  const store = new MailboxStoreService(database.Mailbox, [end]);
  return { ender, end, store };
}

const storedCount = () => database.Mailbox.count();

/**
 * Copies the set before waiting, since each deletion removes itself when it finishes. A failed
 * service call does not reject here, because the end object catches it.
 */
const settled = (end: ServiceMailboxEnd) => Promise.all([...end.pending]);

describe('a mailbox deleted on the device', () => {
  it('is deleted on the service with its own token', async () => {
    const { ender, end, store } = setUp(async () => 'deleted');
    const mailbox = makeMailbox('ada@nimbra.test');
    await store.addMailbox(mailbox);
    await store.deleteMailbox(mailbox);
    await settled(end);
    expect(ender.deleteMailbox.mock.calls).toEqual([[mailbox.token]]);
  });

  it('is gone from the device at once, while the service has not answered yet', async () => {
    // Starts as an empty function and is replaced when the service is called; calling it later
    // lets the service answer.
    let answer: () => void = () => undefined;
    const { end, store } = setUp(() => new Promise((resolve) => (answer = () => resolve('deleted'))));
    const mailbox = makeMailbox('ada@nimbra.test');
    await store.addMailbox(mailbox);
    await store.deleteMailbox(mailbox);
    // One deletion is still waiting for its answer, although deleteMailbox() has resolved and the
    // row is gone.
    expect(end.pending.size).toBe(1);
    expect(await storedCount()).toBe(0);
    answer();
    await settled(end);
  });

  // The two cases take different routes to the log: a rejection is caught, while 'unsupported' is
  // an ordinary answer that is checked for.
  it.each([
    ['cannot be reached', () => Promise.reject(new Error('DELETE /mailbox: connection failed'))],
    ['has no such route', async () => 'unsupported' as const],
  ])('stays deleted when the service %s, with nothing more than a log line', async (_name, deleteMailbox) => {
    const { end, store } = setUp(deleteMailbox);
    const mailbox = makeMailbox('ada@nimbra.test');
    await store.addMailbox(mailbox);
    await expect(store.deleteMailbox(mailbox)).resolves.toBeUndefined();
    await settled(end);
    expect(await storedCount()).toBe(0);
    expect(debugPrint).toHaveBeenCalledTimes(1);
    // The token gives access to the mailbox, so it must stay out of the log.
    expect(vi.mocked(debugPrint).mock.calls[0]?.[0]).not.toContain(mailbox.token);
  });

  it('is left on the service while another stored copy of it remains', async () => {
    const { ender, end, store } = setUp(async () => 'deleted');
    const mailbox = makeMailbox('ada@nimbra.test');
    // A separate object with the same address and token, stored as a second row.
    const copy = new Mailbox(mailbox.email, mailbox.token);
    await store.addMailbox(mailbox);
    await store.addMailbox(copy);
    await store.deleteMailbox(mailbox);
    await settled(end);
    // The service deletes by token, so a call here would also end the mailbox for the copy that
    // remains.
    expect(ender.deleteMailbox).not.toHaveBeenCalled();
  });
});
