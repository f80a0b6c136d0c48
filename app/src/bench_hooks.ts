import { mailboxDatabase } from './di_injection';
import type { Mailbox } from './model/mailbox';

interface BenchWindow {
  __nimbraBench?: { select(email: string): Promise<number> };
}

/**
 * Only the benchmark build has these. Selecting a saved mailbox without a screen in between lets the
 * benchmark time the drawing of its inbox alone; the selection's time tells its request from a poll's.
 */
export function exposeBenchHooks(): void {
  (window as BenchWindow).__nimbraBench = {
    async select(email) {
      const database = mailboxDatabase();
      const saved = await new Promise<Mailbox[]>((resolve) => {
        const stop = database.mailboxStoreService.listen().subscribe((list) => {
          resolve(list);
          queueMicrotask(() => stop());
        });
      });
      const mailbox = saved.find((candidate) => candidate.email === email);
      if (!mailbox) throw new Error(`no saved mailbox ${email}`);
      const selectedAt = performance.now();
      database.defaultMailboxProvider.setMailbox(mailbox);
      return selectedAt;
    },
  };
}
