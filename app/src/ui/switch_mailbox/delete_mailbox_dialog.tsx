import { ConfirmDialog } from '../../dialogs/common/confirm_dialog';
import { SnackBarHelper } from '../../helper/snackbar_helper';
import type { Mailbox } from '../../model/mailbox';
import { tr } from '../../platform/localization';
import { TextWithAddress } from './mailbox_address';

/** Asks before a mailbox is deleted; once confirmed, runs `remove` and says the mailbox is gone. */
export function confirmMailboxDelete(mailbox: Mailbox, remove: () => Promise<void>): void {
  ConfirmDialog.show({
    title: tr('delete_mailbox'),
    message: <TextWithAddress text={tr('mailbox_will_be_deleted')} email={mailbox.email} />,
    confirmText: tr('delete'),
    cancelText: tr('cancel'),
    onConfirm: () => {
      void remove();
      void SnackBarHelper.show(tr('delete_mailbox'));
    },
  });
}
