/*
 * Checks the sender and date shown above an opened message for a Spanish reader in Mexico City.
 * One mailbox gets two mails in turn: one with a full sender and a proper date, then one with
 * neither, opened after a press on Back.
 */
import { expect, test } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { uniqueName, visiblePage } from './helpers';
import { deliver, mailboxViaApi, openInbox, openMessage, openReadingApp, snap } from './mail_helpers';

test.describe('in Spanish, in Mexico City', () => {
  // Sets the browser's clock zone for this group alone; the app's language is chosen separately
  // when it is opened.
  test.use({ timezoneId: 'America/Mexico_City' });

  test("the message screen names the sender beside the address, and the date in the reader's words and clock", async ({
    page,
  }) => {
    await openReadingApp(page, { locale: 'es' });
    const address = await mailboxViaApi(page, 'when');
    await openInbox(page);
    const subject = `Cuándo ${uniqueName('')}`;
    await deliver({
      to: address,
      subject,
      fromName: 'Ada Lovelace',
      fromAddress: 'ada@engine.example',
      // 17:05 UTC is 11:05 in Mexico City.
      dateHeader: 'Tue, 02 Mar 2027 17:05:00 +0000',
      text: 'Hola.',
    });
    const screen = await openMessage(page, subject);
    await expect(screen.locator('.view-email-page__sender-name')).toHaveText('Ada Lovelace');
    await expect(screen.locator('.view-email-page__sender-address')).toHaveText('ada@engine.example');
    // Anchored at both ends, so seconds or a zone name after the time would fail.
    await expect(screen.locator('.view-email-page__date')).toHaveText(/^2 mar 2027, 11:05$/);
    await snap(page, 'message-header-es');

    // A date no calendar can read is shown as it came.
    await visiblePage(page).getByRole('button', { name: appTexts.es.back }).click();
    const odd = `Raro ${uniqueName('')}`;
    await deliver({
      to: address,
      subject: odd,
      fromName: '',
      dateHeader: 'the day after the party',
      text: 'x',
    });
    const second = await openMessage(page, odd);
    await expect(second.locator('.view-email-page__date')).toHaveText('the day after the party');
    // An empty sender name must leave no element at all, not an empty one beside the address.
    await expect(second.locator('.view-email-page__sender-name')).toHaveCount(0);
  });
});
