import { expect, test, type Page } from '@playwright/test';
import { uniqueName, visiblePage } from './helpers';
import {
  deliver,
  mailboxViaApi,
  messageFrame,
  openInbox,
  openMessage,
  openReadingApp,
  waitForRow,
} from './mail_helpers';

/** Marks the element of the message page, to tell later whether the page shown is the same one. */
async function markMessagePage(page: Page): Promise<void> {
  await page.locator('ion-router-outlet > .view-email-page').evaluate((element) => {
    (element as HTMLElement).dataset.seen = 'before the tap';
  });
}

test('the message page is built hidden before the first tap, and that page is the one opened, again after Back', async ({
  page,
}) => {
  const messageRequests: string[] = [];
  page.on('request', (request) => {
    if (/\/emails\/[^/?]+/.test(new URL(request.url()).pathname)) messageRequests.push(request.url());
  });
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'ahead');
  await openInbox(page);
  const subject = `Built ahead ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'The body of a message opened on a page built ahead.' });
  await waitForRow(page, subject);

  // Built with no message: hidden from sight, screen readers and the keyboard, and it asked for nothing.
  const built = page.locator('ion-router-outlet > .view-email-page');
  await expect(built).toHaveCount(1);
  await expect(built).toHaveClass(/ion-page-hidden/);
  await expect(built).toHaveAttribute('aria-hidden', 'true');
  expect(await built.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
  await expect(built.locator('.view-email-page__message, .nm-failure-view')).toHaveCount(0);
  expect(messageRequests).toEqual([]);
  await markMessagePage(page);

  let screen = await openMessage(page, subject);
  await expect(screen).toHaveAttribute('data-seen', 'before the tap');
  expect(await screen.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
  await expect(messageFrame(page).locator('body')).toContainText('opened on a page built ahead');
  expect(messageRequests.length).toBeGreaterThan(0);

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(visiblePage(page).locator('.inbox-tab')).toBeVisible();
  screen = await openMessage(page, subject);
  await expect(screen).toHaveAttribute('data-seen', 'before the tap');
  await expect(page.locator('ion-router-outlet > .view-email-page')).toHaveCount(1);
});

test("the tap on a row hands the message's path to Ionic's outlet in the tap's own task", async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'at-tap');
  await openInbox(page);
  const subject = `Taken at the tap ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'The body of a message whose path is taken at the tap.' });
  await waitForRow(page, subject);
  await expect(page.locator('ion-router-outlet > .view-email-page')).toHaveClass(/ion-page-hidden/);
  // Last in the click's path, after the app's own handler and what it rendered: a route the outlet
  // takes in a later task leaves the page still hidden here, and its slide a frame or two later.
  await page.evaluate(() => {
    window.addEventListener(
      'click',
      () => {
        const shown = !document.querySelector('ion-router-outlet > .view-email-page.ion-page-hidden');
        document.body.dataset.outletAtTap = shown ? 'taken' : 'not yet';
      },
      { once: true },
    );
  });
  await openMessage(page, subject);
  await expect(page.locator('body')).toHaveAttribute('data-outlet-at-tap', 'taken');
});
