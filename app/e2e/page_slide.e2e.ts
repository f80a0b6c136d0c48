import { expect, test, type Page } from '@playwright/test';
import { translations } from '../src/generated/codegen_loader';
import { uniqueName, visiblePage } from './helpers';
import { deliver, mailboxViaApi, openInbox, openMessage, openReadingApp } from './mail_helpers';

/**
 * Holds every animation of the page matching `selector` at the middle of its slide, as soon as the
 * slide has started. Resolves once they are held.
 */
function holdSlideMidway(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (pageSelector) =>
      new Promise<void>((resolve) => {
        const frame = () => {
          const screen = document.querySelector(pageSelector);
          const slide = document.getAnimations().filter((animation) => {
            const effect = animation.effect;
            const target = effect instanceof KeyframeEffect ? effect.target : null;
            const end = effect?.getComputedTiming().endTime;
            return (
              screen !== null &&
              target instanceof Element &&
              screen.contains(target) &&
              typeof end === 'number' &&
              Number.isFinite(end)
            );
          });
          if (slide.length === 0 || slide.some((animation) => animation.startTime === null)) {
            requestAnimationFrame(frame);
            return;
          }
          for (const animation of slide) {
            animation.pause();
            animation.currentTime = Number(animation.effect?.getComputedTiming().endTime) / 2;
          }
          // The held frame has to reach the screen before it is pictured.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        requestAnimationFrame(frame);
      }),
    selector,
  );
}

function releaseSlide(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const animation of document.getAnimations()) if (animation.playState === 'paused') animation.play();
  });
}

/**
 * How many pixels of the side a sliding page has uncovered stand out from the app's plain ground
 * (#0f0f0f): none when the page's own box still paints the ground over the page beneath.
 */
async function litPixels(page: Page, rtl: boolean): Promise<number> {
  const width = page.viewportSize()?.width ?? 390;
  const clip = { x: rtl ? width - 120 : 0, y: 60, width: 120, height: 300 };
  const shot = await page.screenshot({ clip });
  // Decoded in a blank page of its own, away from the app's content policy.
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(async (png) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(picture, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let lit = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.max(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) > 48) lit += 1;
      }
      return lit;
    }, shot.toString('base64'));
  } finally {
    await decoder.close();
  }
}

// A pushed screen slides over the inbox and away again: the inbox shows on the side it uncovers, in
// both directions of reading, never a blank ground.
for (const code of ['en', 'ar'] as const) {
  test(`the inbox shows beside the message and the settings as they slide, in ${code}`, async ({ page }) => {
    const t = translations[code];
    const rtl = code === 'ar';
    await openReadingApp(page, { locale: code });
    const address = await mailboxViaApi(page, `slide${code}`);
    const subject = `Slide ${uniqueName('')}`;
    await deliver({ to: address, subject, text: 'A message to slide over the inbox.' });
    await openInbox(page);
    await openMessage(page, subject);

    const held = holdSlideMidway(page, '.view-email-page');
    await visiblePage(page).locator('ion-buttons[slot="start"] ion-button').click();
    await held;
    expect(await litPixels(page, rtl)).toBeGreaterThan(200);
    await releaseSlide(page);
    await expect(visiblePage(page).locator('.inbox-tab')).toBeVisible();

    const opening = holdSlideMidway(page, '.setting-page');
    await visiblePage(page).getByRole('button', { name: t.settings }).click();
    await opening;
    expect(await litPixels(page, rtl)).toBeGreaterThan(200);
    await releaseSlide(page);
    await expect(page).toHaveURL(/\/settings$/);
  });
}
