import { expect, test, type Page } from '@playwright/test';
import {
  cardAddress,
  createFirstMailbox,
  createFromCard,
  fillAndCreate,
  notice,
  openApp,
  openDialogs,
  saveScreenshot,
  topDialog,
  uniqueName,
  visiblePage,
  waitForHome,
} from './helpers';

test('a second mailbox from the card: "Dismiss" keeps the first, "Switch" selects the new one', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  const first = await createFirstMailbox(page, uniqueName('first'));

  await createFromCard(page, uniqueName('second'), 'Dismiss', 'inbox.nimbra.test');
  await expect(cardAddress(page)).toHaveText(first);

  await visiblePage(page).getByRole('button', { name: 'Create', exact: true }).click();
  const thirdName = uniqueName('third');
  await fillAndCreate(page, thirdName, 'nimbra.test');
  const dialog = topDialog(page);
  await expect(dialog.getByText('Mailbox created')).toBeVisible();
  await expect(dialog).toContainText(`${thirdName}@nimbra.test has been created`);
  await saveScreenshot(page, 'card-created-dialog');
  await dialog.getByRole('button', { name: 'Switch', exact: true }).click();
  await expect(cardAddress(page)).toHaveText(`${thirdName}@nimbra.test`);
  await expect(openDialogs(page)).toHaveCount(0);
});

test('"Copy" puts the shown address on the clipboard and says so', async ({ page }) => {
  await openApp(page, { rated: true });
  const address = await createFirstMailbox(page, uniqueName('copy'));
  await page.evaluate(() => navigator.clipboard.writeText('something else'));

  await visiblePage(page).getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(notice(page)).toContainText('Copied to clipboard');
  await saveScreenshot(page, 'card-copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

const waysBack: Array<{ way: string; leave: (page: Page) => Promise<void> }> = [
  {
    way: 'the back button',
    leave: (page) => visiblePage(page).getByRole('button', { name: 'Back' }).click(),
  },
  {
    way: '"Cancel"',
    leave: (page) => visiblePage(page).getByRole('button', { name: 'Cancel', exact: true }).click(),
  },
  { way: 'the browser back', leave: async (page) => void (await page.goBack()) },
];

for (const { way, leave } of waysBack) {
  test(`leaving the create screen by ${way} gives the card no mailbox and no dialog`, async ({ page }) => {
    await openApp(page, { rated: true });
    const address = await createFirstMailbox(page, uniqueName('back'));

    await visiblePage(page).getByRole('button', { name: 'Create', exact: true }).click();
    const create = visiblePage(page);
    await expect(create.getByText('Create Mailbox', { exact: true })).toBeVisible();
    await create.getByRole('textbox', { name: 'Enter username' }).fill(uniqueName('never'));
    await leave(page);

    await waitForHome(page);
    await expect(cardAddress(page)).toHaveText(address);
    // The dialog would follow the pop at once; give it the length of a page transition to show up.
    await page.waitForTimeout(800);
    await expect(openDialogs(page)).toHaveCount(0);
    await expect(page.getByText('Mailbox created')).toHaveCount(0);

    // Ionic shows the same page again for the next visit; that visit still starts afresh.
    await visiblePage(page).getByRole('button', { name: 'Create', exact: true }).click();
    await expect(visiblePage(page).getByRole('textbox', { name: 'Enter username' })).toHaveValue('');
    await expect(visiblePage(page).locator('.domain-chooser__header')).toHaveText('Choose domain');
  });
}

test('deleting from the card asks first; confirming removes the only mailbox and the welcome returns', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  const address = await createFirstMailbox(page, uniqueName('gone'));

  await visiblePage(page).getByRole('button', { name: 'Delete', exact: true }).click();
  let sheet = topDialog(page);
  await expect(sheet.getByRole('heading', { name: 'Delete Mailbox' })).toBeVisible();
  await expect(sheet).toContainText(`${address} will be deleted. Are you sure?`);
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(cardAddress(page)).toHaveText(address);
  await expect(notice(page)).toHaveCount(0);

  await visiblePage(page).getByRole('button', { name: 'Delete', exact: true }).click();
  sheet = topDialog(page);
  await expect(sheet.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
  await saveScreenshot(page, 'card-delete-sheet');
  await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(notice(page)).toContainText('Delete Mailbox');
  await expect(visiblePage(page).getByRole('button', { name: 'Generate new email' })).toBeVisible();
  await expect(visiblePage(page).locator('.email-card')).toHaveCount(0);
});
