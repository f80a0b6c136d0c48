import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { shuffleOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useTranslation } from '../../platform/localization';
import { PageBackButton } from '../../widgets/page_back_button';
import { PageTitle } from '../../widgets/page_title';
import { usePageOpening } from '../page_opening';
import { CreateMailboxForm } from './create_mailbox_form';
import { CreateMailboxLoading } from './create_mailbox_loading';
import { takeFirstFrameOpening } from './create_opening';
import { MailboxProvider } from './mailbox_provider';

interface Opening {
  provider: MailboxProvider;
  count: number;
}

export function CreateMailboxPage() {
  const { tr } = useTranslation();
  // One provider per opening of the screen, disposed when the screen is left. The first opening may
  // take over the one the first frame's create screen made, with whatever was typed there.
  const [opening, setOpening] = useState<Opening | null>(null);
  usePageOpening(
    useCallback(() => {
      const provider = takeFirstFrameOpening() ?? new MailboxProvider();
      setOpening((previous) => ({ provider, count: (previous?.count ?? 0) + 1 }));
      return () => provider.dispose();
    }, []),
  );
  const mailboxProvider = opening?.provider;

  return (
    <IonPage className="create-mailbox">
      <IonHeader>
        <IonToolbar>
          <PageBackButton />
          <PageTitle>{tr('create_mailbox')}</PageTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => mailboxProvider?.generateRandomMailbox()}
              aria-label={tr('random_name_and_domain')}
            >
              <IonIcon slot="icon-only" icon={shuffleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Drawn anew for every opening: the chooser, the inputs and the banner start over. */}
        {opening ? (
          <CreateMailboxForm key={opening.count} provider={opening.provider} />
        ) : (
          <CreateMailboxLoading />
        )}
      </IonContent>
    </IonPage>
  );
}
