import '../../../ionic_setup';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { emailProvider } from '../../../di_injection';
import { type InboxScrollArea, InboxView } from './inbox_view';

function refresh(event: RefresherCustomEvent): void {
  // The spinner goes away when the refresh ends, however it ends; a failed refresh keeps the old list.
  Promise.resolve()
    .then(() => emailProvider().refresh())
    .catch(() => undefined)
    .finally(() => void event.detail.complete());
}

/** Ionic's scroll area, with the pull to refresh. */
const IonicScrollArea: InboxScrollArea = ({ children, onScroller }) => {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let gone = false;
    void content.current?.getScrollElement().then((element) => {
      if (!gone) onScroller(element);
    });
    return () => {
      gone = true;
      onScroller(null);
    };
  }, [onScroller]);
  return (
    <IonContent ref={content} className="inbox-tab" data-testid="inbox-tab">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
};

export function InboxTab() {
  return <InboxView ScrollArea={IonicScrollArea} slides />;
}
