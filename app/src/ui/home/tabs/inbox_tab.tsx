import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { hourglassOutline, mailOpenOutline } from 'ionicons/icons';
import { useObservable } from '../../../common/observable_value';
import { emailProvider, mailboxDatabase } from '../../../di_injection';
import { useTranslation } from '../../../platform/localization';
import { EmptyView } from '../../../widgets/empty_view';
import { EmailTile } from './email_tile';
import './inbox_tab.css';

function refresh(event: RefresherCustomEvent): void {
  // The spinner goes away when the refresh ends, however it ends; a failed refresh keeps the old list.
  Promise.resolve()
    .then(() => emailProvider().refresh())
    .catch(() => undefined)
    .finally(() => void event.detail.complete());
}

export function InboxTab() {
  const { tr } = useTranslation();
  const emails = useObservable(emailProvider());
  // Read, not observed: a change of mailbox empties the list, which redraws this tab anyway.
  const mailbox = mailboxDatabase().defaultMailboxProvider.value;

  let body;
  if (mailbox?.isExpired) {
    body = <EmptyView message={tr('mailbox_expired')} icon={hourglassOutline} />;
  } else if (emails.length === 0) {
    body = <EmptyView message={tr('no_emails')} icon={mailOpenOutline} />;
  } else {
    body = (
      <div className="inbox-tab__list" role="list">
        {emails.map((email) => (
          <div role="listitem" key={email.id}>
            <EmailTile email={email} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <IonContent className="inbox-tab" data-testid="inbox-tab">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}
