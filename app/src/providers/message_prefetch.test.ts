/*
 * Checks that MessagePrefetch gives a request begun early to the matching token and id only, and
 * only once, and that a failure nobody collects stays quiet.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeEmail, makeMailbox } from '../testing/fixtures';
import { MessagePrefetch } from './message_prefetch';

describe('MessagePrefetch', () => {
  it('hands the request started at the tap to its own message once, and to no other', async () => {
    const getEmail = vi.fn(async (_token: string, id: string) => makeEmail({ id }));
    const mailbox = makeMailbox();
    const prefetch = new MessagePrefetch(
      () => ({ getEmail }),
      () => mailbox,
    );

    // No mailbox is passed here: it comes from the second constructor function, as the token in
    // the next check shows.
    prefetch.startSelected('m-1');
    expect(getEmail).toHaveBeenCalledWith(mailbox.token, 'm-1');
    expect(prefetch.take(mailbox.token, 'm-2')).toBeNull();
    // A look for another message drops it: it was not the one opened.
    expect(prefetch.take(mailbox.token, 'm-1')).toBeNull();

    prefetch.start(mailbox, 'm-1');
    // The id alone is not enough; the token must match too. The request is started anew
    // afterwards, so the matching take does not depend on what this one left.
    expect(prefetch.take('another token', 'm-1')).toBeNull();
    prefetch.start(mailbox, 'm-1');
    await expect(prefetch.take(mailbox.token, 'm-1')).resolves.toMatchObject({ id: 'm-1' });
    expect(prefetch.take(mailbox.token, 'm-1')).toBeNull();
  });

  it('keeps a failed request from being reported as unhandled when no screen takes it', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const prefetch = new MessagePrefetch(
        () => ({ getEmail: () => Promise.reject(new Error('offline')) }),
        () => null,
      );
      prefetch.start(makeMailbox(), 'm-1');
      // Node reports an unhandled rejection after pending promise callbacks have run, so a real
      // timer turn must pass before the check means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
