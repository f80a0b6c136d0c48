/*
 * Checks where keyboard focus goes as pages, sheets and tabs open and close, and that controls
 * have names in the user's language. The tests mostly press Enter on a focused control, wait for
 * the new page or dialog, leave it again and expect focus back on the opener. Ionic puts native
 * buttons inside shadow roots, so the helpers at the top deal with both the host and the button
 * within. Locators here are resolved afresh on each use, so one built on visiblePage means
 * whichever page is on top at that moment.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { harness, openDialogs, startAsRated, topDialog, visiblePage, waitForHome } from './helpers';
import { deliver, mailboxViaApi, openInbox, openMessage, openReadingApp, optionRows } from './mail_helpers';

const en = translations.en;

/** What holds focus, as a short description for a failure message; inside a shadow root, its host. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nothing';
    // An empty aria-label is kept as it is, since `??` passes on only null or undefined. A focused
    // button without a label that reads Settings gives `button "Settings"`.
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40) ?? '';
    return `${active.tagName.toLowerCase()} "${name}"`;
  });
}

/**
 * Presses Enter on `control` after giving it focus, as a keyboard user does. Ionic's rows and buttons
 * take focus on the native button inside them.
 */
async function pressWithKeyboard(control: Locator): Promise<void> {
  // An element with an open shadow root is an Ionic host, and the key has to go to the native
  // button in it; Playwright's CSS locators look into open shadow roots. A plain element takes the
  // focus itself.
  const target = (await control.evaluate((element) => element.shadowRoot !== null))
    ? control.locator('button').first()
    : control;
  await target.focus();
  await target.press('Enter');
}

/** Whether `control`, or the native button inside it, holds focus. */
async function expectFocused(page: Page, control: Locator): Promise<void> {
  // Polled because focus may come back only after an overlay has finished closing. The message is
  // built once, before the polling starts, so on failure it names what held focus at the beginning
  // of the wait.
  await expect
    .poll(
      () =>
        control.evaluate((element) => {
          const active = document.activeElement;
          // With focus inside a shadow root, document.activeElement is the host. For a host it is
          // therefore also asked whether something within its root is active; for a plain element
          // the first comparison is enough.
          return active === element && (!element.shadowRoot || element.shadowRoot.activeElement !== null);
        }),
      { message: `focus is on ${await focused(page)}` },
    )
    .toBe(true);
}

async function expectFocusInDialog(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
    .toBe(true);
}

test("focus moves to a pushed page's title and back to the control that opened it, whichever way it leaves", async ({
  page,
}) => {
  await openReadingApp(page);
  await mailboxViaApi(page, 'focus');
  const home = visiblePage(page);

  // The title can differ from the opener's name, and each entry leaves its page in another way:
  // the back button, the browser's history, and the cancel button.
  const journeys: Array<{ opener: string; title: string; leave: (page: Page) => Promise<void> }> = [
    {
      opener: en.settings,
      title: en.settings,
      leave: (page) => pressWithKeyboard(visiblePage(page).getByRole('button', { name: 'Back' })),
    },
    {
      opener: en.switch_mail,
      title: en.switch_mailbox,
      // The browser's back, as the phone's back button or the swipe reach the router.
      leave: (page) => page.goBack().then(() => undefined),
    },
    {
      opener: en.create,
      title: en.create_mailbox,
      leave: (page) => pressWithKeyboard(visiblePage(page).getByRole('button', { name: en.cancel })),
    },
  ];
  for (const { opener, title, leave } of journeys) {
    await test.step(opener, async () => {
      const button = home.getByRole('button', { name: opener, exact: true });
      await pressWithKeyboard(button);
      const heading = visiblePage(page).getByRole('heading', { name: title, level: 1 });
      await expect(heading, await focused(page)).toBeFocused();
      await leave(page);
      // `button` is looked up on the page on top, so home has to be back there before focus on it
      // is checked; until then the locator would search the page being left.
      await waitForHome(page);
      await expect(button, await focused(page)).toBeFocused();
    });
  }
});

