import { menuOutline, settingsOutline } from 'ionicons/icons';
import { Suspense, lazy, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { debugPrint, errorText } from '../../common/debug_print';
import { useObservable } from '../../common/observable_value';
import { admobService, mailboxDatabase, noticeSignals, unreadCount } from '../../di_injection';
import { isRtl, localization, useTranslation } from '../../platform/localization';
import { router, routes } from '../../router_stack';
import { startUp } from '../../start_up/start_up';
import { appColor } from '../../theme/app_colors';
import { RoundButton } from '../../widgets/round_button';
import { TabBarWidget, TabController } from '../../widgets/tab_bar_widget';
import { useFocusKept } from '../keep_focus';
import { usePageFrame } from '../page_frame';
import { hideStaticSplash } from '../splash/startup_status';
import { NewUser } from './widgets/new_user';
import { HomeTabs } from './home_tabs';
import './home_page.css';

// The same array at every draw, so that the bar draws again only when its labels or direction change.
const tabPanelIds = ['home-tab-panel', 'inbox-tab-panel'] as const;

/**
 * What the home screen starts once its first frame is up, once per run of the app: the screen is drawn
 * again when the router takes it over. None of it is waited for.
 */
function runFirstFrameActions(): void {
  if (!startUp.firstHomeDrawn()) return;
  // Nothing of these is on the first screen: their code loads once the start-up has settled rather
  // than compete with it (the ads' at their first use).
  startUp.whenSettled(() => {
    admobService().setupAppOpenAd();
    void import('../../helper/review_helper')
      .then(({ ReviewHelper }) => {
        ReviewHelper.setupPlayReview();
        ReviewHelper.showDelayed();
      })
      .catch((error: unknown) => debugPrint(`Rate prompt not set up: ${errorText(error)}`));
  });
}

const DrawerWidget = lazy(async () => ({
  default: (await import('../../widgets/drawer_widget')).DrawerWidget,
}));

const openDrawer = async (): Promise<void> => {
  const { menuController } = await import('@ionic/core/components');
  await menuController.open('drawer');
};

/**
 * The drawer is closed on arrival, and its menu, list and icons cost the first frame a good part of
 * its time, so it is built once the screen is in the router and the start-up has settled and idles, or
 * at once when the menu button asks. A press of the menu on the first frame's screen waits in the
 * start-up, and the drawer opens once the router's screen has built it.
 */
function useDeferredDrawer(inRouter: boolean): { shown: boolean; open: () => void; built: () => void } {
  const [shown, setShown] = useState(false);
  // Set once the menu is in the document; until then its chunk may still be on its way.
  const isBuilt = useRef(false);
  const openWhenBuilt = useRef(false);
  const drawerWanted = useObservable(startUp.state).intent?.kind === 'drawer';
  useEffect(() => (inRouter ? startUp.whenSettled(() => setShown(true)) : undefined), [inRouter]);
  useEffect(() => {
    if (!inRouter || !drawerWanted) return;
    if (!isBuilt.current) return setShown(true);
    if (startUp.takeDrawer()) void openDrawer();
  }, [inRouter, drawerWanted]);
  const built = useCallback(() => {
    isBuilt.current = true;
    const wanted = openWhenBuilt.current || startUp.takeDrawer();
    openWhenBuilt.current = false;
    if (wanted) void openDrawer();
  }, []);
  const open = useCallback(() => {
    if (!inRouter) return startUp.openDrawer();
    if (isBuilt.current) return void openDrawer();
    openWhenBuilt.current = true;
    setShown(true);
  }, [inRouter]);
  return { shown: shown && inRouter, open, built };
}

/**
 * The tab bar, with the count of unread mail on the inbox's tab: on its own, so a new message redraws
 * the bar and not the whole screen.
 */
function HomeTabBar({ controller, rtl }: { controller: TabController; rtl: boolean }) {
  const { tr } = useTranslation();
  const unread = useObservable(unreadCount());
  return (
    <TabBarWidget
      controller={controller}
      firstLabel={tr('home')}
      secondLabel={unread > 0 ? `${tr('inbox')} ${unread}` : tr('inbox')}
      secondAccessibleLabel={unread > 0 ? tr('inbox_unread', [String(unread)]) : undefined}
      rtl={rtl}
      panelIds={tabPanelIds}
    />
  );
}

export function HomePage() {
  const { tr, language } = useTranslation();
  const mailbox = useObservable(mailboxDatabase().defaultMailboxProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { Frame, inRouter } = usePageFrame();
  const drawer = useDeferredDrawer(inRouter);
  // Created the first time the tabs show and kept, so the selected tab outlives a spell of the
  // welcome panel.
  // The first frame's screen and the router's share it, so a tab picked during the hand-over stays.
  const [controller, setController] = useState<TabController | null>(null);
  if (mailbox && !controller) setController(startUp.homeTabs(() => new TabController(0)));
  const content = useRef<HTMLDivElement>(null);
  // Deleting the last mailbox takes the card, and the button that was pressed, away.
  useFocusKept(content, mailbox === null);

  useEffect(() => {
    hideStaticSplash();
    const frame = requestAnimationFrame(runFirstFrameActions);
    return () => cancelAnimationFrame(frame);
  }, []);
  // A tap on a notification brings the inbox to the front (and the message, if one, over it).
  useEffect(() => {
    const wanted = noticeSignals().inboxWanted;
    const follow = () => {
      if (!wanted.value || !controller) return;
      wanted.value = false;
      controller.animateTo(1);
    };
    follow();
    return wanted.subscribe(follow);
  }, [controller]);
  // Every language change looks the tab labels and every text below them up again.
  useEffect(() => localization.language.subscribe(redraw), []);

  return (
    <Frame className="home-page">
      {/* Inside the page, so the drawer and its edge swipe exist only while the home screen shows. */}
      {drawer.shown && (
        <Suspense fallback={null}>
          <DrawerWidget onBuilt={drawer.built} />
        </Suspense>
      )}
      <div id="home-content" className="home-page__frame" ref={content}>
        <div className="home-page__top">
          <RoundButton
            icon={menuOutline}
            label={tr('menu')}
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
              <HomeTabBar controller={controller} rtl={isRtl(language)} />
              <div className="home-page__tab-gap" />
              <HomeTabs controller={controller} rtl={isRtl(language)} inRouter={inRouter} />
            </>
          ) : (
            <div className="home-page__welcome">
              <NewUser />
            </div>
          )}
        </div>
      </div>
    </Frame>
  );
}
