import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, fileTrayOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useObservable } from '../../common/observable_value';
import { mailboxDatabase } from '../../di_injection';
import type { Mailbox } from '../../model/mailbox';
import { useTranslation } from '../../platform/localization';
import { router } from '../../router';
import { usePageOpening } from '../page_opening';
import { EmptyView } from '../../widgets/empty_view';
import { MailboxTile } from './mailbox_tile';
import './switch_mailbox_page.css';

export function SwitchMailboxPage() {
  const { tr } = useTranslation();
  const database = mailboxDatabase();
  const selected = useObservable(database.defaultMailboxProvider);
  // Until the watch delivers its first list, there is nothing to show.
  const [mailboxes, setMailboxes] = useState<Mailbox[]>([]);
  usePageOpening(
    useCallback(() => database.mailboxStoreService.listen().subscribe(setMailboxes), [database]),
  );

  return (
    <IonPage className="switch-mailbox">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => router.pop()} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr('switch_mailbox')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {mailboxes.length === 0 ? (
          <EmptyView message={tr('no_mailboxes')} icon={fileTrayOutline} />
        ) : (
          <ul className="switch-mailbox__list">
            {mailboxes.map((mailbox) => (
              <MailboxTile
                key={mailbox.id}
                mailbox={mailbox}
                isSelected={selected !== null && mailbox.equals(selected)}
              />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
