import { IonPage, useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ComponentType } from 'react';
import { Suspense, lazy, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import type { Navigator } from './router_stack';
import { appStack, router, routes } from './router_stack';
import { loadAnimatedDialogModal } from './dialogs/common/animated_dialog';
import { loadSheetModal } from './dialogs/common/sheet';
import { HomePage } from './ui/home/home_page';
import { loadedPart } from './ui/loaded_part';
import { followPageFocus } from './ui/page_focus';
import { MessageRoute, PagesOutlet } from './message_page_ahead';
import { startUp } from './start_up/start_up';
import type { PageFrameProps } from './ui/page_frame';
import { PageFrameContext } from './ui/page_frame';
import { SplashPage } from './ui/splash/splash_page';

export { router, routes };
export type { RoutePath } from './router_stack';

const stack = appStack;

function lazyPage(load: () => Promise<ComponentType>) {
  const part = loadedPart(load);
  const Lazy = lazy(async () => ({ default: await part.load() }));
  // Once its code is in, the page is drawn at once: a lazy one suspends on its first draw even then,
  // and React holds a revealed boundary back for a while, which would hold up the slide.
  function Page() {
    const [Shown] = useState(() => part.loaded ?? Lazy);
    return <Shown />;
  }
  return { Page, preload: part.load };
}

// Only the splash and the home screen belong to the first paint; the rest load in the background.
const viewEmail = lazyPage(async () => (await import('./ui/view_email/view_email_page')).ViewEmailPage);
const createMailbox = lazyPage(
  async () => (await import('./ui/create_mailbox/create_mailbox_page')).CreateMailboxPage,
);
const switchMailbox = lazyPage(
  async () => (await import('./ui/switch_mailbox/switch_mailbox_page')).SwitchMailboxPage,
);
const settings = lazyPage(async () => (await import('./ui/settings/setting_page')).SettingPage);
const licenses = lazyPage(async () => (await import('./ui/settings/licenses_page')).LicensesPage);
const privacy = lazyPage(async () => (await import('./ui/privacy/privacy_page')).PrivacyPage);
const lazyPages = [viewEmail, createMailbox, switchMailbox, settings, licenses, privacy];

function preloadPages(): void {
  for (const load of [...lazyPages.map((page) => page.preload), loadSheetModal, loadAnimatedDialogModal]) {
    load().catch(() => {
      // A failed chunk is loaded again by React.lazy when it is drawn, and reported there.
    });
  }
}

/** Connects the stack to Ionic's router and feeds it every location change. */
function RouterBridge() {
  const ionRouter = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  const [, takeRouteNow] = useState(0);
  useEffect(() => {
    const navigator: Navigator = {
      push: (path, options) => {
        // A page the first frame already shows is put in place without sliding in a second time.
        if (options?.animated === false) {
          ionRouter.push(path, 'none', 'push');
          return;
        }
        // Ionic's router takes a new location in from an effect, at default priority: a render of its
        // own in a later task, once the browser has drawn a frame or two. A sync update brings it
        // along, so the page's slide is set up in the very next frame.
        flushSync(() => ionRouter.push(path, 'forward', 'push'));
        flushSync(() => takeRouteNow((count) => count + 1));
      },
      back: () => ionRouter.goBack(),
      root: (path) => ionRouter.navigateRoot(path),
    };
    stack.attach(navigator);
    startUp.routerReady(stack);
    return () => stack.detach(navigator);
  }, [ionRouter]);
  useEffect(() => {
    stack.onLocation(location.key, location.pathname, action);
  }, [location, action]);
  useEffect(() => followPageFocus(stack), []);
  useEffect(() => startUp.whenSettled(preloadPages), []);
  return null;
}

function HomeShown() {
  useIonViewDidEnter(() => startUp.pageEntered(routes.home));
  return null;
}

function RouterPage({ className, children }: PageFrameProps) {
  return (
    <IonPage className={className}>
      <HomeShown />
      {children}
    </IonPage>
  );
}

const inRouter = { Frame: RouterPage, inRouter: true };

/** The router and its outlet with every route. */
export function AppRoutes() {
  // The router starts on the page the first frame shows (the splash page when there is none), drawn
  // first rather than navigated to.
  useState(() => {
    const start = startUp.routerStart;
    if (window.location.pathname !== start) window.history.replaceState(null, '', start);
  });
  return (
    <IonReactRouter>
      <RouterBridge />
      <PagesOutlet prepare={viewEmail.preload}>
        <Route path={routes.splash} element={<SplashPage />} />
        <Route
          path={routes.home}
          element={
            <PageFrameContext.Provider value={inRouter}>
              <HomePage />
            </PageFrameContext.Provider>
          }
        />
        <Route
          path={routes.viewEmail}
          element={
            <MessageRoute>
              <LazyRoute page={viewEmail.Page} />
            </MessageRoute>
          }
        />
        <Route path={routes.createMailbox} element={<LazyRoute page={createMailbox.Page} />} />
        <Route path={routes.switchAccount} element={<LazyRoute page={switchMailbox.Page} />} />
        <Route path={routes.settings} element={<LazyRoute page={settings.Page} />} />
        <Route path={routes.licenses} element={<LazyRoute page={licenses.Page} />} />
        <Route path={routes.privacy} element={<LazyRoute page={privacy.Page} />} />
      </PagesOutlet>
    </IonReactRouter>
  );
}

function LazyRoute({ page: Page }: { page: ComponentType }) {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
