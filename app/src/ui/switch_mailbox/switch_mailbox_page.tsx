import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useObservable } from '../../common/observable_value';
import { mailboxDatabase } from '../../di_injection';
import type { Mailbox } from '../../model/mailbox';
import { useTranslation } from '../../platform/localization';
import { useFocusKept } from '../keep_focus';
import { usePageOpening } from '../page_opening';
import { EmptyView } from '../../widgets/empty_view';
import { MailboxTile } from './mailbox_tile';
import { PageBackButton } from '../../widgets/page_back_button';
import { PageTitle } from '../../widgets/page_title';
import './switch_mailbox_page.css';

export function SwitchMailboxPage() {
  const { tr } = useTranslation();
  const database = mailboxDatabase();
  const selected = useObservable(database.defaultMailboxProvider);
  // Until the watch delivers its first list, there is nothing to show.
  const [mailboxes, setMailboxes] = useState<Mailbox[]>([]);
  const list = useRef<HTMLIonContentElement>(null);
  // A deleted mailbox's row goes, and with it the delete button that had focus.
  useFocusKept(list, mailboxes);
  usePageOpening(
    useCallback(() => database.mailboxStoreService.listen().subscribe(setMailboxes), [database]),
  );

  return (
    <IonPage className="switch-mailbox">
      <IonHeader>
        <IonToolbar>
          <PageBackButton />
          <PageTitle>{tr('switch_mailbox')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={list}>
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
