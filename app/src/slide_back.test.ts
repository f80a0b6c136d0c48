import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Animation } from '@ionic/react';
import { slideBack } from './slide_back';

/** An outlet as Ionic's is inside: its swipe handler, the flag, and the slide it hands over. */
function fakeOutlet({ canStart = true, handsOver = true } = {}) {
  const finish: Array<() => void> = [];
  const slide = {
    onFinish: vi.fn((callback: () => void) => {
      finish.push(callback);
      return slide;
    }),
    progressEnd: vi.fn(() => slide),
  };
  const outlet = document.createElement('ion-router-outlet') as HTMLIonRouterOutletElement & {
    gestureOrAnimationInProgress?: boolean;
    ani?: Animation;
  };
  const handler = {
    canStart: vi.fn(() => canStart),
    // As the outlet does: the slide is handed over a little later, and the promise settles at its end.
    onStart: vi.fn(() => {
      if (handsOver) queueMicrotask(() => (outlet.ani = slide as unknown as Animation));
      return new Promise<void>(() => undefined);
    }),
    onEnd: vi.fn(),
  };
  outlet.swipeHandler = handler;
  return { outlet, handler, slide, endSlide: () => finish.forEach((callback) => callback()) };
}

/** Runs the animation frames one at a time, each after the microtasks before it. */
async function frames(count: number) {
  for (let i = 0; i < count; i += 1) {
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
  }
}

describe('slideBack', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('plays the slide the outlet hands over, and moves the history only once it has ended', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const { outlet, handler, slide, endSlide } = fakeOutlet();
    const back = vi.fn();
    slideBack(outlet, back);
    expect(outlet.gestureOrAnimationInProgress).toBe(true);
    await frames(2);
    expect(slide.progressEnd).toHaveBeenCalledWith(1, 0, 540);
    expect(handler.onEnd).not.toHaveBeenCalled();
    endSlide();
    expect(handler.onEnd).toHaveBeenCalledWith(true);
    expect(outlet.gestureOrAnimationInProgress).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  const theHistoryWay = [
    { when: 'there is no outlet', outlet: () => null },
    { when: 'there is no page to slide back to', outlet: () => fakeOutlet({ canStart: false }).outlet },
    {
      when: 'a slide or a swipe already runs',
      outlet: () => {
        const { outlet } = fakeOutlet();
        outlet.gestureOrAnimationInProgress = true;
        return outlet;
      },
    },
  ];
  for (const { when, outlet } of theHistoryWay) {
    it(`goes back through the history when ${when}`, () => {
      const back = vi.fn();
      const shown = outlet();
      slideBack(shown, back);
      expect(back).toHaveBeenCalledTimes(1);
      if (shown) expect(shown.swipeHandler?.onStart).not.toHaveBeenCalled();
    });
  }

  it('goes back through the history when the outlet never hands a slide over', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const { outlet } = fakeOutlet({ handsOver: false });
    const back = vi.fn();
    slideBack(outlet, back);
    await frames(29);
    expect(back).not.toHaveBeenCalled();
    await frames(1);
    expect(back).toHaveBeenCalledTimes(1);
    // Free again, so that the next Back or swipe can start.
    expect(outlet.gestureOrAnimationInProgress).toBe(false);
  });
});
