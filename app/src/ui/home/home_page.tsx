import { IonPage } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { menuOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useObservable } from '../../common/observable_value';
import { admobService, mailboxDatabase } from '../../di_injection';
import { ReviewHelper } from '../../helper/review_helper';
import { isRtl, localization, useTranslation } from '../../platform/localization';
import { router, routes } from '../../router';
import { appColor } from '../../theme/app_colors';
import { DrawerWidget } from '../../widgets/drawer_widget';
import { RoundButton } from '../../widgets/round_button';
import { TabBarWidget, TabController } from '../../widgets/tab_bar_widget';
import { hideStaticSplash } from '../splash/startup_status';
import { NewUser } from './widgets/new_user';
import { HomeTabs } from './home_tabs';
import './home_page.css';

/**
 * What the home screen starts once its first frame is up. None of it is waited for.
 * `redraw` draws the whole home screen again.
 */
export function runFirstFrameActions(redraw: () => void): void {
  ReviewHelper.setupPlayReview();
  ReviewHelper.showDelayed();
  admobService().setupAppOpenAd();
  // The listener stays for the screen's life, which is the process's: every language change
  // looks the tab labels and every text below them up again.
  localization.language.addListener(redraw);
}

const whenIdle = (run: () => void): (() => void) => {
  if (window.requestIdleCallback) {
    const id = window.requestIdleCallback(run);
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 200);
  return () => window.clearTimeout(id);
};

/**
 * The drawer is closed on arrival, and its menu, list and icons cost the first frame a good part of
 * its time, so it is built once the screen is up and idle, or at once when the menu button asks.
 */
function useDeferredDrawer(): { shown: boolean; open: () => void } {
  const [shown, setShown] = useState(false);
  const openWanted = useRef(false);
  useEffect(() => whenIdle(() => setShown(true)), []);
  useEffect(() => {
    if (!shown || !openWanted.current) return;
    openWanted.current = false;
    void menuController.open('drawer');
  }, [shown]);
  const open = useCallback(() => {
    if (shown) {
      void menuController.open('drawer');
      return;
    }
    openWanted.current = true;
    setShown(true);
  }, [shown]);
  return { shown, open };
}

export function HomePage() {
  const { tr, language } = useTranslation();
  const mailbox = useObservable(mailboxDatabase().defaultMailboxProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawer = useDeferredDrawer();
  // Created the first time the tabs show and kept, so the selected tab outlives a spell of the
  // welcome panel.
  const [controller, setController] = useState<TabController | null>(null);
  if (mailbox && !controller) setController(new TabController(0));

  useEffect(() => {
    hideStaticSplash();
    const frame = requestAnimationFrame(() => runFirstFrameActions(redraw));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <IonPage className="home-page">
      {/* Inside the page, so the drawer and its edge swipe exist only while the home screen shows. */}
      {drawer.shown && <DrawerWidget />}
      <div id="home-content" className="home-page__frame">
        <div className="home-page__top">
          <RoundButton
            icon={menuOutline}
            label="Menu"
            backgroundColor={appColor}
            iconColor="#FFFFFF"
            onPressed={drawer.open}
          />
          <RoundButton
            icon={settingsOutline}
            label={tr('settings')}
            backgroundColor={appColor}
            iconColor="#FFFFFF"
            onPressed={() => void router.push(routes.settings)}
          />
        </div>
        <div className="home-page__content">
          {mailbox && controller ? (
            <>
              <TabBarWidget
                controller={controller}
                firstLabel={tr('home')}
                secondLabel={tr('inbox')}
                rtl={isRtl(language)}
                panelIds={['home-tab-panel', 'inbox-tab-panel']}
              />
              <div className="home-page__tab-gap" />
              <HomeTabs controller={controller} rtl={isRtl(language)} />
            </>
          ) : (
            <div className="home-page__welcome">
              <NewUser />
            </div>
          )}
        </div>
      </div>
    </IonPage>
  );
}
