import type { Gesture, createGesture } from '@ionic/core/components';
import { type ComponentType, createElement, useEffect, useRef } from 'react';
import { useObservable } from '../../common/observable_value';
import type { TabController } from '../../widgets/tab_bar_widget';
import { afterPaint } from '../after_paint';
import { type LoadedPart, loadedPart, useLoadedPart } from '../loaded_part';
import { HomeTab } from './tabs/home_tab';
// The inbox's styles come with the start's sheet: a chunk's own sheet holds its code back until the
// sheet has loaded, which is only after the first frame, and the list waits for that code.
import './tabs/inbox_tab.css';
import './tabs/email_tile.css';
import './tabs/notify_card.css';
import '../../widgets/copy_code_button.css';

// The inbox sits beside the first frame, off screen. The first frame draws it without Ionic; the
// router's, with Ionic's scroller and refresher, comes with them and shows the plain one until then.
const plainInbox: LoadedPart<ComponentType> = loadedPart(
  async () => (await import('./tabs/plain_inbox_tab')).PlainInboxTab,
);
/** Asks for the first frame's inbox before the first frame is drawn, so that it draws the list too. */
export function loadFirstFrameInbox(): void {
  plainInbox.load().catch(() => undefined);
}
const ionicInbox: LoadedPart<ComponentType> = loadedPart(
  async () => (await import('./tabs/inbox_tab')).InboxTab,
);

/**
 * Loads the router's inbox, so that the router's home screen draws it from the start: beneath the first
 * frame, where it takes the first frame's scroll place before it shows.
 */
export function loadRouterInbox(): Promise<void> {
  return ionicInbox.load().then(
    () => undefined,
    () => undefined,
  );
}

function Inbox({ inRouter }: { inRouter: boolean }) {
  const plain = useLoadedPart(plainInbox);
  const ionic = useLoadedPart(inRouter ? ionicInbox : plainInbox);
  const shown = inRouter && ionic ? ionic : plain;
  return shown ? createElement(shown) : null;
}

/**
 * Ionic's gesture code, for the swipe between the tabs. The first frame asks for it once its inbox's
 * code is in and drawn, so that it does not hold up the first list (a swipe waits for it meanwhile; a
 * tap on a tab does not); the router's screen has Ionic already.
 */
function loadSwipe(inRouter: boolean): Promise<{ createGesture: typeof createGesture }> {
  if (inRouter) return import('@ionic/core/components');
  const afterInbox = plainInbox.load().then(
    () => undefined,
    () => undefined,
  );
  return afterInbox
    .then(() => new Promise<void>((resolve) => afterPaint(resolve)))
    .then(() => import('@ionic/core/components'));
}

const settleMs = 300;

/**
 * Where a horizontal swipe ends: the next page when the finger travelled a third of the width, or
 * flicked, towards it; otherwise the page it started on. `deltaX` is screen pixels, positive to the
 * right; in RTL the pages run from right to left, so the signs swap.
 */
function pageAfterSwipe(
  index: number,
  deltaX: number,
  velocityX: number,
  width: number,
  rtl: boolean,
): number {
  const forward = rtl ? 1 : -1;
  const travelled = deltaX * forward;
  const flicked = velocityX * forward;
  let next = index;
  if (travelled > width / 3 || flicked > 0.3) next = index + 1;
  else if (travelled < -width / 3 || flicked < -0.3) next = index - 1;
  return Math.min(1, Math.max(0, next));
}

/**
 * The two tab pages side by side. A horizontal swipe drags them and settles on a page, which selects
 * its tab; a change of tab slides to its page. The pages keep their own vertical scrolling, which is
 * why this is a gesture and not a scrolling row: Ionic's scroll areas never hand a scroll on.
 */
export function HomeTabs({
  controller,
  rtl,
  inRouter,
}: {
  controller: TabController;
  rtl: boolean;
  inRouter: boolean;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // The page beside the one shown is only off screen: inert, a Tab or a screen reader cannot reach it.
  const shown = useObservable(controller);

  useEffect(() => {
    const host = frame.current;
    const row = track.current;
    if (!host || !row) return;
    const offsetOf = (index: number) => index * host.clientWidth * (rtl ? 1 : -1);
    const place = (x: number, animate: boolean) => {
      row.style.transition = animate ? `transform ${settleMs}ms ease-out` : 'none';
      row.style.transform = `translate3d(${x}px, 0, 0)`;
    };
    place(offsetOf(controller.value), false);
    const onTab = () => place(offsetOf(controller.value), true);
    const onResize = () => place(offsetOf(controller.value), false);

    const swipe = (create: typeof createGesture): Gesture =>
      create({
        el: host,
        gestureName: 'home-tabs-swipe',
        direction: 'x',
        threshold: 12,
        onMove: (detail) => {
          const base = offsetOf(controller.value);
          const x = base + detail.deltaX;
          // Past either end the pages follow the finger only a little.
          const min = offsetOf(rtl ? 0 : 1);
          const max = offsetOf(rtl ? 1 : 0);
          const bounded = x > max ? max + (x - max) / 4 : x < min ? min + (x - min) / 4 : x;
          place(bounded, false);
        },
        onEnd: (detail) => {
          const next = pageAfterSwipe(
            controller.value,
            detail.deltaX,
            detail.velocityX,
            host.clientWidth,
            rtl,
          );
          if (next === controller.value) place(offsetOf(next), true);
          else controller.animateTo(next);
        },
      });
    let gesture: Gesture | undefined;
    let gone = false;
    void loadSwipe(inRouter).then((ionic) => {
      if (gone) return;
      gesture = swipe(ionic.createGesture);
      gesture.enable(true);
    });
    const unsubscribe = controller.subscribe(onTab);
    window.addEventListener('resize', onResize);
    return () => {
      gone = true;
      gesture?.destroy();
      unsubscribe();
      window.removeEventListener('resize', onResize);
    };
  }, [controller, rtl, inRouter]);

  return (
    <div ref={frame} className="home-tabs" dir={rtl ? 'rtl' : 'ltr'}>
      <div ref={track} className="home-tabs__track">
        <div
          className="home-tabs__page"
          id="home-tab-panel"
          role="tabpanel"
          aria-labelledby="home-tab-panel-tab"
          inert={shown !== 0}
        >
          <HomeTab />
        </div>
        <div
          className="home-tabs__page"
          id="inbox-tab-panel"
          role="tabpanel"
          aria-labelledby="inbox-tab-panel-tab"
          inert={shown !== 1}
        >
          <Inbox inRouter={inRouter} />
        </div>
      </div>
    </div>
  );
}
