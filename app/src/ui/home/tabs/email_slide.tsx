import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import type { ReactNode } from 'react';

/** A row in Ionic's sliding item: a swipe reveals "Delete", and a swipe all the way across deletes. */
export function EmailSlide({
  children,
  deleteLabel,
  onDelete,
}: {
  children: ReactNode;
  deleteLabel: string;
  onDelete: () => void;
}) {
  return (
    <IonItemSliding className="email-slide">
      <IonItem lines="none" className="email-slide__item">
        {children}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={onDelete}>
        <IonItemOption className="email-slide__delete" color="danger" expandable onClick={onDelete}>
          {deleteLabel}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
