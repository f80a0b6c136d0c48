import { OptionConfirmDialog } from '../dialogs/common/option_confirm_dialog';
import { mailboxDatabase, messageDeleter } from '../di_injection';
import { SnackBarHelper } from '../helper/snackbar_helper';
import type { Email } from '../model/email';
import { tr } from '../platform/localization';
import { undoMs } from '../providers/message_deleter';

/**
 * Deletes a message of the selected mailbox the way every screen offers it: it leaves the list at once,
 * and a notice offers to undo it while the service has not been told yet.
 */
export function deleteMessage(email: Email): void {
  const mailbox = mailboxDatabase().defaultMailboxProvider.value;
  if (!mailbox) return;
  const undo = messageDeleter().delete(mailbox, email);
  void SnackBarHelper.showWithAction(tr('message_deleted'), {
    label: tr('undo'),
    run: undo,
    durationMs: undoMs,
  });
}

/** The menu a long press on a row opens: what a swipe offers, for mouse, keyboard and screen readers. */
export function showMessageMenu(email: Email): void {
  OptionConfirmDialog.show(
    [{ label: tr('delete'), onSelected: () => deleteMessage(email) }],
    tr('message_options'),
  );
}
