import { expect, test } from '@playwright/test';
import { translations } from '../src/generated/codegen_loader';
import { cardAddress, openApp, saveScreenshot, uniqueName, visiblePage } from './helpers';

const ar = translations.ar;

test('with Arabic saved before the start, the texts are Arabic and the tab bar runs right to left', async ({
  page,
}) => {
  await openApp(page, { locale: 'ar', rated: true });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');

  const welcome = visiblePage(page);
  expect(ar.welcome_to).not.toBe(translations.en.welcome_to);
  await expect(welcome.getByRole('heading', { name: ar.welcome_to })).toBeVisible();
  // The product name is the one text that is never translated.
  await expect(welcome.locator('.new-user').getByText('Nimbra Mail', { exact: true })).toBeVisible();
  await expect(welcome.getByText(translations.en.generate_new_email)).toHaveCount(0);
  await saveScreenshot(page, 'arabic-welcome');

  await welcome.getByRole('button', { name: ar.generate_new_email }).click();
  const create = visiblePage(page);
  await expect(create.getByText(ar.create_mailbox, { exact: true })).toBeVisible();
  const name = uniqueName('arabic');
  await create.getByRole('textbox', { name: ar.enter_username }).fill(name);
  await create.locator('.domain-chooser__header').click();
  await create.getByRole('button', { name: 'nimbra.test', exact: true }).click();
  await create.getByRole('button', { name: ar.create, exact: true }).click();
  await expect(cardAddress(page)).toHaveText(`${name}@nimbra.test`);

  const home = visiblePage(page);
  const homeTab = home.getByRole('tab', { name: ar.home });
  const inboxTab = home.getByRole('tab', { name: ar.inbox });
  await expect(homeTab).toHaveAttribute('aria-selected', 'true');
  await expect(home.getByText(ar.temporary_email)).toBeVisible();
  await expect(home.getByRole('button', { name: ar.copy, exact: true })).toBeVisible();
  const homeBox = await homeTab.boundingBox();
  const inboxBox = await inboxTab.boundingBox();
  expect(homeBox && inboxBox).toBeTruthy();
  // Right to left: the first tab sits at the right end of the bar.
  expect(homeBox!.x).toBeGreaterThan(inboxBox!.x);
  await saveScreenshot(page, 'arabic-home');
});
