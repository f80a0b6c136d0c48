import { expect, test } from '@playwright/test';
import { uniqueName, visiblePage } from './helpers';
import { deliver, mailboxViaApi, messageFrame, openInbox, openMessage, openReadingApp } from './mail_helpers';

// Laid out as mailing tools write them, and long enough that its cleaning goes on well after the first
// screenful is drawn: a press on Back holds that cleaning.
const stories = Array.from(
  { length: 400 },
  (_, i) =>
    `<tr><td style="padding:12px 16px;background:#fff"><table role="presentation" width="100%"><tr><td>` +
    `<h2>Story ${i + 1}</h2><p>The market opened higher as traders weighed new figures from the bank.</p>` +
    `</td></tr></table></td></tr>`,
).join('');
const briefing = `<table role="presentation" width="100%">${stories}<tr><td><p id="last">That was the briefing.</p></td></tr></table>`;

test('a press on Back let go off the button stays on the message, whose rest still comes in; Back then goes back', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'briefing');
  await openInbox(page);
  const subject = `Briefing ${uniqueName('')}`;
  await deliver({ to: address, subject, html: briefing });
  // As slow as a phone, so the press comes while the rest of the mail is still being cleaned.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const screen = await openMessage(page, subject);
  await expect(messageFrame(page).getByRole('heading', { name: 'Story 1', exact: true })).toBeVisible();

  const back = screen.locator('ion-buttons[slot="start"] ion-button');
  const box = await back.boundingBox();
  if (!box) throw new Error('no back button');
  // A finger put on the button and slid down off it before it is lifted: no click, so no Back (and
  // no swipe back, which a slide to the side from the edge would start).
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start.x, start.y) });
  for (const step of [1, 2, 3, 4]) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(start.x, start.y + step * 60),
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await expect(messageFrame(page).locator('#last')).toHaveText('That was the briefing.', { timeout: 30_000 });
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(subject);
  await touch.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await back.click();
  await expect(visiblePage(page).locator('.inbox-tab')).toBeVisible();
});
