import { AdmobBanner } from '../../../widgets/admob_banner';
import { usePageFrame } from '../../page_frame';
import { EmailCard } from '../widgets/email_card';
import './home_tab.css';

/** The mailbox card on its panel, then the place of the banner. */
export function HomeTab() {
  // The first frame's screen lasts a moment; the banner is loaded once, for the router's.
  const { inRouter } = usePageFrame();
  return (
    // A plain scroller: the card is part of the first frame, which is drawn before Ionic is loaded.
    <div className="home-tab">
      <div className="home-tab__list">
        <section className="home-tab__panel">
          <EmailCard />
        </section>
        <div className="home-tab__gap" />
        {inRouter && <AdmobBanner />}
      </div>
    </div>
  );
}
