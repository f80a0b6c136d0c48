import {
  copyOutline,
  addOutline,
  trashOutline,
  swapHorizontalOutline,
  mailOpenOutline,
} from 'ionicons/icons';
import { useObservable } from '../../../common/observable_value';
import { debugPrint, errorText } from '../../../common/debug_print';
import { mailboxDatabase } from '../../../di_injection';
import { InfoDialog } from '../../../dialogs/common/info_dialog';
import { SnackBarHelper } from '../../../helper/snackbar_helper';
import type { Mailbox } from '../../../model/mailbox';
import { clipboard } from '../../../platform/clipboard';
import { useTranslation } from '../../../platform/localization';
import { router, routes } from '../../../router_stack';
import { confirmMailboxDelete } from '../../switch_mailbox/delete_mailbox_dialog';
import { MailboxAddress, TextWithAddress } from '../../switch_mailbox/mailbox_address';
import { RoundButtonFace } from '../../../widgets/round_button';
import { useRedrawAtExpiry } from '../expiry_redraw';
import './email_card.css';

/** One button: the round glyph and the label under it are a single target, named by the label. */
function CardAction({ label, icon, onPressed }: { label: string; icon: string; onPressed: () => void }) {
  return (
    <button type="button" className="email-card__action" onClick={onPressed}>
      <RoundButtonFace icon={icon} />
      <span className="email-card__action-label">{label}</span>
    </button>
  );
}

export function EmailCard() {
  const { tr } = useTranslation();
  const database = mailboxDatabase();
  const selectedMailbox = database.defaultMailboxProvider;
  const mailbox = useObservable(selectedMailbox);
  useRedrawAtExpiry(mailbox);

  const copy = () => {
    if (!mailbox) return;
    clipboard()
      .writeText(mailbox.email)
      .catch((error: unknown) => debugPrint(`Copy failed: ${errorText(error)}`));
    void SnackBarHelper.show(tr('copied'));
  };

  const create = async () => {
    const created = await router.push<Mailbox>(routes.createMailbox);
    if (!created) return;
    InfoDialog.show({
      icon: mailOpenOutline,
      title: tr('mailbox_created'),
      message: <TextWithAddress text={tr('has_been_created')} email={created.email} />,
      confirmText: tr('switch_mail'),
      cancelText: tr('dismiss'),
      onConfirm: () => selectedMailbox.setMailbox(created),
    });
  };

  const remove = () => {
    if (!mailbox) return;
    confirmMailboxDelete(mailbox, () => database.mailboxStoreService.deleteStoredEqual(mailbox));
  };

  const switchMailbox = () => {
    void router.push(routes.switchAccount);
  };

  return (
    <section className="email-card">
      <div className="email-card__address">
        <span className="email-card__caption">{tr('temporary_email')}</span>
        <span className="email-card__email">
          {mailbox ? <MailboxAddress email={mailbox.email} /> : tr('no_mailbox')}
        </span>
        {mailbox?.isExpired && <span className="email-card__expired">{tr('mailbox_expired')}</span>}
      </div>
      <div className="email-card__actions">
        <CardAction label={tr('copy')} icon={copyOutline} onPressed={copy} />
        <CardAction label={tr('create')} icon={addOutline} onPressed={() => void create()} />
        <CardAction label={tr('delete')} icon={trashOutline} onPressed={remove} />
        <CardAction label={tr('switch_mail')} icon={swapHorizontalOutline} onPressed={switchMailbox} />
      </div>
    </section>
  );
}
