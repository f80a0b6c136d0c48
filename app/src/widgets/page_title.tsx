import { IonTitle } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A pushed page's title in its title bar. Ionic's title is a plain box to assistive technology; as the
 * page's heading it is announced as such, and focus lands on it when the page opens.
 */
export function PageTitle({ children }: { children: ReactNode }) {
  return (
    <IonTitle role="heading" aria-level={1}>
      {children}
    </IonTitle>
  );
}
