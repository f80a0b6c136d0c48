import type { Gesture, createGesture } from '@ionic/core/components';
import { Suspense, lazy, useEffect, useRef } from 'react';
import { useObservable } from '../../common/observable_value';
import type { TabController } from '../../widgets/tab_bar_widget';
import { HomeTab } from './tabs/home_tab';

// The inbox sits beside the first frame, off screen, and needs Ionic's scroller and refresher: it is
// loaded with them rather than before the first frame.
const InboxTab = lazy(async () => ({ default: (await import('./tabs/inbox_tab')).InboxTab }));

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
export function HomeTabs({ controller, rtl }: { controller: TabController; rtl: boolean }) {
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
    // Ionic's gesture code comes with the rest of Ionic, after the first frame.
    void import('@ionic/core/components').then((ionic) => {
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
  }, [controller, rtl]);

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
          <Suspense fallback={null}>
            <InboxTab />
          </Suspense>
        </div>
      </div>
    </div>
  );
}
