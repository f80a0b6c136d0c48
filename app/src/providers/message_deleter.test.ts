/*
 * Checks MessageDeleter together with a real MailboxDatabase, PendingDeleteStore and
 * EmailProvider; only the service's answers are faked. A typical test deletes a message, moves the
 * fake clock past `undoMs`, lets the store catch up with `flush`, then compares three things: the
 * ids in the list, the calls to `deleteEmail` and the rows still pending. The shared variables are
 * rebuilt before each test. Tests about refreshes either call `settle` directly or give a second
 * EmailProvider the deleter as its `deletions`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MailboxDatabase } from '../database/mailbox_dexie';
import { HttpConnectionError } from '../helper/rest_client';
import type { Email } from '../model/email';
import type { DeleteOutcome } from '../services/api_service';
import { PendingDeleteStore } from '../services/pending_delete_store';
import { freshIndexedDb } from '../testing/database';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { EmailProvider } from './emails_provider';
import { MessageDeleter, retryMs, undoMs } from './message_deleter';

const ada = makeMailbox('ada@nimbra.test');
/**
 * A function, so each call gives a new array. Index 1 is m2, the middle message, which shows
 * whether an undo restores the position as well as the message.
 */
const inbox = () => [makeEmail({ id: 'm3' }), makeEmail({ id: 'm2' }), makeEmail({ id: 'm1' })];
const ids = (emails: readonly Email[]) => emails.map((email) => email.id);

let database: MailboxDatabase;
let pending: PendingDeleteStore;
let provider: EmailProvider;
/**
 * What the service replies, in order: an Error is thrown, anything else is returned, and an empty
 * queue means 'deleted'. A test sets only the answers that differ.
 */
let answers: (DeleteOutcome | Error)[];
let deleteEmail: ReturnType<typeof vi.fn<(token: string, id: string) => Promise<DeleteOutcome>>>;
let deleter: MessageDeleter;

beforeEach(() => {
  // `setImmediate` must stay real, because `flush` waits on it. `Date` has to be faked along with
  // the timers, since `notBefore` and `lastTried` are compared with the same clock that fires the
  // undo timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  database = new MailboxDatabase(freshIndexedDb());
  pending = new PendingDeleteStore(database);
  provider = new EmailProvider(inbox(), {
    api: () => ({ getEmails: async () => inbox() }),
    selectedMailbox: () => ada,
  });
  answers = [];
  deleteEmail = vi.fn(async () => {
    const answer = answers.shift() ?? 'deleted';
    if (answer instanceof Error) throw answer;
    return answer;
  });
  deleter = new MessageDeleter({
    api: () => ({ deleteEmail }),
    pending: () => pending,
    // Read at each call, so a test can assign another `provider` and have later deletions act on
    // that list.
    inbox: () => provider,
  });
});
afterEach(() => {
  vi.useRealTimers();
  database.close();
});