test('a sheet takes focus and gives it back on closing; deleting the last mailbox leaves focus on the welcome', async ({
  page,
}) => {
  await openReadingApp(page);
  await mailboxViaApi(page, 'sheet');
  const home = visiblePage(page);
  const remove = home.getByRole('button', { name: en.delete, exact: true });

  await pressWithKeyboard(remove);
  await expect(topDialog(page)).toContainText(en.delete_mailbox);
  await expectFocusInDialog(page);
  // Escape closes the sheet without deleting, so the same button is still there to open it a
  // second time.
  await page.keyboard.press('Escape');
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(remove, await focused(page)).toBeFocused();

  await pressWithKeyboard(remove);
  // Looked up inside the dialog because the card's button has the same name. Confirming removes
  // the mailbox and with it the button that opened the sheet, so focus cannot return there and has
  // to land on the welcome heading.
  await pressWithKeyboard(topDialog(page).getByRole('button', { name: en.delete, exact: true }));
  const welcome = visiblePage(page).getByRole('heading', { name: en.welcome_to });
  await expect(welcome).toBeVisible();
  await expect(welcome, await focused(page)).toBeFocused();
});

test('the language sheet marks the current language and returns focus to its row', async ({ page }) => {
  await openReadingApp(page);
  await pressWithKeyboard(visiblePage(page).getByRole('button', { name: en.settings }));
  const row = visiblePage(page).locator('[data-row="language"]');
  await pressWithKeyboard(row);
  await expectFocusInDialog(page);
  const sheet = page.getByRole('dialog', { name: en.language });
  await expect(sheet).toBeVisible();
  await expect(optionRows(page).filter({ hasText: 'English' })).toHaveAttribute('aria-current', 'true');
  // `and` keeps the rows that also carry the attribute, whatever its value, so a count of 1 shows
  // that no row besides English is marked.
  await expect(optionRows(page).and(page.locator('[aria-current]'))).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(openDialogs(page)).toHaveCount(0);
  // The row may be an Ionic host with focus on its inner button, which is why this goes through
  // expectFocused.
  await expectFocused(page, row);

  const font = visiblePage(page).locator('[data-row="font"]');
  await pressWithKeyboard(font);
  await expect(page.getByRole('dialog', { name: en.font_style })).toBeVisible();
  // A list of one text demands exactly one matching row, so this checks both which font is marked
  // and that no other is.
  await expect(optionRows(page).and(page.locator('[aria-current="true"]'))).toHaveText(['Ndot']);
  // Choosing closes the sheet and hands focus back to the row too.
  await pressWithKeyboard(optionRows(page).filter({ hasText: 'GDSage' }));
  await expect(openDialogs(page)).toHaveCount(0);
  await expectFocused(page, font);

  const licenses = visiblePage(page).locator('[data-row="licenses"]');
  await pressWithKeyboard(licenses);
  await expect(visiblePage(page).getByRole('heading', { name: en.licenses, level: 1 })).toBeFocused();
  await pressWithKeyboard(visiblePage(page).getByRole('button', { name: 'Back' }));
  // Licenses is a page and not a sheet, so the router has to be back on the settings before the
  // row is looked for.
  await expect(page).toHaveURL(/\/settings$/);
  await expectFocused(page, licenses);
});

