import { expect, test } from '@playwright/test';
import { uniqueName, visiblePage } from './helpers';
import {
  deliver,
  fireInMessage,
  inboxRow,
  messageFrame,
  openInbox,
  openMessage,
  recordLaunches,
  waitForRow,
  openReadingApp,
  mailboxViaApi,
  optionRows,
  pullDown,
  snap,
} from './mail_helpers';

test('a delivered message shows in the inbox within one poll, and opens with its subject, date, sender and body', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'reader');
  const inbox = await openInbox(page);
  await expect(inbox).toContainText('No emails received yet');

  const subject = `Your code ${uniqueName('')}`;
  await deliver({
    to: address,
    subject,
    fromName: 'Grace Hopper',
    fromAddress: 'grace@navy.example',
    html: '<h2 id="greeting">Hello reader</h2><p>Your code is <b>314159</b>. It stays valid for ten minutes.</p>',
    text: 'Hello reader. Your code is 314159.',
  });
  // The poll runs every 10 s; give it one period and a little.
  const row = await waitForRow(page, subject, 12_000);
  await expect(row.locator('.email-tile__name')).toHaveText('Grace Hopper');
  await expect(row.locator('.email-tile__address')).toHaveText('grace@navy.example');
  await expect(row.locator('.email-tile__preview')).toContainText('Your code is 314159');
  await snap(page, 'reading-inbox-en');

  const screen = await openMessage(page, subject);
  await expect(screen.locator('.view-email-page__date')).toHaveText(
    /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M$/,
  );
  await expect(screen.locator('.view-email-page__sender-name')).toHaveText('Grace Hopper');
  await expect(screen.locator('.view-email-page__sender-address')).toHaveText('grace@navy.example');
  await expect(messageFrame(page).locator('#greeting')).toHaveText('Hello reader');
  // The frame grows to its content, so the message reads as one page.
  const frameBox = await screen.locator('iframe.email-web-view').boundingBox();
  expect(frameBox?.height ?? 0).toBeGreaterThan(40);
  await snap(page, 'reading-message-en');
});

test('a message that arrives between polls shows at once after a pull on the "no emails" notice', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'puller');
  const inbox = await openInbox(page);
  // Wait for a poll to pass first, so the next one is still ~10 s away when the mail arrives.
  const polled = page.waitForResponse((response) => response.url().endsWith('/v1/emails'));
  await polled;
  const subject = `Pulled ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Fetched by hand.' });

  const refreshed = page.waitForResponse((response) => response.url().endsWith('/v1/emails'), {
    timeout: 3_000,
  });
  await pullDown(page, inbox);
  await refreshed;
  await expect(inboxRow(page, subject)).toBeVisible({ timeout: 3_000 });
});

test('links in a message: web links open outside and the message stays; mail links never reach the launcher', async ({
  page,
}) => {
  const launches = await recordLaunches(page);
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'linker');
  await openInbox(page);
  const subject = `Links ${uniqueName('')}`;
  await deliver({
    to: address,
    subject,
    html:
      '<p><a id="web" href="https://example.com/offer?id=7">See the offer</a></p>' +
      '<p><a id="mail" href="mailto:someone@example.com">Write to us</a></p>' +
      '<p><a id="pic" href="https://example.com/pic"><img alt="pic" width="40" height="40" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></a></p>' +
      '<p id="plain">Nothing to press here.</p>',
  });
  const screen = await openMessage(page, subject);

  await messageFrame(page).locator('#web').click();
  await expect.poll(launches).toEqual(['https://example.com/offer?id=7']);
  await messageFrame(page).locator('#mail').click();
  // Give a wrongly routed click time to arrive before saying it never did.
  await page.waitForTimeout(300);
  expect(await launches()).toEqual(['https://example.com/offer?id=7']);
  await expect(page).toHaveURL(/\/viewEmail$/);
  await expect(screen.locator('.view-email-page__subject')).toHaveText(subject);
  await expect(messageFrame(page).locator('#plain')).toBeVisible();

  // A long press on plain text or on a linked image offers nothing.
  expect(await fireInMessage(page, '#plain', 'contextmenu')).toEqual({ found: true, prevented: false });
  expect(await fireInMessage(page, '#pic img', 'contextmenu')).toEqual({ found: true, prevented: false });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // On a text link it offers the three actions.
  expect(await fireInMessage(page, '#web', 'contextmenu')).toEqual({ found: true, prevented: true });
  await expect(optionRows(page)).toHaveText(['Launch in browser', 'Copy link', 'Share']);
  await snap(page, 'reading-link-menu-en');
  await optionRows(page).filter({ hasText: 'Copy link' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe('https://example.com/offer?id=7');

  await fireInMessage(page, '#web', 'contextmenu');
  await optionRows(page).filter({ hasText: 'Launch in browser' }).click();
  await expect.poll(launches).toEqual(['https://example.com/offer?id=7', 'https://example.com/offer?id=7']);
});

test('a message whose HTML part is "null" shows its plain text', async ({ page }) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'plain');
  await openInbox(page);
  const subject = `Plain ${uniqueName('')}`;
  // A sender that literally wrote "null" as its HTML part, beside a real text part.
  await deliver({ to: address, subject, html: 'null', text: 'Only the <plain> part is real' });
  await openMessage(page, subject);
  await expect(messageFrame(page).locator('body')).toHaveText('Only the <plain> part is real');
  await expect(visiblePage(page).locator('.view-email-page__sender')).toBeVisible();
});

test('a message that cannot be fetched says so in place of the spinner and is reported once', async ({
  page,
}) => {
  const reports: string[] = [];
  page.on('console', (line) => {
    // The app's error report prints each report once, under the context the screen gives it.
    if (line.type() === 'error' && line.text().startsWith('Failed to load the message:'))
      reports.push(line.text());
  });
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'unreachable');
  await openInbox(page);
  const subject = `Unreachable ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Never shown.' });
  // The list still loads; only the whole message is out of reach.
  await page.route(/\/v1\/emails\/[^/]+$/, (route) => route.abort('connectionrefused'));
  await (await waitForRow(page, subject)).click();
  const screen = visiblePage(page);
  await expect(screen.getByRole('alert')).toHaveText("Couldn't load this message");
  await expect(screen.locator('.view-email-page__loading')).toHaveCount(0);
  await expect(screen.locator('iframe.email-web-view')).toHaveCount(0);
  await page.waitForTimeout(1_000);
  expect(reports).toHaveLength(1);
});
