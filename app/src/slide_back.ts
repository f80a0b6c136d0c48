import type { Animation } from '@ionic/react';

/** How long Ionic's own slide between pages lasts. */
const slideMs = 540;
/** Frames to wait for the outlet to hand its slide over before going back the usual way. */
const handOverFrames = 30;

/**
 * What Ionic's router outlet keeps for its swipe back beside the gesture's handler, which its
 * typings leave out: the flag that one slide runs at a time, and the slide the gesture drives.
 */
interface SwipeBackOutlet extends HTMLIonRouterOutletElement {
  gestureOrAnimationInProgress?: boolean;
  ani?: Animation;
}

/**
 * Slides the top page away at once, the way the swipe back does, and moves the history once it is
 * gone. Taken the usual way round (the history first, then the router and React, then the slide)
 * the screen stays still for the first ~150 ms after the press on a slow phone. When it cannot (no
 * page to go back to, a slide already running, no slide handed over) it goes `back` through the
 * history as before.
 */
export function slideBack(outlet: SwipeBackOutlet | null, back: () => void): void {
  const handler = outlet?.swipeHandler;
  if (!outlet || !handler || outlet.gestureOrAnimationInProgress || !handler.canStart()) {
    back();
    return;
  }
  outlet.gestureOrAnimationInProgress = true;
  outlet.ani = undefined;
  // The outlet hands the slide over once both pages are ready, as it does to the gesture; the promise
  // itself settles only when the slide has ended.
  Promise.resolve(handler.onStart()).catch(() => undefined);
  let frames = 0;
  const play = () => {
    const slide = outlet.ani;
    if (!slide) {
      if (frames < handOverFrames) {
        frames += 1;
        requestAnimationFrame(play);
      } else {
        outlet.gestureOrAnimationInProgress = false;
        back();
      }
      return;
    }
    slide.onFinish(
      () => {
        outlet.gestureOrAnimationInProgress = false;
        handler.onEnd(true);
      },
      { oneTimeCallback: true },
    );
    slide.progressEnd(1, 0, slideMs);
  };
  play();
}
