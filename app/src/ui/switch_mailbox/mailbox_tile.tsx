import { IonButton, IonIcon } from '@ionic/react';
import { mailOutline, trashOutline } from 'ionicons/icons';
import { mailboxDatabase } from '../../di_injection';
import { getRemainingTime } from '../../extensions/date_extensions';
import type { Mailbox } from '../../model/mailbox';
import { useTranslation } from '../../platform/localization';
import { router } from '../../router_stack';
import { confirmMailboxDelete } from './delete_mailbox_dialog';
import { MailboxAddress } from './mailbox_address';

interface MailboxTileProps {
  mailbox: Mailbox;
  isSelected: boolean;
}

export function MailboxTile({ mailbox, isSelected }: MailboxTileProps) {
  const { tr } = useTranslation();
  const database = mailboxDatabase();
  const expired = mailbox.isExpired;
  const validity = expired ? tr('expired') : tr('valid_until', [getRemainingTime(mailbox.expiresAt)]);

  const select = () => {
    router.pop();
    database.defaultMailboxProvider.setMailbox(mailbox);
  };

  const remove = () => {
    confirmMailboxDelete(mailbox, () => database.mailboxStoreService.deleteMailbox(mailbox));
  };

  const classes = ['mailbox-tile'];
  if (isSelected) classes.push('mailbox-tile--selected');
  if (expired && !isSelected) classes.push('mailbox-tile--expired');

  return (
    <li className={classes.join(' ')}>
      <button
        type="button"
        className="mailbox-tile__main"
        aria-current={isSelected ? 'true' : undefined}
        onClick={select}
      >
        <span className="mailbox-tile__badge" aria-hidden="true">
          <IonIcon icon={mailOutline} />
        </span>
        <span className="mailbox-tile__texts">
          <span className="mailbox-tile__email">
            <MailboxAddress email={mailbox.email} />
          </span>
          <span className="mailbox-tile__validity">{validity}</span>
        </span>
      </button>
      <IonButton
        className="mailbox-tile__delete"
        fill="clear"
        onClick={remove}
        aria-label={tr('delete_named', [mailbox.email])}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}
