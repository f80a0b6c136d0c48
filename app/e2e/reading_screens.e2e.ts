import { expect, test } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { uniqueName, visiblePage } from './helpers';
import {
  deliver,
  fireInMessage,
  mailboxViaApi,
  messageFrame,
  openInbox,
  openMessage,
  openReadingApp,
  optionRows,
  snap,
  dismissSheet,
} from './mail_helpers';

// A walk over every screen of reading mail, pictured at the phone size for a person to look at.
for (const code of ['en', 'ar'] as const) {
  test(`every reading screen in ${code}`, async ({ page }) => {
    const t = translations[code];
    const names = appTexts[code];
    await openReadingApp(page, { locale: code });
    const address = await mailboxViaApi(page, `tour${code}`);
    await expect(page.locator('html')).toHaveAttribute('dir', code === 'ar' ? 'rtl' : 'ltr');

    await openInbox(page);
    await expect(visiblePage(page).locator('.inbox-tab')).toContainText(t.no_emails);
    await snap(page, `screens-${code}-inbox-empty`);

    const subject = code === 'ar' ? `رمز التحقق ${uniqueName('')}` : `Verification code ${uniqueName('')}`;
    await deliver({
      to: address,
      subject,
      fromName: 'A sender whose name is rather long for one line',
      fromAddress: 'notifications@a-very-long-sending-domain.example',
      html:
        '<h2>Welcome</h2><p>Your verification code is <b>314159</b>. ' +
        'It stays valid for ten minutes, after which you can ask for another one.</p>' +
        '<p><a id="web" href="https://example.com/verify">Verify in the browser</a></p>',
      text: 'Your verification code is 314159.',
    });
    for (let i = 0; i < 3; i += 1) {
      await deliver({ to: address, subject: `${subject} (${i + 2})`, text: 'Another message. '.repeat(20) });
    }
    await expect(visiblePage(page).locator('.email-tile')).toHaveCount(4, { timeout: 15_000 });
    await snap(page, `screens-${code}-inbox`);

    await openMessage(page, `${subject} (2)`);
    await snap(page, `screens-${code}-message-plain`);
    await visiblePage(page).getByRole('button', { name: names.back }).click();
    await openMessage(page, subject);
    await expect(messageFrame(page).locator('#web')).toBeVisible();
    await snap(page, `screens-${code}-message`);
    await fireInMessage(page, '#web', 'contextmenu');
    await expect(optionRows(page)).toHaveCount(3);
    await snap(page, `screens-${code}-link-menu`);
    await dismissSheet(page);
    await visiblePage(page).getByRole('button', { name: names.back }).click();

    await visiblePage(page).getByRole('button', { name: names.menu }).click();
    await expect(page.locator('ion-menu[menu-id="drawer"]')).toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu[menu-id="drawer"]').getByText(t.privacy_policy)).toBeVisible();
    await snap(page, `screens-${code}-drawer`);
    await page.locator('ion-menu[menu-id="drawer"] ion-item', { hasText: t.update }).click();
    await expect(page.locator('ion-menu[menu-id="drawer"]')).not.toHaveClass(/show-menu/);

    await visiblePage(page).getByRole('button', { name: t.settings }).click();
    await expect(visiblePage(page).locator('[data-row="version"] p')).not.toHaveText('N/A');
    await snap(page, `screens-${code}-settings`);
    await visiblePage(page).locator('[data-row="font"]').click();
    await expect(optionRows(page)).toHaveCount(3);
    await snap(page, `screens-${code}-font-sheet`);
    await dismissSheet(page);
    await visiblePage(page).locator('[data-row="licenses"]').click();
    await expect(visiblePage(page).locator('.licenses-page__list li').first()).toBeVisible();
    await snap(page, `screens-${code}-licenses`);
  });
}