test('with the inbox showing, Tab never reaches the home card, and the other way round', async ({ page }) => {
  await openReadingApp(page);
  await mailboxViaApi(page, 'tabbing');
  const home = visiblePage(page);
  const homePanel = home.locator('#home-tab-panel');
  const inboxPanel = home.locator('#inbox-tab-panel');
  // `inert` takes everything inside the panel out of the Tab order and away from assistive
  // technology, so exactly the hidden panel should carry it.
  await expect(inboxPanel).toHaveAttribute('inert', '');

  // Starts from the menu button each time, presses Tab the given number of times and notes the tab
  // panel that holds focus after each press. The header and the tab buttons count as "outside the
  // tabs".
  const reachedByTab = async (presses: number): Promise<string[]> => {
    const seen: string[] = [];
    await home.getByRole('button', { name: appTexts.en.menu }).focus();
    for (let press = 0; press < presses; press += 1) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          const panel = document.activeElement?.closest('[role="tabpanel"]');
          return panel ? panel.id : 'outside the tabs';
        }),
      );
    }
    return seen;
  };

  // Menu, Settings, the two tabs, then the card's four buttons.
  expect(await reachedByTab(8)).toContain('home-tab-panel');
  await openInbox(page);
  await expect(homePanel).toHaveAttribute('inert', '');
  await expect(inboxPanel).not.toHaveAttribute('inert');
  // More presses than the 8 that reached the home card above, so its absence is not just a matter
  // of stopping too early.
  expect(await reachedByTab(12)).not.toContain('home-tab-panel');
});

test("the names of the icon buttons, the delete buttons and the message frame are in the user's language", async ({
  page,
}) => {
  await openReadingApp(page, { locale: 'ar' });
  const ar = translations.ar;
  const arApp = appTexts.ar;
  const address = await mailboxViaApi(page, 'named');
  const home = visiblePage(page);
  await expect(home.getByRole('button', { name: arApp.menu, exact: true })).toBeVisible();
  await expect(home.getByRole('button', { name: ar.settings, exact: true })).toBeVisible();

  await home.getByRole('button', { name: ar.switch_mail, exact: true }).click();
  const switcher = visiblePage(page);
  // The address is the one argument of the name, wherever the language puts it.
  await expect(
    switcher.getByRole('button', { name: arApp.delete_named.replace('{}', address), exact: true }),
  ).toBeVisible();
  await switcher.getByRole('button', { name: arApp.back, exact: true }).click();
  await waitForHome(page);

  await visiblePage(page).getByRole('button', { name: ar.create, exact: true }).click();
  await expect(
    visiblePage(page).getByRole('button', { name: arApp.random_name_and_domain, exact: true }),
  ).toBeVisible();
  await visiblePage(page).getByRole('button', { name: arApp.back, exact: true }).click();
  await waitForHome(page);

  await deliver({ to: address, subject: 'Named frame', html: '<p>Hello</p>' });
  await openInbox(page);
  const message = await openMessage(page, 'Named frame');
  // An iframe's title is its accessible name, what a screen reader announces on entering it.
  await expect(message.locator('iframe.email-web-view')).toHaveAttribute('title', arApp.message_body);
});

test("focus stays where it was when the router's home screen takes over from the first frame", async ({
  page,
}) => {
  // openApp would not do here: it waits for a page in the router outlet, which cannot come while
  // the chunk is held back.
  await startAsRated(page);
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the real resolver when the route below is
  // set up. The route has to be in place before the page is opened, or the chunk could slip
  // through.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The chunk with Ionic and the router waits, so the first frame stays up while focus is placed.
  await page.route(/\/assets\/nimbra_app-[^/]*\.js$/, async (route) => {
    // Each matching request waits on the same promise; once it is resolved, later ones pass
    // straight on.
    await held;
    await route.continue();
  });
  await page.goto(harness().shared.appUrl);
  const firstFrame = page.locator('.nm-first-frame');
  await expect(firstFrame.locator('.new-user')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(firstFrame.getByRole('button', { name: en.settings })).toBeFocused();

  release();
  // Removing the first frame also removes the focused button, which by itself would drop focus to
  // the body. The check below passes only if focus has been moved to the button of the same name
  // on the real home screen.
  await expect(firstFrame).toHaveCount(0);
  await expect(
    visiblePage(page).getByRole('button', { name: en.settings }),
    await focused(page),
  ).toBeFocused();
});
