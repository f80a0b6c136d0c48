import { expect, test } from '@playwright/test';
import {
  cardAddress,
  harness,
  notice,
  openApp,
  openDialogs,
  saveScreenshot,
  visiblePage,
  welcomeButton,
} from './helpers';
import { startMailService, type RunningMailService } from './support/mail_service';

// This journey stops its mail service, so it has a service and a build of its own.
let service: RunningMailService | undefined;

async function startIsolatedService(): Promise<RunningMailService> {
  const { isolated, pidDir } = harness();
  return startMailService({
    dataDir: isolated.dataDir,
    httpPort: isolated.httpPort,
    corsOrigins: [isolated.appOrigin],
    pidDir,
  });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startIsolatedService();
});

test.afterAll(async () => {
  await service?.stop();
});

test('with the service stopped the screen waits for domains, "Create" fails and keeps the inputs, and both recover', async ({
  page,
}) => {
  await openApp(page, { build: 'isolated', rated: true });

  // No domains cached yet and none to fetch: the screen waits, and its title bar still works.
  await service!.stop();
  service = undefined;
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  let screen = visiblePage(page);
  await expect(screen.getByRole('progressbar')).toBeVisible();
  await expect(screen.getByRole('textbox', { name: 'Enter username' })).toHaveCount(0);
  await screen.getByRole('button', { name: 'Random name and domain' }).click();
  await saveScreenshot(page, 'create-no-domains');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(visiblePage(page).getByRole('button', { name: welcomeButton })).toBeVisible();

  service = await startIsolatedService();
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  screen = visiblePage(page);
  await screen.getByRole('button', { name: 'Random name and domain' }).click();
  const username = screen.getByRole('textbox', { name: 'Enter username' });
  await expect(username).toHaveValue(/^[a-z]{10}[0-9]{3}$/);
  const name = await username.inputValue();
  const domain = (await screen.locator('.domain-chooser [slot="header"]').innerText()).trim();

  await service!.stop();
  service = undefined;
  await screen.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(notice(page)).toContainText('Failed to create mailbox');
  await expect(openDialogs(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/createMailbox$/);
  await expect(username).toHaveValue(name);
  await expect(screen.locator('.domain-chooser [slot="header"]')).toHaveText(domain);
  await saveScreenshot(page, 'create-service-down');

  service = await startIsolatedService();
  await screen.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(cardAddress(page)).toHaveText(`${name}@${domain}`);
});
