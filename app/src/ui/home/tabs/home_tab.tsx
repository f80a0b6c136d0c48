import { IonContent } from '@ionic/react';
import { AdmobBanner } from '../../../widgets/admob_banner';
import { EmailCard } from '../widgets/email_card';
import './home_tab.css';

/** The mailbox card on its panel, then the place of the banner. */
export function HomeTab() {
  return (
    <IonContent className="home-tab">
      <div className="home-tab__list">
        <section className="home-tab__panel">
          <EmailCard />
        </section>
        <div className="home-tab__gap" />
        <AdmobBanner />
      </div>
    </IonContent>
  );
}
