import { IonPage, useIonViewDidEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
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
  // The next opening's form, made as the screen is left so that it is drawn while the screen is
  // hidden: a key typed the moment the screen shows again lands in the form it then shows.
  const next = useRef<Opening | null>(null);
  usePageOpening(
    useCallback(() => {
      let current = next.current;
      next.current = null;
      if (!current) {
        current = { provider: startUp.takeCreateForm(() => new MailboxProvider()), count: 0 };
        setOpening(current);
      }
      const { provider, count } = current;
      return () => {
        provider.dispose();
        next.current = { provider: new MailboxProvider(), count: count + 1 };
        setOpening(next.current);
      };
    }, []),
  );
  // Declared after the opening, so that an unmount disposes of the form made as it closed.
  useEffect(
    () => () => {
      next.current?.provider.dispose();
      next.current = null;
    },
    [],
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
