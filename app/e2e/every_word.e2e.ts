/*
 * Runs the app once in Arabic and once in Spanish and checks that its words are translated and
 * drawn whole. Expected texts are read from the generated tables, so a changed translation needs
 * no edit here. The mailbox made before the settings visit is the one that later receives the
 * message whose link menu is checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { uniqueName, visiblePage } from './helpers';
import {
  deliver,
  dismissSheet,
  fireInMessage,
  mailboxViaApi,
  openInbox,
  openMessage,
  openReadingApp,
  optionRows,
  snap,
} from './mail_helpers';

const cases = [
  { code: 'ar', name: 'العربية' },
  { code: 'es', name: 'Español' },
] as const;

/** Whether every line of `selector`'s text is drawn whole: nothing cut at its end nor hidden below. */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  // Resolves to one entry per damaged text, so an empty array is the passing result.
  return visiblePage(page)
    .locator(selector)
    .evaluateAll((elements) =>
      elements.flatMap((element) => {
        const cut: string[] = [];
        // An ancestor can do the clipping as well as the element itself, so the walk climbs until
        // it reaches the surrounding ion-item, which is not measured.
        for (let box: Element | null = element; box && !box.matches('ion-item'); box = box.parentElement) {
          const style = getComputedStyle(box);
          // One pixel of slack absorbs rounding: content 201 wide in a box of 200 passes, while
          // 202 counts as cut. Overflow that stays visible is still drawn, so it is not reported
          // here.
          if (box.scrollWidth > box.clientWidth + 1 && style.overflowX !== 'visible') cut.push('wide');
          if (box.scrollHeight > box.clientHeight + 1 && style.overflowY !== 'visible') cut.push('tall');
        }
        // Text can leave the window without any box clipping it. Both edges are tested because
        // Arabic runs from right to left.
        const rect = element.getBoundingClientRect();
        if (rect.right > window.innerWidth + 1 || rect.left < -1) cut.push('off screen');
        // The toggle's label sits in its shadow root, whose box cut the description before.
        const toggleLabel = element.closest('ion-toggle')?.shadowRoot?.querySelector('[part="label"]');
        if (toggleLabel && toggleLabel.scrollWidth > toggleLabel.clientWidth + 1) cut.push('toggle label');
        return cut.length > 0 ? [`${element.textContent ?? ''}: ${cut.join(', ')}`] : [];
      }),
    );
}

for (const { code, name } of cases) {
  test(`in ${name}: the settings name the language, descriptions wrap whole, the link menu speaks it`, async ({
    page,
  }) => {
    const t = translations[code];
    await openReadingApp(page, { locale: code });
    const address = await mailboxViaApi(page, `words-${code}`);

    await visiblePage(page).getByRole('button', { name: t.settings }).click();
    await expect(page).toHaveURL(/\/settings$/);
    const language = visiblePage(page).locator('[data-row="language"]');
    await expect(language.locator('p')).toHaveText(name);
    const description = visiblePage(page).locator('[data-row="store-emails"] p');
    await expect(description).toHaveText(t.store_emails);
    // Polled: the screen slides in from the side before it stands.
    await expect.poll(() => cutTexts(page, 'ion-label p, ion-label h2')).toEqual([]);
    await snap(page, `every-word-settings-${code}`);

    await language.click();
    // Languages are listed under their own names, so the expected list is the same in both cases.
    // An array makes toHaveText check the number and order of rows too.
    await expect(optionRows(page)).toHaveText(['English', 'العربية', 'اردو', 'हिन्दी', 'Español', 'Русский']);
    await dismissSheet(page);
    await visiblePage(page).getByRole('button', { name: appTexts[code].back }).click();

    await openInbox(page);
    const subject = `Words ${uniqueName('')}`;
    await deliver({
      to: address,
      subject,
      html: '<p><a id="web" href="https://example.com/offer">Offer</a></p>',
    });
    await openMessage(page, subject);
    expect(await fireInMessage(page, '#web', 'contextmenu')).toEqual({ found: true, prevented: true });
    await expect(optionRows(page)).toHaveText([t.launch_in_browser, t.copy_link, t.share]);
    await snap(page, `every-word-link-menu-${code}`);
  });
}
