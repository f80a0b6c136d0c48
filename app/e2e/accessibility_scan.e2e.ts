import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { expectAccessible } from './axe_scan';
import { readText } from './text_reading';
import { notice, openApp, openDialogs, saveScreenshot, topDialog, uniqueName, visiblePage } from './helpers';
import { deliver, dismissSheet, openInbox, openMessage, optionRows, waitForRow } from './mail_helpers';

interface Walk {
  page: Page;
  t: (typeof translations)['en'];
  a: (typeof appTexts)['en'];
  address: string;
  releaseCreate: () => void;
}

async function back(walk: Walk): Promise<void> {
  await visiblePage(walk.page).getByRole('button', { name: walk.a.back }).click();
}

/** Keeps the notice up until the scan is over: it would otherwise leave after one second. */
async function holdNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('ionToastWillPresent', (event) => {
      (event.target as HTMLElement & { duration: number }).duration = 0;
    });
  });
}

const steps: Array<{ screen: string; reach: (walk: Walk) => Promise<void> }> = [
  { screen: 'welcome panel', reach: async () => undefined },
  {
    screen: 'create screen',
    reach: async ({ page, t }) => {
      await visiblePage(page).getByRole('button', { name: t.generate_new_email }).click();
      await expect(visiblePage(page).getByRole('textbox', { name: t.enter_username })).toBeVisible();
    },
  },
  {
    screen: 'loading dialog',
    reach: async (walk) => {
      const { page, t } = walk;
      const screen = visiblePage(page);
      const name = uniqueName('scan');
      walk.address = `${name}@nimbra.test`;
      await screen.getByRole('textbox', { name: t.enter_username }).fill(name);
      await screen.locator('.domain-chooser__header').click();
      await screen.getByRole('button', { name: 'nimbra.test', exact: true }).click();
      await screen.getByRole('button', { name: t.create, exact: true }).click();
      await expect(topDialog(page)).toContainText(t.creating_mailbox);
    },
  },
  {
    screen: 'home card',
    reach: async ({ page, releaseCreate, address }) => {
      releaseCreate();
      await expect(visiblePage(page).locator('.email-card__email')).toHaveText(address);
      await expect(openDialogs(page)).toHaveCount(0);
    },
  },
  {
    screen: '"Mailbox created" dialog',
    reach: async ({ page, t }) => {
      const screen = visiblePage(page);
      await screen.getByRole('button', { name: t.create, exact: true }).click();
      const create = visiblePage(page);
      await create.getByRole('textbox', { name: t.enter_username }).fill(uniqueName('second'));
      await create.locator('.domain-chooser__header').click();
      await create.getByRole('button', { name: 'nimbra.test', exact: true }).click();
      await create.getByRole('button', { name: t.create, exact: true }).click();
      await expect(topDialog(page)).toContainText(t.mailbox_created);
    },
  },
  {
    screen: 'notice',
    reach: async ({ page, t }) => {
      await topDialog(page).getByRole('button', { name: t.dismiss, exact: true }).click();
      await expect(openDialogs(page)).toHaveCount(0);
      await visiblePage(page).getByRole('button', { name: t.copy, exact: true }).click();
      await expect(notice(page)).toHaveText(t.copied);
    },
  },
  {
    screen: 'delete sheet',
    reach: async ({ page, t }) => {
      await page.evaluate(() => document.querySelector('ion-toast')?.dismiss());
      await visiblePage(page).getByRole('button', { name: t.delete, exact: true }).click();
      await expect(topDialog(page)).toContainText(t.delete_mailbox);
    },
  },
  {
    screen: 'switch screen',
    reach: async ({ page, t }) => {
      await topDialog(page).getByRole('button', { name: t.cancel, exact: true }).click();
      await expect(openDialogs(page)).toHaveCount(0);
      await visiblePage(page).getByRole('button', { name: t.switch_mail, exact: true }).click();
      await expect(visiblePage(page).locator('.mailbox-tile')).toHaveCount(2);
    },
  },
  {
    screen: 'inbox without mail',
    reach: async (walk) => {
      await back(walk);
      const inbox = await openInbox(walk.page);
      await expect(inbox).toContainText(walk.t.no_emails);
    },
  },
  {
    screen: 'inbox with mail',
    reach: async ({ page, address }) => {
      await deliver({
        to: address,
        subject: 'Scan me',
        html: '<p>Hello <a href="https://a.test">link</a></p>',
      });
      await waitForRow(page, 'Scan me');
    },
  },
  {
    screen: 'message screen',
    reach: async ({ page }) => {
      await openMessage(page, 'Scan me');
    },
  },
  {
    screen: 'drawer',
    reach: async (walk) => {
      await back(walk);
      await visiblePage(walk.page).getByRole('button', { name: walk.a.menu }).click();
      await expect(walk.page.locator('ion-menu[menu-id="drawer"]')).toHaveClass(/show-menu/);
    },
  },
  {
    screen: 'settings',
    reach: async ({ page, t }) => {
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu[menu-id="drawer"]')).not.toHaveClass(/show-menu/);
      await visiblePage(page).getByRole('button', { name: t.settings }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await expect(visiblePage(page).locator('ion-title')).toHaveText(t.settings);
    },
  },
  {
    screen: 'language sheet',
    reach: async ({ page }) => {
      await visiblePage(page).locator('[data-row="language"]').click();
      await expect(optionRows(page)).toHaveCount(6);
    },
  },
  {
    screen: 'font sheet',
    reach: async ({ page }) => {
      await dismissSheet(page);
      await visiblePage(page).locator('[data-row="font"]').click();
      await expect(optionRows(page)).toHaveCount(3);
    },
  },
  {
    screen: 'licences page',
    reach: async ({ page }) => {
      await dismissSheet(page);
      await visiblePage(page).locator('[data-row="licenses"]').click();
      await expect(visiblePage(page).locator('.licenses-page__list li').first()).toBeVisible();
    },
  },
];

// Urdu besides: its Nastaliq hangs marks far above and below the line, which can make lines collide.
for (const code of ['en', 'ar', 'ur'] as const) {
  test(`every screen and overlay passes the scan in ${code}`, async ({ page }) => {
    // Sixteen screens and overlays, one after the other, each reached the way a user reaches it.
    test.setTimeout(120_000);
    await holdNotices(page);
    // The first creation is held at the service, so the loading dialog stays up for its scan.
    let releaseCreate = () => undefined as void;
    const held = new Promise<void>((resolve) => (releaseCreate = resolve));
    await page.route(/\/v1\/mailbox\/create$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, { rated: true, locale: code });
    const walk: Walk = { page, t: translations[code], a: appTexts[code], address: '', releaseCreate };
    for (const step of steps) {
      await test.step(step.screen, async () => {
        await step.reach(walk);
        await expectAccessible(page, `${step.screen} (${code})`);
        // The licences are English texts, whatever the language.
        if (code === 'ur' && step.screen !== 'licences page') {
          const { colliding } = await readText(page.locator('body'));
          expect.soft(colliding, `lines colliding on ${step.screen} (${code})`).toEqual([]);
        }
        await saveScreenshot(page, `scan-${code}-${step.screen.replace(/\W+/g, '-').replace(/^-|-$/g, '')}`);
      });
    }
  });
}
