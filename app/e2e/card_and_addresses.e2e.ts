import { expect, test, type Locator } from '@playwright/test';
import { translations } from '../src/generated/codegen_loader';
import {
  cardAddress,
  notice,
  openDialogs,
  pickDomain,
  saveScreenshot,
  topDialog,
  uniqueName,
  visiblePage,
  waitForHome,
} from './helpers';
import { deliver, mailboxViaApi, openInbox, openMessage, openReadingApp } from './mail_helpers';

const en = translations.en;
const ar = translations.ar;

test('the label under each card button is part of its target: a tap on "Copy" copies', async ({ page }) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'label');
  const card = visiblePage(page).locator('.email-card');
  for (const label of [en.copy, en.create, en.delete, en.switch_mail]) {
    const text = card.locator('.email-card__action-label', { hasText: label });
    // The label sits inside the button it names, and that button carries its name.
    await expect(
      card.getByRole('button', { name: label, exact: true }).locator('.email-card__action-label'),
    ).toHaveText(label);
    await expect(text).toBeVisible();
  }
  await card.locator('.email-card__action-label', { hasText: en.copy }).tap();
  await expect(notice(page)).toContainText(en.copied);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

/**
 * Whether the text of `element` is drawn left to right, as written: each character of `text` sits to
 * the right of the one before it. Measured on the glyphs, so a right-to-left reordering shows.
 */
async function drawnLeftToRight(element: Locator, text: string): Promise<boolean> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const glyphs: { char: string; x: number; y: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (let i = 0; i < content.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) glyphs.push({ char: content[i]!, x: box.left + box.width / 2, y: box.top });
      }
    }
    const joined = glyphs.map((glyph) => glyph.char).join('');
    const start = joined.indexOf(wanted);
    if (start < 0) return false;
    const drawn = glyphs.slice(start, start + wanted.length);
    const wrapAt = wanted.indexOf('@') + 1;
    return drawn.every((glyph, i) => {
      const before = drawn[i - 1];
      if (!before) return true;
      if (Math.abs(glyph.y - before.y) < 2) return glyph.x > before.x;
      // A long address may wrap, but only after its "@", onto the next line.
      return i === wrapAt && glyph.y > before.y;
    });
  }, text);
}

async function expectLeftToRight(where: string, element: Locator, address: string): Promise<void> {
  await expect(element).toBeVisible();
  expect(await drawnLeftToRight(element, address), `${where} reads ${address} left to right`).toBe(true);
}

function digitsAlias(): string {
  return `${Date.now() % 1e9}${Math.floor(Math.random() * 1e3)}`;
}

test('in Arabic an address reads left to right on the card, the switch screen, the dialogs and the message', async ({
  page,
}) => {
  await openReadingApp(page, { locale: 'ar' });
  // A user name of digits is where right to left turns "1234@nimbra.test" into "nimbra.test@1234".
  await mailboxViaApi(page, 'first');

  // Created from the card, with a name of digits.
  await visiblePage(page).getByRole('button', { name: ar.create, exact: true }).click();
  const create = visiblePage(page);
  const alias = digitsAlias();
  const address = `${alias}@nimbra.test`;
  await create.getByRole('textbox', { name: ar.enter_username }).fill(alias);
  await pickDomain(page, 'nimbra.test');
  await create.getByRole('button', { name: ar.create, exact: true }).click();
  const created = topDialog(page);
  await expect(created.getByText(ar.mailbox_created)).toBeVisible();
  await expectLeftToRight('the created dialog', created.locator('.nimbra-dialog-message'), address);
  await saveScreenshot(page, 'address-created-dialog-ar');
  await created.getByRole('button', { name: ar.switch_mail, exact: true }).click();
  await expect(openDialogs(page)).toHaveCount(0);

  await expect(cardAddress(page)).toHaveText(address);
  await expectLeftToRight('the card', cardAddress(page), address);
  await saveScreenshot(page, 'address-card-ar');

  await visiblePage(page).getByRole('button', { name: ar.delete, exact: true }).click();
  const sheet = topDialog(page);
  await expectLeftToRight('the delete sheet', sheet.locator('.nimbra-dialog-message'), address);
  await sheet.getByRole('button', { name: ar.cancel, exact: true }).click();
  await expect(openDialogs(page)).toHaveCount(0);

  await visiblePage(page).getByRole('button', { name: ar.switch_mail, exact: true }).click();
  const tile = visiblePage(page).locator('.mailbox-tile', { hasText: address });
  await expectLeftToRight('the switch screen', tile.locator('.mailbox-tile__email'), address);
  await saveScreenshot(page, 'address-switch-ar');
  await tile.locator('.mailbox-tile__main').click();

  const sender = `${digitsAlias()}@nimbra.example`;
  const subject = `Digits ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'From a sender of digits.', fromAddress: sender });
  // A start fetches the inbox at once, sooner than the next poll.
  await page.reload();
  await waitForHome(page);
  await openInbox(page);
  const screen = await openMessage(page, subject);
  await expectLeftToRight('the message screen', screen.locator('.view-email-page__sender-address'), sender);
  await saveScreenshot(page, 'address-message-ar');
});