/** Lets the database's promises run, which fake timers do not. */
async function flush(): Promise<void> {
  // One store operation may need several turns of the event loop, and its end may start the next.
  // Advancing by 0 runs what is already due without using up undo or retry time.
  for (let i = 0; i < 10; i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('MessageDeleter', () => {
  it('takes the message out at once and tells the service only once the undo time is over', async () => {
    deleter.delete(ada, inbox()[1]!);
    expect(ids(provider.value)).toEqual(['m3', 'm1']);
    await flush();
    // Stops at 4999 ms of the 5000, so the next single millisecond is what fires the timer.
    await vi.advanceTimersByTimeAsync(undoMs - 1);
    expect(deleteEmail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(deleteEmail).toHaveBeenCalledExactlyOnceWith(ada.token, 'm2');
    expect(await pending.rowsOf(ada.token)).toEqual([]);
  });

  it('undo puts the message back where it was and the service never hears of it', async () => {
    const undo = deleter.delete(ada, inbox()[1]!);
    await flush();
    undo();
    expect(ids(provider.value)).toEqual(['m3', 'm2', 'm1']);
    // Goes well past the moment the cancelled timer would have fired.
    await vi.advanceTimersByTimeAsync(undoMs * 2);
    await flush();
    expect(deleteEmail).not.toHaveBeenCalled();
    expect(await pending.rowsOf(ada.token)).toEqual([]);
    expect([...(await deleter.hiddenIds(ada))]).toEqual([]);
  });

  it.each([
    ['a service without the route (404)', 'notDeleted' as const, retryMs],
    ['a service that refuses the method (405)', 'notDeleted' as const, retryMs],
    // Back within reach, it is asked at the first refresh that gets through.
    ['a service out of reach', new HttpConnectionError('DELETE /emails/m2: connection failed'), 0],
  ])(
    'against %s the message stays hidden and is asked again after a later refresh',
    async (_case, first, wait) => {
      answers = [first, 'deleted'];
      deleter.delete(ada, inbox()[1]!);
      await vi.advanceTimersByTimeAsync(undoMs);
      await flush();
      expect(deleteEmail).toHaveBeenCalledTimes(1);
      expect([...(await deleter.hiddenIds(ada))]).toEqual(['m2']);

      // The service still lists it: asked again once the wait for this kind of answer has passed.
      if (wait > 0) {
        // After 'notDeleted' the row keeps the time of the attempt, so `settle` finds less than
        // `retryMs` gone by and skips it. A thrown error sets `lastTried` back to 0 instead, which
        // makes the row due at once; hence the wait of 0 in that case.
        await deleter.settle(ada, inbox());
        expect(deleteEmail).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(wait);
      }
      // `settle` awaits the sending and the removal of the row, so no flush is needed before the
      // checks.
      await deleter.settle(ada, inbox());
      expect(deleteEmail).toHaveBeenCalledTimes(2);
      expect(await pending.rowsOf(ada.token)).toEqual([]);
    },
  );

  it('a deletion the service never took is done once its list no longer holds the message', async () => {
    answers = ['notDeleted'];
    deleter.delete(ada, inbox()[1]!);
    await vi.advanceTimersByTimeAsync(undoMs);
    await flush();
    // The list lacks m2, which settles the deletion without a second request. The undo timer has
    // already fired; while it was running, `settle` would have left the row alone.
    await deleter.settle(ada, [makeEmail({ id: 'm3' })]);
    expect(await pending.rowsOf(ada.token)).toEqual([]);
    expect(deleteEmail).toHaveBeenCalledTimes(1);
  });

  it('a deletion left from an earlier run is sent after the first refresh, and the list never shows it', async () => {
    // Written straight to the store, so the deleter has neither a timer nor a hidden id for it, as
    // after a restart. With `notBefore` just past and `lastTried` 0, the row is due at the first
    // settle.
    await pending.add({ token: ada.token, id: 'm2', notBefore: Date.now() - 1, lastTried: 0 });
    const api = { getEmails: vi.fn(async () => inbox()) };
    const fresh = new EmailProvider([], {
      api: () => api,
      selectedMailbox: () => ada,
      deletions: () => deleter,
    });
    await fresh.refresh();
    expect(ids(fresh.value)).toEqual(['m3', 'm1']);
    await flush();
    expect(deleteEmail).toHaveBeenCalledExactlyOnceWith(ada.token, 'm2');
  });

  it('a list that comes while the database still opens is shown at once, and loses its deleted message once read', async () => {
    await pending.add({ token: ada.token, id: 'm2', notBefore: Date.now() - 1, lastTried: 0 });
    // Holds the store's database back until the test calls `open`, which the promise below
    // replaces with its resolver.
    let open: (tables: MailboxDatabase) => void = () => undefined;
    const later = new PendingDeleteStore(new Promise<MailboxDatabase>((resolve) => (open = resolve)));
    const starting = new MessageDeleter({
      api: () => ({ deleteEmail }),
      pending: () => later,
      inbox: () => provider,
    });
    const fresh = new EmailProvider([], {
      api: () => ({ getEmails: async () => inbox() }),
      selectedMailbox: () => ada,
      deletions: () => starting,
    });
    await fresh.refresh();
    // While the stored rows are unread, the deleter can name only this session's deletions, and
    // there are none, so m2 still shows.
    expect(ids(fresh.value)).toEqual(['m3', 'm2', 'm1']);
    expect(fresh.refreshStatus.value.loaded).toBe(true);
    open(database);
    await flush();
    expect(ids(fresh.value)).toEqual(['m3', 'm1']);
    await flush();
    expect(deleteEmail).toHaveBeenCalledExactlyOnceWith(ada.token, 'm2');
  });

  it('a refresh during the undo time neither shows the message nor sends the deletion early', async () => {
    // This takes m3 out of the outer `provider`; the fresh one can learn of it only through
    // `deletions`. The undo timer is still running, so `settle` must not send the row.
    deleter.delete(ada, inbox()[0]!);
    const fresh = new EmailProvider([], {
      api: () => ({ getEmails: async () => inbox() }),
      selectedMailbox: () => ada,
      deletions: () => deleter,
    });
    await fresh.refresh();
    await flush();
    expect(ids(fresh.value)).toEqual(['m2', 'm1']);
    expect(deleteEmail).not.toHaveBeenCalled();
  });
});

describe('MessageDeleter with a list that only grows', () => {
  it('a deletion the service did not take stays pending through a refresh that only adds new mail', async () => {
    answers = ['notDeleted'];
    const api = {
      getEmails: vi.fn(async () => inbox()),
      getEmailsAfter: vi.fn(async () => [makeEmail({ id: 'm4' })]),
    };
    const fresh = new EmailProvider([], {
      api: () => api,
      selectedMailbox: () => ada,
      deletions: () => deleter,
    });
    await fresh.refresh();
    // Must come before the deletion, so that the deleter removes m2 from the list under test.
    provider = fresh;
    deleter.delete(ada, inbox()[1]!);
    await vi.advanceTimersByTimeAsync(undoMs);
    await flush();
    expect(deleteEmail).toHaveBeenCalledTimes(1);

    await fresh.refreshNew();
    await flush();
    expect(ids(fresh.value)).toEqual(['m4', 'm3', 'm1']);
    // The answer held only m4. Had it been settled as if it were the whole list, m2 would have
    // counted as gone and its row been dropped, though the service still has the message.
    expect((await pending.rowsOf(ada.token)).map((row) => row.id)).toEqual(['m2']);
  });
});
