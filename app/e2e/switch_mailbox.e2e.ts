import { expect, test, type Page } from '@playwright/test';
import {
  cardAddress,
  createFirstMailbox,
  createFromCard,
  harness,
  mailboxButton,
  notice,
  openApp,
  openDialogs,
  saveScreenshot,
  storeMailbox,
  topDialog,
  uniqueName,
  unsignedToken,
  visiblePage,
  waitForHome,
} from './helpers';

// The accent red a shade darker, so the white address on it reads at 4.5:1.
const selectedBackground = 'rgb(229, 34, 58)';

async function openSwitchScreen(page: Page) {
  await visiblePage(page).getByRole('button', { name: 'Switch', exact: true }).click();
  const screen = visiblePage(page);
  await expect(screen.getByText('Switch Mailbox', { exact: true })).toBeVisible();
  return screen;
}

function tiles(page: Page) {
  return visiblePage(page).locator('.mailbox-tile');
}

function tileOf(page: Page, address: string) {
  return tiles(page).filter({ hasText: address });
}

test('the switch screen lists newest first, marks the selection and the expired, and selects on tap', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  const older = await createFirstMailbox(page, uniqueName('older'));
  const newer = await createFromCard(page, uniqueName('newer'), 'Dismiss');
  const expired = `${uniqueName('expired')}@nimbra.test`;
  await storeMailbox(page, expired, unsignedToken(new Date(Date.now() - 60 * 60 * 1000)));
  await expect(cardAddress(page)).toHaveText(older);

  await openSwitchScreen(page);
  await expect(tiles(page).locator('.mailbox-tile__email')).toHaveText([expired, newer, older]);
  await expect(tileOf(page, expired)).toContainText('Expired');
  // The service gives each mailbox 72 hours, so a fresh one has two whole days left.
  await expect(tileOf(page, newer)).toContainText('Valid until 2d');
  await expect(tileOf(page, older)).toContainText('Valid until 2d');
  await expect(mailboxButton(tileOf(page, older), older)).toHaveAttribute('aria-current', 'true');
  await expect(visiblePage(page).locator('[aria-current="true"]')).toHaveCount(1);
  await expect(tileOf(page, older)).toHaveCSS('background-color', selectedBackground);
  await expect(tileOf(page, newer)).not.toHaveCSS('background-color', selectedBackground);
  await saveScreenshot(page, 'switch-list');

  await mailboxButton(tileOf(page, expired), expired).click();
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText(expired);
  await expect(
    visiblePage(page).locator('.email-card').getByText('Mailbox expired', { exact: true }),
  ).toBeVisible();
  await saveScreenshot(page, 'switch-expired-selected');

  await openSwitchScreen(page);
  await expect(tileOf(page, expired)).toHaveCSS('background-color', selectedBackground);
  await mailboxButton(tileOf(page, newer), newer).click();
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText(newer);
});

test('deleting on the switch screen asks first, moves the selection, and the last one brings the welcome back', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  const older = await createFirstMailbox(page, uniqueName('keep'));
  const newer = await createFromCard(page, uniqueName('drop'), 'Switch');
  await openSwitchScreen(page);
  await expect(tiles(page)).toHaveCount(2);

  await tileOf(page, newer).getByRole('button', { name: 'Delete' }).click();
  let sheet = topDialog(page);
  await expect(sheet).toContainText(`${newer} will be deleted. Are you sure?`);
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);

  await tileOf(page, newer).getByRole('button', { name: 'Delete' }).click();
  sheet = topDialog(page);
  await expect(sheet.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
  await saveScreenshot(page, 'switch-delete-sheet');
  await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(notice(page)).toContainText('Delete Mailbox');
  await expect(tiles(page)).toHaveCount(1);
  // The deleted one was selected, so the remaining one takes its place, and the screen stays open.
  await expect(tileOf(page, older)).toHaveCSS('background-color', selectedBackground);
  await expect(visiblePage(page).getByText('Switch Mailbox', { exact: true })).toBeVisible();

  await tileOf(page, older).getByRole('button', { name: 'Delete' }).click();
  await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(visiblePage(page).getByText('You have no mailboxes')).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  await saveScreenshot(page, 'switch-empty');

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await waitForHome(page);
  await expect(visiblePage(page).getByRole('button', { name: 'Generate new email' })).toBeVisible();
});

test('a mailbox deleted in the app is deleted on the service: its token reads nothing from then on', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  const { apiUrl } = harness().shared;
  const created = await fetch(`${apiUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias: uniqueName('ended'), domain: 'nimbra.test' }),
  });
  const { email, token } = (await created.json()) as { email: string; token: string };
  await storeMailbox(page, email, token);
  const list = () => fetch(`${apiUrl}/emails`, { headers: { authorization: `Bearer ${token}` } });
  expect((await list()).status).toBe(200);

  await openSwitchScreen(page);
  await tileOf(page, email).getByRole('button', { name: 'Delete' }).click();
  await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(tiles(page)).toHaveCount(0);
  await expect.poll(async () => (await list()).status).toBe(401);
});
