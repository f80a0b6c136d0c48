import { useEffect, useRef } from 'react';
import type { TabController } from '../../widgets/tab_bar_widget';
import { HomeTab } from './tabs/home_tab';
import { InboxTab } from './tabs/inbox_tab';

/** Which page a horizontal scroll position shows; RTL scroll positions run negative. */
export function pageAt(scrollLeft: number, pageWidth: number): number {
  if (pageWidth <= 0) return 0;
  return Math.min(1, Math.max(0, Math.round(Math.abs(scrollLeft) / pageWidth)));
}

/**
 * The two tab pages side by side, snapped to one page. A swipe settles on a page and selects its
 * tab; a change of tab scrolls to its page. The row follows the text direction, so in RTL the
 * first page is at the right and a swipe to the left reveals it.
 */
export function HomeTabs({ controller, rtl }: { controller: TabController; rtl: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const show = (smooth: boolean) => {
      const left = controller.value * element.clientWidth * (rtl ? -1 : 1);
      if (Math.abs(element.scrollLeft - left) < 1) return;
      element.scrollTo({ left, behavior: smooth ? 'smooth' : 'instant' });
    };
    show(false);
    const onTab = () => show(true);
    let settleTimer: number | undefined;
    const settle = () => {
      window.clearTimeout(settleTimer);
      controller.animateTo(pageAt(element.scrollLeft, element.clientWidth));
    };
    // Browsers without `scrollend` get a short quiet period instead.
    const onScroll = () => {
      window.clearTimeout(settleTimer);
      settleTimer = window.setTimeout(settle, 120);
    };
    const supportsScrollEnd = 'onscrollend' in window;
    const onResize = () => show(false);
    const unsubscribe = controller.subscribe(onTab);
    if (supportsScrollEnd) element.addEventListener('scrollend', settle);
    else element.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      unsubscribe();
      window.clearTimeout(settleTimer);
      element.removeEventListener('scrollend', settle);
      element.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, [controller, rtl]);

  return (
    <div ref={scroller} className="home-tabs" dir={rtl ? 'rtl' : 'ltr'}>
      <div
        className="home-tabs__page"
        id="home-tab-panel"
        role="tabpanel"
        aria-labelledby="home-tab-panel-tab"
      >
        <HomeTab />
      </div>
      <div
        className="home-tabs__page"
        id="inbox-tab-panel"
        role="tabpanel"
        aria-labelledby="inbox-tab-panel-tab"
      >
        <InboxTab />
      </div>
    </div>
  );
}
