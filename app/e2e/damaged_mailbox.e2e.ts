import { expect, test } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import {
  cardAddress,
  openDialogs,
  saveScreenshot,
  storeMailbox,
  topDialog,
  uniqueName,
  unsignedToken,
  untilAppDatabase,
  visiblePage,
} from './helpers';
import { openInbox, openReadingApp } from './mail_helpers';

for (const code of ['en', 'ar'] as const) {
  const texts = translations[code];
  test(`a stored mailbox whose token cannot be read shows as expired and can be deleted (${code})`, async ({
    page,
  }) => {
    await openReadingApp(page, { locale: code });
    const address = `${uniqueName('damaged')}@nimbra.test`;
    await storeMailbox(page, address, 'not-a-jwt');

    const home = visiblePage(page);
    await expect(cardAddress(page)).toHaveText(address);
    await expect(home.locator('.email-card__expired')).toHaveText(texts.mailbox_expired);
    await saveScreenshot(page, `damaged-mailbox-card-${code}`);
    await openInbox(page);
    await expect(home.locator('.inbox-tab').getByText(texts.mailbox_expired, { exact: true })).toBeVisible();

    await home.getByRole('tab', { name: texts.home }).click();
    // The pages slide; a press on a button still sliding in would scroll their frame along with it.
    await expect(home.locator('#home-tab-panel')).toBeInViewport({ ratio: 1 });
    await home.getByRole('button', { name: texts.switch_mail, exact: true }).click();
    const tile = visiblePage(page).locator('.mailbox-tile', { hasText: address });
    await expect(tile.locator('.mailbox-tile__validity')).toHaveText(texts.expired);
    await saveScreenshot(page, `damaged-mailbox-switch-${code}`);
    await visiblePage(page).getByRole('button', { name: appTexts[code].back }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(cardAddress(page)).toBeVisible();
    await visiblePage(page).getByRole('button', { name: texts.delete, exact: true }).click();
    await topDialog(page).getByRole('button', { name: texts.delete, exact: true }).click();
    await expect(openDialogs(page)).toHaveCount(0);
    await expect(visiblePage(page).getByRole('button', { name: texts.generate_new_email })).toBeVisible();
    // Gone for good: a restart starts on the welcome panel.
    await page.reload();
    await expect(visiblePage(page).getByRole('button', { name: texts.generate_new_email })).toBeVisible();
  });
}

test('an inbox whose mailbox expires while it is on screen says so at that moment', async ({ page }) => {
  await openReadingApp(page);
  // The time to expiry starts once the app's database is there to take the mailbox; a reload and the
  // inbox then leave it several seconds on screen before it expires.
  await untilAppDatabase(page);
  const expiresAt = new Date(Date.now() + 8_000);
  // Whole seconds, as the token holds it.
  expiresAt.setMilliseconds(999);
  await storeMailbox(page, `${uniqueName('brief')}@nimbra.test`, unsignedToken(expiresAt));
  const inbox = await openInbox(page);
  const expired = inbox.getByText(translations.en.mailbox_expired, { exact: true });
  await expect(expired).toHaveCount(0);
  // Nothing else happens meanwhile: the service refuses the made-up token, and the next poll is 10 s
  // after the start, so only the expiry itself can draw the notice.
  await expect(expired).toBeVisible({ timeout: 10_000 });
  expect(Date.now()).toBeGreaterThanOrEqual(expiresAt.getTime() - 1_000);
  expect(Date.now()).toBeLessThan(expiresAt.getTime() + 1_500);
  await expect(visiblePage(page).locator('.email-card__expired')).toHaveText(translations.en.mailbox_expired);
});
