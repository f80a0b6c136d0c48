import { ObservableValue } from '../common/observable_value';
import type { Email } from '../model/email';
import { type ReadState, unreadCount } from '../services/read_state_service';

/**
 * How many of `list` stand on top of `before`, which follows them unchanged (the same records in the
 * same order), or -1 when `list` is not `before` grown on top.
 */
function grownOnTop(list: readonly Email[], before: readonly Email[]): number {
  const added = list.length - before.length;
  if (added < 0) return -1;
  for (let i = 0; i < before.length; i += 1) if (list[added + i] !== before[i]) return -1;
  return added;
}

/**
 * How many messages of the selected mailbox's list have not been opened on this device. A number, so
 * the tab bar draws again only when it changes, not on every poll.
 */
export class UnreadCount extends ObservableValue<number> {
  constructor() {
    super(0);
  }

  follow(emails: ObservableValue<Email[]>, read: ObservableValue<ReadState>): void {
    let counted: { emails: readonly Email[]; read: ReadState } | null = null;
    const count = () => {
      const list = emails.value;
      const state = read.value;
      // New mail comes on top of the list held: only the new messages are looked up, not thousands.
      const added = counted?.read === state ? grownOnTop(list, counted.emails) : -1;
      this.value =
        added >= 0 ? this.value + unreadCount(list.slice(0, added), state) : unreadCount(list, state);
      counted = { emails: list, read: state };
    };
    emails.addListener(count);
    read.addListener(count);
    count();
  }
}
