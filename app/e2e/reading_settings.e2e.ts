import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { harness, visiblePage } from './helpers';
import { openInbox, openReadingApp, mailboxViaApi, optionRows, snap, dismissSheet } from './mail_helpers';

type Code = keyof typeof translations;

async function openSettings(page: Page, code: Code = 'en'): Promise<void> {
  await visiblePage(page).getByRole('button', { name: translations[code].settings }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(visiblePage(page).locator('ion-title')).toHaveText(translations[code].settings);
}

function row(page: Page, name: 'language' | 'font' | 'licenses' | 'version') {
  return visiblePage(page).locator(`[data-row="${name}"]`);
}

async function chooseOption(page: Page, label: string): Promise<void> {
  await optionRows(page).filter({ hasText: label }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('the language sheet lists six languages, marks the current one and switches every text at once', async ({
  page,
}) => {
  // Five languages, each looked at on two screens.
  test.setTimeout(150_000);
  await openReadingApp(page);
  await mailboxViaApi(page, 'polyglot');
  await openSettings(page);
  await expect(row(page, 'language').locator('p')).toHaveText('English');
  await expect(row(page, 'version')).toContainText(/\d+\.\d+\.\d+/);
  await snap(page, 'reading-settings-en');

  await row(page, 'language').click();
  const options = optionRows(page);
  // Each name in its own language, so a user finds their own whatever the current one.
  await expect(options).toHaveText(['English', 'العربية', 'اردو', 'हिन्दी', 'Español', 'Русский']);
  await expect(page.locator('ion-modal.nimbra-options .nimbra-options__avatar--marked')).toHaveCount(1);
  await expect(options.nth(0).locator('.nimbra-options__avatar--marked')).toHaveCount(1);
  await snap(page, 'reading-language-sheet-en');
  await chooseOption(page, 'Español');

  const journey: Array<[Code, string]> = [
    ['es', 'Español'],
    ['ar', 'العربية'],
    ['ur', 'اردو'],
    ['hi', 'हिन्दी'],
    ['ru', 'Русский'],
  ];
  for (const [index, [code, name]] of journey.entries()) {
    await test.step(name, async () => {
      if (index > 0) {
        await row(page, 'language').click();
        await chooseOption(page, name);
      }
      const t = translations[code];
      const html = page.locator('html');
      await expect(html).toHaveAttribute('lang', code);
      await expect(html).toHaveAttribute('dir', code === 'ar' || code === 'ur' ? 'rtl' : 'ltr');
      // The settings screen stays on top and is in the new language at once.
      await expect(page).toHaveURL(/\/settings$/);
      const settings = visiblePage(page);
      await expect(settings.locator('ion-title')).toHaveText(t.settings);
      await expect(row(page, 'language')).toContainText(t.language);
      // The current language by its name, not its code.
      await expect(row(page, 'language').locator('p')).toHaveText(name);
      await expect(row(page, 'font')).toContainText(t.font_style);
      await expect(row(page, 'licenses')).toContainText(t.see_licenses);
      await expect(row(page, 'version')).toContainText(t.version);
      await snap(page, `reading-settings-${code}`);

      // The screen underneath switched too.
      await settings.getByRole('button', { name: appTexts[code].back }).click();
      await expect(page).toHaveURL(/\/home$/);
      const home = visiblePage(page);
      await expect(home.getByRole('tab', { name: t.home })).toBeVisible();
      await expect(home.getByRole('tab', { name: t.inbox })).toBeVisible();
      await openInbox(page);
      await expect(home.locator('.inbox-tab')).toContainText(t.no_emails);
      await snap(page, `reading-inbox-${code}`);
      await home.getByRole('tab', { name: t.home }).click();
      await openSettings(page, code);
    });
  }

  await row(page, 'language').click();
  await expect(optionRows(page).nth(5).locator('.nimbra-options__avatar--marked')).toHaveCount(1);
  await dismissSheet(page);

  // The choice was saved: a fresh start comes up in Russian.
  await page.goto(harness().shared.appUrl);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(visiblePage(page).getByRole('tab', { name: translations.ru.inbox })).toBeVisible();
});

test('the font sheet redraws every screen in "GDSage" while the settings screen stays on top', async ({
  page,
}) => {
  await openReadingApp(page);
  await mailboxViaApi(page, 'typeset');
  await openSettings(page);
  const fontOf = (selector: string) =>
    page
      .locator(selector)
      .last()
      .evaluate((element) => getComputedStyle(element).fontFamily);
  const before = row(page, 'font').locator('p');
  const current = (await before.textContent()) ?? '';

  await row(page, 'font').click();
  const options = optionRows(page);
  await expect(options).toHaveText(['Ndot', 'NType82', 'GDSage']);
  await expect(options.filter({ hasText: current }).locator('.nimbra-options__avatar--marked')).toHaveCount(
    1,
  );
  await chooseOption(page, 'GDSage');

  await expect(page).toHaveURL(/\/settings$/);
  await expect(before).toHaveText('GDSage');
  await expect.poll(() => fontOf('.setting-page ion-title')).toMatch(/^"?GDSage"?/);
  await snap(page, 'reading-settings-gdsage');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => fontOf('.home-page .nm-tab-bar')).toMatch(/^"?GDSage"?/);
  await snap(page, 'reading-home-gdsage');
});

test('the licences page lists the packages bundled into the app with their licence texts', async ({
  page,
}) => {
  await openReadingApp(page);
  await openSettings(page);
  await row(page, 'licenses').click();
  await expect(page).toHaveURL(/\/licenses$/);
  const list = visiblePage(page).locator('.licenses-page__list');
  for (const name of ['react', 'react-dom', '@ionic/react', 'dompurify', 'dexie', 'ionicons']) {
    await expect(list.locator(`[data-package="${name}"]`)).toHaveCount(1);
  }
  // A package the app never bundles is not listed (the server's framework, say).
  await expect(list.locator('[data-package="fastify"]')).toHaveCount(0);
  const react = list.locator('[data-package="react"]');
  await react.locator('summary').click();
  await expect(react.locator('pre')).toContainText('Permission is hereby granted');
  await snap(page, 'reading-licenses-en');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});
