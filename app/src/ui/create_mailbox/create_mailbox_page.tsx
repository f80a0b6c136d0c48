import { IonPage, useIonViewDidEnter } from '@ionic/react';
import { useCallback, useState } from 'react';
import { router, routes } from '../../router_stack';
import { startUp } from '../../start_up/start_up';
import { usePageOpening } from '../page_opening';
import { CreateMailboxForm } from './create_mailbox_form';
import { CreateScreen } from './create_screen';
import { MailboxProvider } from './mailbox_provider';

interface Opening {
  provider: MailboxProvider;
  count: number;
}

export function CreateMailboxPage() {
  // One provider per opening of the screen, disposed when the screen is left. The first opening may
  // take over the one the first frame's create screen made, with whatever was typed there.
  const [opening, setOpening] = useState<Opening | null>(null);
  usePageOpening(
    useCallback(() => {
      const provider = startUp.takeCreateForm(() => new MailboxProvider());
      setOpening((previous) => ({ provider, count: (previous?.count ?? 0) + 1 }));
      return () => provider.dispose();
    }, []),
  );
  useIonViewDidEnter(() => startUp.pageEntered(routes.createMailbox));
  return (
    <IonPage className="create-mailbox">
      {/* Drawn anew for every opening: the chooser, the inputs and the banner start over. */}
      <CreateScreen
        key={opening?.count ?? 0}
        provider={opening?.provider ?? null}
        Form={CreateMailboxForm}
        onBack={() => router.pop()}
      />
    </IonPage>
  );
}
