import { debugPrint, errorText } from '../common/debug_print';
import { ObservableValue } from '../common/observable_value';
import { serviceRegistry } from '../common/service_registry';
import { MailboxDatabaseService } from '../database/mailbox_database';
import type { NoticeOpening } from '../helper/mail_notice';
import { Email, From } from '../model/email';
import type { Mailbox } from '../model/mailbox';
import { clipboard, type ClipboardPort } from '../platform/clipboard';
import { tr } from '../platform/localization';
import { notifications, type NotificationsPort } from '../platform/notifications';
import { EmailProvider } from '../providers/emails_provider';
import { routes, router } from '../router_stack';

/** Where a tap on a notification lands. */
export interface OpenerSource {
  port(): Pick<NotificationsPort, 'onOpened'>;
  /** The saved mailboxes, newest first. */
  mailboxes(): Promise<Mailbox[]>;
  selection(): ObservableValue<Mailbox | null> & { setMailbox(mailbox: Mailbox | null): void };
  inbox(): ObservableValue<Email[]>;
  navigate(path: string, extra?: unknown): void;
  home(): void;
  clipboard(): ClipboardPort;
  /** Says the code was copied, as the copy button does. */
  copied(): void;
}

const registeredSource: OpenerSource = {
  port: notifications,
  mailboxes: () => {
    const database = serviceRegistry.get(MailboxDatabaseService);
    // The watch delivers the saved list soon after it is subscribed to; one delivery is enough.
    return new Promise((resolve) => {
      const stop = database.mailboxStoreService.listen().subscribe((list) => {
        queueMicrotask(stop);
        resolve(list);
      });
    });
  },
  selection: () => serviceRegistry.get(MailboxDatabaseService).defaultMailboxProvider,
  inbox: () => serviceRegistry.get(EmailProvider),
  navigate: (path, extra) => void router.push(path, extra),
  home: () => router.go(routes.home),
  clipboard,
  copied: () => {
    void import('../helper/snackbar_helper').then(({ SnackBarHelper }) =>
      SnackBarHelper.show(tr('code_copied')),
    );
  },
};

/** A message known by its id alone: the message screen fetches the rest. */
function placeholder(id: string, mailbox: Mailbox): Email {
  return new Email({
    id,
    from: new From('', ''),
    to: mailbox.email,
    subject: '',
    date: '',
    html: '',
    text: '',
    receivedDate: '',
    preview: '',
    attachments: [],
  });
}

/**
 * Brings the app forward on what a notification showed: its mailbox selected, the inbox tab in front
 * and, for a single message, that message open; "Copy code" also puts the code on the clipboard.
 */
export class NoticeOpener {
  private readonly _source: OpenerSource;

  constructor(
    source: OpenerSource = registeredSource,
    /** A tap asked for the inbox tab; the home screen brings it forward and sets this back. */
    readonly inboxWanted = new ObservableValue(false),
  ) {
    this._source = source;
  }

  start(): void {
    this._source.port().onOpened((opening) => {
      this.open(opening).catch((error: unknown) =>
        debugPrint(`Opening a notification failed: ${errorText(error)}`),
      );
    });
  }

  async open(opening: NoticeOpening): Promise<void> {
    if (opening.copyCode) {
      const code = opening.copyCode;
      // The code itself stays out of the log.
      await this._source
        .clipboard()
        .writeText(code)
        .then(
          () => this._source.copied(),
          (error: unknown) => debugPrint(`Copying the code failed: ${errorText(error)}`),
        );
    }
    const mailboxes = await this._source.mailboxes();
    const mailbox = mailboxes.find((saved) => saved.email === opening.mailbox);
    // A mailbox deleted since: the app simply comes forward.
    if (!mailbox) return;
    const selection = this._source.selection();
    if (!mailbox.equals(selection.value)) selection.setMailbox(mailbox);
    this._source.home();
    this.inboxWanted.value = true;
    if (opening.id === null) return;
    const listed = this._source.inbox().value.find((email) => email.id === opening.id);
    this._source.navigate(routes.viewEmail, listed ?? placeholder(opening.id, mailbox));
  }
}
