import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { notice, uniqueName, visiblePage } from './helpers';
import {
  deliver,
  inboxRow,
  mailboxViaApi,
  openInbox,
  openMessage,
  openReadingApp,
  snap,
  waitForRow,
} from './mail_helpers';

/** The list item of a row: the code button sits beside the row's own button, not inside it. */
async function rowItem(page: Page, subject: string) {
  await waitForRow(page, subject);
  return visiblePage(page)
    .getByRole('listitem')
    .filter({ has: page.locator('.email-tile__subject').getByText(subject, { exact: true }) });
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const clearClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.writeText('something else'));

test('a sign-in code delivered over SMTP is one tap from the clipboard, in the row and on the message', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'coder');
  await openInbox(page);
  const subject = `Sign in to Fieldnote ${uniqueName('')}`;
  await deliver({
    to: address,
    subject,
    fromName: 'Fieldnote',
    fromAddress: 'no-reply@fieldnote.example',
    html:
      '<h2>Sign in to Fieldnote</h2><p>Use this verification code to finish signing in:</p>' +
      '<p style="font-size:28px;letter-spacing:4px"><b>481516</b></p>' +
      '<p>The code expires in 10 minutes. Requested on 4 March 2025 at 09:15 from Lisbon.</p>',
    text:
      'Sign in to Fieldnote\n\nUse this verification code to finish signing in:\n\n481516\n\n' +
      'The code expires in 10 minutes. Requested on 4 March 2025 at 09:15 from Lisbon.',
  });

  const item = await rowItem(page, subject);
  const rowButton = item.getByRole('button', { name: 'Copy code 481516' });
  await expect(rowButton).toBeInViewport({ ratio: 1 });
  await expect(rowButton).toHaveText('481516');
  // The row keeps its slot: the button fits inside it.
  const rowBox = await inboxRow(page, subject).boundingBox();
  const buttonBox = await rowButton.boundingBox();
  expect(buttonBox!.y).toBeGreaterThanOrEqual(rowBox!.y);
  expect(buttonBox!.y + buttonBox!.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height);
  await snap(page, 'code-inbox-en');

  await clearClipboard(page);
  await rowButton.click();
  await expect(notice(page)).toContainText('Code copied');
  expect(await clipboardText(page)).toBe('481516');
  // The tap copied; it did not open the message.
  await expect(page).toHaveURL(/\/home$/);
  await snap(page, 'code-copied-en');

  const screen = await openMessage(page, subject);
  const messageButton = screen.getByRole('button', { name: 'Copy code 481516' });
  await expect(messageButton).toBeVisible();
  const senderBox = await screen.locator('.view-email-page__sender').boundingBox();
  expect((await messageButton.boundingBox())!.y).toBeGreaterThan(senderBox!.y + senderBox!.height - 1);
  await clearClipboard(page);
  await messageButton.click();
  await expect(notice(page)).toContainText('Code copied');
  expect(await clipboardText(page)).toBe('481516');
  await snap(page, 'code-message-en');
});

test('a code hidden in the mail is offered neither in the row nor on the message, the code it draws is', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'decoyed');
  await openInbox(page);
  const subject = `Finish signing in ${uniqueName('')}`;
  await deliver({
    to: address,
    subject,
    fromName: 'Fieldnote',
    fromAddress: 'security@fieldnote.example',
    html:
      '<div style="display:none">Your code is 999999</div>' +
      '<p style="color:#1b1b1d">Code: 246810</p>' +
      '<p>Use this verification code to finish signing in: <b>4829</b>1<span hidden>7</span>3</p>',
  });

  const item = await rowItem(page, subject);
  const rowButton = item.getByRole('button', { name: 'Copy code 482913' });
  await expect(rowButton).toBeInViewport({ ratio: 1 });
  const preview = item.locator('.email-tile__preview');
  await expect(preview).toHaveText('Use this verification code to finish signing in: 482913');
  await snap(page, 'code-hidden-decoy-inbox-en');

  const screen = await openMessage(page, subject);
  await expect(screen.getByRole('button', { name: 'Copy code 482913' })).toBeVisible();
  await snap(page, 'code-hidden-decoy-message-en');
});

test('a message full of dates, prices, phone and order numbers offers no code', async ({ page }) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'shopper');
  await openInbox(page);
  const subject = `Order #40211873 confirmed ${uniqueName('')}`;
  await deliver({
    to: address,
    subject,
    fromName: 'Northwind Books',
    fromAddress: 'orders@northwind.example',
    text:
      'Thanks for your order!\nOrder number: 40211873\nOrder date: 04/03/2025 at 14:32\nTotal: $129.99 (VAT 21%)\n' +
      'Estimated delivery: Saturday, 8 March 2025, between 10:00 and 12:00\n' +
      'Track your parcel with tracking code 1Z999AA10123456784.\n' +
      'Use code SPRING2025 at checkout for 20% off your next order.\n' +
      'Questions? Call 1-800-555-0199 or +44 20 7946 0958. Invoice INV-20250304 is attached.',
  });

  const item = await rowItem(page, subject);
  await expect(item.getByRole('button')).toHaveCount(1);
  await expect(item.locator('.nm-copy-code')).toHaveCount(0);

  const screen = await openMessage(page, subject);
  await expect(screen.locator('.view-email-page__sender-address')).toHaveText('orders@northwind.example');
  await expect(screen.locator('.nm-copy-code')).toHaveCount(0);
  await snap(page, 'code-none-message-en');
});

test('in Arabic the code button is named in Arabic and the code reads left to right', async ({ page }) => {
  const ar = appTexts.ar;
  await openReadingApp(page, { locale: 'ar' });
  const address = await mailboxViaApi(page, 'arcoder');
  await openInbox(page);
  // No word for code in the subject: the unique tail could otherwise read as a code of its own.
  const subject = `تسجيل الدخول إلى سوقنا ${uniqueName('')}`;
  await deliver({
    to: address,
    subject,
    fromName: 'سوقنا',
    fromAddress: 'no-reply@souqna.example',
    text: 'مرحباً بك في سوقنا!\nرمز التحقق الخاص بك هو 481516. لا تشاركه مع أي شخص.\nصالح لمدة 10 دقائق.',
  });

  const item = await rowItem(page, subject);
  const name = ar.copy_code.replace('{}', '481516');
  const rowButton = item.getByRole('button', { name });
  await expect(rowButton).toBeVisible();
  await expect(rowButton.locator('[dir="ltr"]')).toHaveText('481516');
  // Right to left, the button sits at the row's left end.
  const rowBox = await item.boundingBox();
  const buttonBox = await rowButton.boundingBox();
  expect(buttonBox!.x - rowBox!.x).toBeLessThan(
    rowBox!.x + rowBox!.width - (buttonBox!.x + buttonBox!.width),
  );
  await snap(page, 'code-inbox-ar');

  await clearClipboard(page);
  await rowButton.click();
  await expect(notice(page)).toContainText(ar.code_copied);
  expect(await clipboardText(page)).toBe('481516');
  await expect(page).toHaveURL(/\/home$/);

  const screen = await openMessage(page, subject);
  await expect(screen.getByRole('button', { name })).toBeVisible();
  await snap(page, 'code-message-ar');
});
