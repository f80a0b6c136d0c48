import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import {
  cardAddress,
  harness,
  openApp,
  openDialogs,
  pickDomain,
  saveScreenshot,
  startOwnedService,
  uniqueName,
  visiblePage,
} from './helpers';
import type { RunningMailService } from './support/mail_service';

// This journey stops and freezes its mail service, so it has a service and a build of its own; that
// build gives up on a request after 2.5 s.
let service: RunningMailService | undefined;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startOwnedService('isolated');
});

test.afterAll(async () => {
  await service?.stop();
});

async function stopService(): Promise<void> {
  await service?.stop();
  service = undefined;
}

const texts = {
  en: { ...translations.en, ...appTexts.en },
  ar: { ...translations.ar, ...appTexts.ar },
};

/** Takes `alias` at the service, as another user of it would have. */
async function takeAddress(alias: string): Promise<void> {
  const response = await fetch(`${harness().owned.isolated.apiUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, domain: 'nimbra.test' }),
  });
  expect(response.ok).toBe(true);
}

function createScreen(page: Page, code: 'en' | 'ar') {
  const screen = visiblePage(page);
  return {
    screen,
    username: screen.getByRole('textbox', { name: texts[code].enter_username }),
    create: screen.getByRole('button', { name: texts[code].create, exact: true }),
    reason: screen.locator('.create-mailbox__failure[role="alert"]'),
  };
}

test('without domains the screen says so, offers "Try again", and recovers by itself', async ({ page }) => {
  const en = texts.en;
  // No domains cached yet and none to fetch: the app asks for them at start, so the service is down
  // before it starts.
  await stopService();
  await openApp(page, { build: 'isolated', rated: true });
  await visiblePage(page).getByRole('button', { name: en.generate_new_email }).click();
  const { screen, username } = createScreen(page, 'en');
  await expect(screen.getByRole('alert')).toHaveText(en.domains_load_failed);
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  await expect(username).toHaveCount(0);
  // The title bar still works.
  await screen.getByRole('button', { name: 'Random name and domain' }).click();
  await saveScreenshot(page, 'create-domains-failed-en');

  await screen.getByRole('button', { name: en.try_again }).click();
  await expect(screen.getByRole('alert')).toHaveText(en.domains_load_failed);

  // Nothing pressed: the screen asks again by itself and shows the form once the service answers.
  service = await startOwnedService('isolated');
  await expect(username).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByRole('alert')).toHaveCount(0);
});

test('a failed create says why under the name until the name changes, and the screen stays; a create the service finished after the time-out is answered on the next press', async ({
  page,
}) => {
  const en = texts.en;
  // Each create's key, as the page sent it, also for requests that never reach the service.
  const keys: Array<{ alias: string; key: string | undefined }> = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/mailbox/create')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { alias?: string };
    keys.push({ alias: body.alias ?? '', key: request.headers()['idempotency-key'] });
  });
  await openApp(page, { build: 'isolated', rated: true });
  await visiblePage(page).getByRole('button', { name: en.generate_new_email }).click();
  const { username, create, reason } = createScreen(page, 'en');
  await expect(username).toBeVisible();
  await pickDomain(page, 'nimbra.test');

  const taken = uniqueName('taken');
  await takeAddress(taken);
  await username.fill(taken);
  await create.click();
  await expect(reason).toHaveText(en.address_taken);
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/createMailbox$/);
  await saveScreenshot(page, 'create-address-taken-en');
  await username.fill(`${taken}x`);
  await expect(reason).toHaveCount(0);

  await username.fill('Not a name!');
  await create.click();
  await expect(reason).toHaveText(en.username_rejected);
  await saveScreenshot(page, 'create-username-rejected-en');

  const name = uniqueName('later');
  await username.fill(name);
  await stopService();
  await create.click();
  await expect(reason).toHaveText(en.service_unreachable);
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(username).toHaveValue(name);
  await expect(visiblePage(page).locator('.domain-chooser__header')).toHaveText('nimbra.test');
  await saveScreenshot(page, 'create-service-unreachable-en');

  // A service that takes the request and never answers: the loading dialog gives up with the time-out.
  service = await startOwnedService('isolated');
  service.pause();
  await create.click();
  await expect(openDialogs(page)).toHaveCount(1);
  await expect(reason).toHaveCount(0);
  await expect(reason).toHaveText(en.service_unreachable, { timeout: 6_000 });
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(username).toHaveValue(name);
  // The frozen service still holds the request it never answered and creates that mailbox once it
  // runs again, with a token the app never saw. The next press is the same create, with the same
  // key: the service answers with that mailbox instead of "taken".
  service.resume();
  await create.click();
  await expect(cardAddress(page)).toHaveText(`${name}@nimbra.test`);
  const sent = keys.filter((entry) => entry.alias === name);
  expect(sent.length).toBeGreaterThanOrEqual(3);
  expect(new Set(sent.map((entry) => entry.key)).size).toBe(1);
  expect(sent[0]?.key).toMatch(/^[0-9a-f-]{32,36}$/);
  // Each other name was a create of its own.
  expect(keys.find((entry) => entry.alias !== name)?.key).not.toBe(sent[0]?.key);
});

test("the create screen's failures in Arabic", async ({ page }) => {
  const ar = texts.ar;
  await stopService();
  await openApp(page, { build: 'isolated', rated: true, locale: 'ar' });
  await visiblePage(page).getByRole('button', { name: ar.generate_new_email }).click();
  const { screen, username, create, reason } = createScreen(page, 'ar');
  await expect(screen.getByRole('alert')).toHaveText(ar.domains_load_failed);
  await saveScreenshot(page, 'create-domains-failed-ar');

  service = await startOwnedService('isolated');
  await screen.getByRole('button', { name: ar.try_again }).click();
  await expect(username).toBeVisible();
  await pickDomain(page, 'nimbra.test');
  const taken = uniqueName('taken');
  await takeAddress(taken);
  await username.fill(taken);
  await create.click();
  await expect(reason).toHaveText(ar.address_taken);
  await saveScreenshot(page, 'create-address-taken-ar');
  await username.fill('Not a name!');
  await create.click();
  await expect(reason).toHaveText(ar.username_rejected);
  await saveScreenshot(page, 'create-username-rejected-ar');

  await stopService();
  await username.fill(uniqueName('later'));
  await expect(reason).toHaveCount(0);
  await create.click();
  await expect(reason).toHaveText(ar.service_unreachable);
  await saveScreenshot(page, 'create-service-unreachable-ar');
  service = await startOwnedService('isolated');
});
