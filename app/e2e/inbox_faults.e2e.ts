import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { harness, saveScreenshot, startOwnedService, uniqueName, visiblePage } from './helpers';
import { deliver, mailboxViaApi, openInbox, openReadingApp, waitForRow } from './mail_helpers';
import type { RunningMailService } from './support/mail_service';

// These journeys stop their mail service, so they have a service and a build of their own; that build
// polls the inbox every 2 s and gives up on a request after 2.5 s.
let service: RunningMailService | undefined;

test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  service = await startOwnedService('inbox_faults');
});
test.afterAll(async () => {
  await service?.stop();
});

async function stopService(): Promise<void> {
  await service?.stop();
  service = undefined;
}

/** Whether the page ever showed `text`, however briefly, from its first frame on. */
async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((watched) => {
    const seen = () => document.body?.innerText.includes(watched) ?? false;
    const record = () => {
      if (seen()) (window as unknown as { __sawText?: boolean }).__sawText = true;
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __sawText?: boolean }).__sawText === true);
}

/** Whether the inbox ever showed its progress bar since the last load, however briefly. */
async function watchForInboxProgress(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const record = () => {
      if (document.querySelector('.inbox-tab [role="progressbar"]'))
        (window as unknown as { __sawProgress?: boolean }).__sawProgress = true;
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress === true);
}

function statusLine(page: Page) {
  return visiblePage(page).locator('.inbox-tab__status[role="status"]');
}

async function inboxWithMessage(page: Page, locale?: string): Promise<string> {
  await openReadingApp(page, { build: 'inbox_faults', locale });
  const address = await mailboxViaApi(page, 'outage', harness().owned.inbox_faults.apiUrl);
  const subject = `Before the outage ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Kept on screen.' }, service);
  await openInbox(page);
  await waitForRow(page, subject);
  return subject;
}

for (const [code, texts] of [
  ['en', { ...translations.en, ...appTexts.en }],
  ['ar', { ...translations.ar, ...appTexts.ar }],
] as const) {
  test(`an outage keeps the list under a status line until a refresh succeeds (${code})`, async ({
    page,
  }) => {
    const subject = await inboxWithMessage(page, code);
    await expect(statusLine(page)).toHaveText('');

    await stopService();
    // The next poll fails: the list stays, and the line under the tab bar says why it may be old.
    await expect(statusLine(page)).toHaveText(texts.service_unreachable, { timeout: 6_000 });
    await expect(await waitForRow(page, subject)).toBeVisible();
    await saveScreenshot(page, `inbox-outage-list-${code}`);

    service = await startOwnedService('inbox_faults');
    await expect(statusLine(page)).toHaveText('', { timeout: 6_000 });
    await expect(await waitForRow(page, subject)).toBeVisible();
  });

  test(`a reload during an outage never says "no emails", and the list comes when the service does (${code})`, async ({
    page,
  }) => {
    const sawNoEmails = await watchForText(page, texts.no_emails);
    const sawProgress = await watchForInboxProgress(page);
    const subject = await inboxWithMessage(page, code);

    // A service that takes the requests and never answers: the inbox waits, then says so.
    service!.pause();
    await page.reload();
    await expect(visiblePage(page).locator('.email-card')).toBeVisible();
    await openInbox(page);
    const inbox = visiblePage(page).locator('.inbox-tab');
    // The wait lasts one request time-out; on a loaded machine it may be over before the tab shows, so
    // the progress bar is watched for rather than caught on screen.
    await expect(inbox.getByText(texts.service_unreachable, { exact: true })).toBeVisible({ timeout: 6_000 });
    // Announced as it comes, as the line above a kept list is.
    await expect(inbox.getByRole('status')).toHaveText(texts.service_unreachable);
    expect(await sawProgress()).toBe(true);
    await expect(inbox.getByRole('progressbar')).toHaveCount(0);
    // The notice says it already; the line under the tab bar is kept for a list that may be old.
    await expect(statusLine(page)).toHaveText('');
    await saveScreenshot(page, `inbox-outage-after-reload-${code}`);

    service!.resume();
    await expect(await waitForRow(page, subject)).toBeVisible();
    await expect(inbox.getByText(texts.service_unreachable, { exact: true })).toHaveCount(0);
    expect(await sawNoEmails()).toBe(false);
  });
}
