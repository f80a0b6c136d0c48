import { ObservableValue } from '../common/observable_value';
import type { Email } from '../model/email';
import { type ReadState, unreadCount } from '../services/read_state_service';

/**
 * How many messages of the selected mailbox's list have not been opened on this device. A number, so
 * the tab bar draws again only when it changes, not on every poll.
 */
export class UnreadCount extends ObservableValue<number> {
  constructor() {
    super(0);
  }

  follow(emails: ObservableValue<Email[]>, read: ObservableValue<ReadState>): void {
    const count = () => {
      this.value = unreadCount(emails.value, read.value);
    };
    emails.addListener(count);
    read.addListener(count);
    count();
  }
}
