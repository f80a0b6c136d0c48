import { IonRouterOutlet, NavContext, RouteManagerContext, StackContext } from '@ionic/react';
import type { RouteManagerContextState, StackContextState, ViewItem } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { Children, createContext, isValidElement, useContext, useEffect, useMemo, useState } from 'react';
import { routes } from './router_stack';
import { startUp } from './start_up/start_up';

/** The outlet the app's pages are stacked in. */
export const pagesOutletId = 'pages';

/**
 * Whether the page was built before it was opened: its first opening then comes with Ionic's enter
 * event, not with its mount.
 */
const BuiltAheadContext = createContext(false);

export function useBuiltAhead(): boolean {
  return useContext(BuiltAheadContext);
}

function keepHidden(page: HTMLElement): void {
  // The way Ionic keeps a page it has left: out of sight, of screen readers and of the keyboard.
  page.classList.remove('ion-page-invisible');
  page.classList.add('ion-page-hidden');
  page.setAttribute('aria-hidden', 'true');
  page.inert = true;
  page.addEventListener('ionViewWillEnter', () => (page.inert = false), { once: true });
}

/**
 * Builds the message page, hidden and with no message, once the start has settled, so the first tap
 * on a message finds it built the way a later one finds the page Ionic kept after a Back. It gives
 * Ionic's outlet a view item for the message's path; when Ionic's view stack is not as expected it
 * builds nothing, and the first opening builds the page as it always did.
 */
export class MessagePageAhead {
  private _item: ViewItem | undefined;

  constructor(
    private readonly _manager: RouteManagerContextState,
    private readonly _outletId: string,
  ) {}

  /** Adds the view item, to be drawn at the outlet's next render; false when there is none to add. */
  build(route: ReactElement, currentPath: string): boolean {
    if (currentPath !== routes.home) return false;
    const items = this._manager.getViewItemsForOutlet(this._outletId);
    if (!Array.isArray(items) || items.some(isMessageItem)) return false;
    const item = this._manager.createViewItem(this._outletId, route, {
      id: 'message-page-ahead',
      pathname: routes.viewEmail,
      search: '',
    });
    if (!isMessageItem(item) || !this._manager.getViewItemsForOutlet(this._outletId).includes(item)) {
      return false;
    }
    // Marks the page as one the history has seen, so Ionic keeps it while another path is shown.
    const routeData = item.routeData as { lastPathname?: string } | undefined;
    if (routeData) routeData.lastPathname = currentPath;
    this._item = item;
    return true;
  }

  /**
   * Takes the page's registration with Ionic while it is built ahead: Ionic would file it under the
   * path shown and slide it in. Returns whether it was taken.
   */
  keep(page: HTMLElement): boolean {
    const item = this._item;
    if (!item || item.ionPageElement) return false;
    item.ionPageElement = page;
    item.ionRoute = true;
    item.mount = true;
    keepHidden(page);
    return true;
  }
}

function isMessageRoute(element: unknown): element is ReactElement {
  if (!isValidElement(element)) return false;
  const props: unknown = element.props;
  return (
    typeof props === 'object' && props !== null && (props as { path?: unknown }).path === routes.viewEmail
  );
}

function isMessageItem(item: ViewItem | undefined): boolean {
  return isMessageRoute(item?.reactElement);
}

let ahead: MessagePageAhead | undefined;

/** The message route's page: built ahead, it registers with the page kept by `MessagePageAhead`. */
export function MessageRoute({ children }: { children: ReactNode }) {
  const nav = useContext(NavContext);
  const stack = useContext(StackContext);
  const [builtAhead] = useState(() => nav.routeInfo?.pathname !== routes.viewEmail);
  const value = useMemo<StackContextState>(
    () =>
      builtAhead
        ? {
            ...stack,
            registerIonPage: (page, routeInfo) => {
              if (routeInfo.pathname === routes.viewEmail || !ahead?.keep(page)) {
                stack.registerIonPage(page, routeInfo);
              }
            },
          }
        : stack,
    [builtAhead, stack],
  );
  return (
    <BuiltAheadContext.Provider value={builtAhead}>
      <StackContext.Provider value={value}>{children}</StackContext.Provider>
    </BuiltAheadContext.Provider>
  );
}

/** Ionic's outlet with the app's pages, which builds the message page ahead once settled. */
export function PagesOutlet({ children, prepare }: { children: ReactNode; prepare: () => Promise<unknown> }) {
  const manager = useContext(RouteManagerContext);
  const [, setBuilt] = useState(false);
  const route = Children.toArray(children).find(isMessageRoute);
  useEffect(() => {
    if (!route) return undefined;
    let live = true;
    const stop = startUp.whenSettled(() => {
      prepare()
        .then(() => {
          if (!live) return;
          const pageAhead = new MessagePageAhead(manager, pagesOutletId);
          if (!pageAhead.build(route, window.location.pathname)) return;
          ahead = pageAhead;
          setBuilt(true);
        })
        .catch(() => {
          // Without its code the page is built at its first opening, as it would be anyway.
        });
    });
    return () => {
      live = false;
      stop();
    };
    // Built once per app: the route's element and the path it starts on do not change what is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager]);
  return <IonRouterOutlet id={pagesOutletId}>{children}</IonRouterOutlet>;
}
