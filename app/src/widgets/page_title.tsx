import { IonTitle } from '@ionic/react';
import type { ReactNode } from 'react';
import './widgets.css';

/**
 * A pushed page's title in its title bar. Ionic's title is a plain box to assistive technology; as the
 * page's heading it is announced as such, and focus lands on it when the page opens. Ionic cuts a long
 * title to one line; in large text that can leave a word of it, so it wraps instead.
 */
export function PageTitle({ children }: { children: ReactNode }) {
  return (
    <IonTitle role="heading" aria-level={1}>
      <span className="nm-page-title">{children}</span>
    </IonTitle>
  );
}
