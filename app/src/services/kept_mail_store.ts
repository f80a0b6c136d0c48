import type { Table } from 'dexie';
import { debugPrint, errorText } from '../common/debug_print';
import type { ObservableValue } from '../common/observable_value';
import { Email, type EmailJson } from '../model/email';
import type { Mailbox } from '../model/mailbox';

/** The last list of a mailbox, as the service gave it. */
export interface KeptInboxRow {
  token: string;
  emails: EmailJson[];
}

/** A message as it was opened. */
export interface KeptMessageRow {
  token: string;
  id: string;
  email: EmailJson;
}

interface KeptMailTables {
  KeptInbox: Table<KeptInboxRow, string>;
  KeptMessage: Table<KeptMessageRow, [string, string]>;
}

// A row an older build wrote, or one damaged since, reads as nothing kept rather than breaking a screen.
function readEmail(json: unknown): Email | null {
  try {
    return Email.fromJson(json);
  } catch {
    return null;
  }
}

/**
 * Mail kept on the device for when the service cannot be reached, with the user's consent: the last
 * list of each mailbox and every message opened. Rows belong to a mailbox by its token, which names one
 * creation of an address, so a mailbox made again under an old name never shows the old one's mail.
 * Turning the consent off deletes everything kept, at once.
 */
export class KeptMailStore {
  private readonly _tables: Promise<KeptMailTables>;
  private _consent: ObservableValue<boolean> | undefined;

  /** `tables` may still be opening; every call waits for them. */
  constructor(tables: KeptMailTables | Promise<KeptMailTables>) {
    this._tables = Promise.resolve(tables);
    this._tables.catch(() => undefined);
  }

  /** Keeps mail only while `consent` is on, and deletes all of it when it goes off. */
  follow(consent: ObservableValue<boolean>): void {
    this._consent = consent;
    consent.addListener(() => {
      if (consent.value) return;
      this.forgetAll().catch((error: unknown) =>
        debugPrint(`Deleting the kept mail failed: ${errorText(error)}`),
      );
    });
  }

  get keeping(): boolean {
    return this._consent?.value ?? false;
  }

  async keepInbox(mailbox: Mailbox, emails: readonly Email[]): Promise<void> {
    if (!this.keeping) return;
    const { KeptInbox } = await this._tables;
    // The consent may have gone while the database was opening.
    if (!this.keeping) return;
    await KeptInbox.put({ token: mailbox.token, emails: emails.map((email) => email.toJson()) });
  }

  /** The last list kept for `mailbox`, or null when none is. */
  async keptInbox(mailbox: Mailbox): Promise<Email[] | null> {
    if (!this.keeping) return null;
    const { KeptInbox } = await this._tables;
    const row = await KeptInbox.get(mailbox.token);
    if (!row || !Array.isArray(row.emails)) return null;
    return row.emails.map(readEmail).filter((email): email is Email => email !== null);
  }

  async keepMessage(mailbox: Mailbox, email: Email): Promise<void> {
    if (!this.keeping) return;
    const { KeptMessage } = await this._tables;
    if (!this.keeping) return;
    await KeptMessage.put({ token: mailbox.token, id: email.id, email: email.toJson() });
  }

  async keptMessage(mailbox: Mailbox, id: string): Promise<Email | null> {
    if (!this.keeping) return null;
    const { KeptMessage } = await this._tables;
    const row = await KeptMessage.get([mailbox.token, id]);
    return row ? readEmail(row.email) : null;
  }

  /** Deletes what is kept of one mailbox: its list and its messages. */
  async forget(token: string): Promise<void> {
    const { KeptInbox, KeptMessage } = await this._tables;
    await Promise.all([KeptInbox.delete(token), KeptMessage.where('token').equals(token).delete()]);
  }

  async forgetAll(): Promise<void> {
    const { KeptInbox, KeptMessage } = await this._tables;
    await Promise.all([KeptInbox.clear(), KeptMessage.clear()]);
  }
}
