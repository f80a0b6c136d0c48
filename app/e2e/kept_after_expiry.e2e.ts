/*
 * Checks what the app shows of a mailbox whose life is over, once with messages kept on the device
 * and once without. Both journeys install the controllable clock before opening the app, deliver
 * mail, see it in the inbox and then move the page's time forward by 73 hours. The "Save Emails"
 * switch decides whether rows remain below the expiry notice.
 */
import { expect, test } from '@playwright/test';
import { openApp, uniqueName, visiblePage, waitForHome } from './helpers';
import { deliver, inboxRow, mailboxViaApi, messageFrame, openInbox, openMessage, snap } from './mail_helpers';

test('with "Save Emails" on, an expired mailbox still lists and opens its kept messages under the notice', async ({
  page,
}) => {
  // The browser's clock is moved past the mailbox's life; the service's is not.
  await page.clock.install();
  await openApp(page, { rated: true });
  await visiblePage(page).getByRole('button', { name: 'Settings' }).click();
  await visiblePage(page)
    .getByRole('switch', { name: /Save Emails/ })
    .click();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await waitForHome(page);

  const address = await mailboxViaApi(page, 'outlived');
  const read = `Opened ${uniqueName('')}`;
  const listed = `Listed ${uniqueName('')}`;
  await deliver({ to: address, subject: listed, text: 'Only listed.' });
  // Only this message is opened before the expiry; the other is just listed, so the inbox check
  // covers both kinds.
  await deliver({ to: address, subject: read, html: '<p id="kept">Your ticket: row 7, seat 12.</p>' });
  await openInbox(page);
  await openMessage(page, read);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(inboxRow(page, listed)).toBeVisible();

  // Past the 72 hours; the service now refuses the mailbox's token, as it does once it has expired.
  await page.route('**/v1/emails/**', (route) => route.fulfill({ status: 401, json: { error: 'expired' } }));
  // 73 hours is one hour past the mailbox's life, so the result does not hang on the exact moment
  // of expiry.
  await page.clock.fastForward(73 * 60 * 60 * 1000);
  const inbox = visiblePage(page);
  await expect(inbox.locator('.inbox-tab__expired')).toContainText('Mailbox expired');
  await expect(inbox.locator('.inbox-tab__expired')).toContainText('Kept on this device');
  await expect(inboxRow(page, read)).toBeVisible();
  await expect(inboxRow(page, listed)).toBeVisible();
  await snap(page, 'kept-after-expiry-inbox-en');

  const screen = await openMessage(page, read);
  await expect(screen.getByRole('status')).toHaveText('Mailbox expired');
  await expect(messageFrame(page).locator('#kept')).toHaveText('Your ticket: row 7, seat 12.');
  await snap(page, 'kept-after-expiry-message-en');
});

test('with "Save Emails" off, an expired mailbox shows only its notice', async ({ page }) => {
  // Installed before the app loads, so that the app's dates and timers run on this clock from the
  // start.
  await page.clock.install();
  await openApp(page, { rated: true });
  const address = await mailboxViaApi(page, 'gone');
  const subject = `Gone ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Not kept.' });
  await openInbox(page);
  // The row has to be seen first, or its absence after the jump would prove nothing.
  await expect(inboxRow(page, subject)).toBeVisible({ timeout: 12_000 });
  await page.clock.fastForward(73 * 60 * 60 * 1000);
  await expect(visiblePage(page).locator('.inbox-tab')).toContainText('Mailbox expired');
  await expect(inboxRow(page, subject)).toHaveCount(0);
});
