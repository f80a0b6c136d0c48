import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useTranslation } from '../../platform/localization';
import { PageBackButton } from '../../widgets/page_back_button';
import { PageTitle } from '../../widgets/page_title';
import './privacy_page.css';

const sections = [
  ['privacy_device_title', 'privacy_device'],
  ['privacy_service_title', 'privacy_service'],
  ['privacy_others_title', 'privacy_others'],
] as const;

/**
 * The privacy policy shipped with the app, in the user's language: what is kept where and for how
 * long. It needs no network, so it reads the same offline and in the phone shells.
 */
export function PrivacyPage() {
  const { tr } = useTranslation();
  return (
    <IonPage className="privacy-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="privacy-page__toolbar">
          <PageBackButton />
          <PageTitle>{tr('privacy_policy')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="privacy-page__content">
        <article className="privacy-page__text">
          <p>{tr('privacy_intro')}</p>
          {sections.map(([title, text]) => (
            <section key={title}>
              <h2>{tr(title)}</h2>
              <p>{tr(text)}</p>
            </section>
          ))}
        </article>
      </IonContent>
    </IonPage>
  );
}
