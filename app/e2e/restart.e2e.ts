import { expect, test } from '@playwright/test';
import {
  cardAddress,
  createFirstMailbox,
  createFromCard,
  mailboxButton,
  openApp,
  saveScreenshot,
  topDialog,
  uniqueName,
  visiblePage,
  waitForHome,
} from './helpers';

test('a reload keeps the saved mailboxes and the one that was selected, which can still be deleted', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  const older = await createFirstMailbox(page, uniqueName('stay'));
  const newer = await createFromCard(page, uniqueName('also'), 'Switch');
  // Select the older one again, so that "the newest" would be the wrong answer after the reload.
  await visiblePage(page).getByRole('button', { name: 'Switch', exact: true }).click();
  await mailboxButton(visiblePage(page), older).click();
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText(older);

  await page.reload();
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText(older);
  await saveScreenshot(page, 'restart-home');

  await visiblePage(page).getByRole('button', { name: 'Switch', exact: true }).click();
  const screen = visiblePage(page);
  await expect(screen.locator('.mailbox-tile__email')).toHaveText([newer, older]);
  await expect(mailboxButton(screen, older)).toHaveAttribute('aria-current', 'true');

  // The restored selection is read back from its document without a database id; deleting it from the
  // card must still remove the stored mailbox.
  await screen.getByRole('button', { name: 'Back' }).click();
  await waitForHome(page);
  await visiblePage(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(cardAddress(page)).toHaveText(newer);
  await page.reload();
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText(newer);
  await visiblePage(page).getByRole('button', { name: 'Switch', exact: true }).click();
  await expect(visiblePage(page).locator('.mailbox-tile__email')).toHaveText([newer]);
});
