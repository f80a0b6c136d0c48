import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { harness, saveScreenshot, startOwnedService, uniqueName, visiblePage } from './helpers';
import { deliver, mailboxViaApi, openInbox, openReadingApp, waitForRow } from './mail_helpers';
import type { RunningMailService } from './support/mail_service';

// These journeys stop and freeze their mail service, so they have a service and a build of their own;
// that build gives up on a request after 2.5 s.
const timeoutMs = 2_500;
let service: RunningMailService | undefined;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  service = await startOwnedService('reading_faults');
});
test.afterAll(async () => {
  await service?.stop();
});

async function restart(): Promise<void> {
  await service?.stop();
  service = await startOwnedService('reading_faults');
}

/** What the web build's crash reporter prints, fatal or not. */
function crashReports(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /^(Non-fatal|Fatal) error recorded/.test(message.text()))
      lines.push(message.text());
  });
  return lines;
}

async function messageWaiting(page: Page, locale?: string): Promise<string> {
  await openReadingApp(page, { build: 'reading_faults', locale });
  const address = await mailboxViaApi(page, 'faulty', harness().owned.reading_faults.apiUrl);
  const subject = `Kept out ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'The body arrives once the service answers.' }, service);
  await openInbox(page);
  await waitForRow(page, subject);
  return subject;
}

test('a message the service cannot give gives way to "Couldn\'t load this message"; "Try again" loads it', async ({
  page,
}) => {
  const en = appTexts.en;
  const reports = crashReports(page);
  const subject = await messageWaiting(page);

  await service!.stop();
  service = undefined;
  await (await waitForRow(page, subject)).click();
  const screen = visiblePage(page);
  await expect(screen.getByRole('alert')).toHaveText(en.message_load_failed);
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  await saveScreenshot(page, 'message-load-failed-en');
  // Still down: trying again says the same, after the spinner.
  await screen.getByRole('button', { name: en.try_again }).click();
  await expect(screen.getByRole('alert')).toHaveText(en.message_load_failed);
  await expect.poll(() => reports.length).toBe(2);
  expect(
    reports.every((line) => line.startsWith('Non-fatal error recorded (Failed to load the message)')),
  ).toBe(true);

  service = await startOwnedService('reading_faults');
  await screen.getByRole('button', { name: en.try_again }).click();
  await expect(screen.locator('.view-email-page__subject')).toHaveText(subject);
  await expect(screen.frameLocator('iframe.email-web-view').locator('body')).toHaveText(
    'The body arrives once the service answers.',
  );
  await expect(screen.getByRole('alert')).toHaveCount(0);
  expect(reports).toHaveLength(2);

  // A service that hangs: the spinner gives way within the request's time-out.
  await screen.getByRole('button', { name: 'Back' }).click();
  service.pause();
  await (await waitForRow(page, subject)).click();
  const waiting = visiblePage(page);
  await expect(waiting.getByRole('progressbar')).toBeVisible();
  const started = Date.now();
  await expect(waiting.getByRole('alert')).toHaveText(en.message_load_failed, { timeout: timeoutMs + 3_000 });
  expect(Date.now() - started).toBeGreaterThan(timeoutMs - 1_000);
  service.resume();
  await waiting.getByRole('button', { name: en.try_again }).click();
  await expect(waiting.locator('.view-email-page__subject')).toHaveText(subject);
  await restart();
});

test('the failed message in Arabic', async ({ page }) => {
  const subject = await messageWaiting(page, 'ar');
  await service!.stop();
  service = undefined;
  await (await waitForRow(page, subject)).click();
  const screen = visiblePage(page);
  await expect(screen.getByRole('alert')).toHaveText(appTexts.ar.message_load_failed);
  await expect(screen.getByRole('button', { name: appTexts.ar.try_again })).toBeVisible();
  await saveScreenshot(page, 'message-load-failed-ar');
  service = await startOwnedService('reading_faults');
});
