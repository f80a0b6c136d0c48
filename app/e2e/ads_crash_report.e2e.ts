import { expect, test, type Page } from '@playwright/test';
import { openApp, startAsRated, uniqueName, visiblePage, waitForHome } from './helpers';
import { deliver, mailboxViaApi, openInbox, waitForRow } from './mail_helpers';

/** What the web build's crash reporter records; without cloud options it writes to the console. */
function fatalReports(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Fatal error recorded'))
      lines.push(message.text());
  });
  return lines;
}

test.beforeEach(async ({ page }) => {
  await startAsRated(page);
});

test('an error thrown while drawing a screen is recorded as fatal, and the app goes on', async ({ page }) => {
  const fatal = fatalReports(page);
  await openApp(page);
  // A stored mailbox whose token is not a JWT breaks the mailbox card as it draws.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mailboxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('Mailbox', 'readwrite');
          tx.objectStore('Mailbox').add({ email: 'broken@nimbra.test', token: 'not-a-jwt' });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
  await page.reload();

  await expect(page.getByRole('alert')).toContainText('Something went wrong');
  await expect.poll(() => fatal).toHaveLength(1);
  expect(fatal[0]).toMatch(/^Fatal error recorded \(Render failed in .*\): JwtFormatError: /);
  // The report carries the stack.
  expect(fatal[0]).toMatch(/\n\s*at /);

  // Still running: with the broken record and its selection gone, "Restart" brings the home screen back.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        localStorage.removeItem('CapacitorStorage.default_mailbox.json');
        const open = indexedDB.open('mailboxes');
        open.onsuccess = () => {
          const tx = open.result.transaction('Mailbox', 'readwrite');
          tx.objectStore('Mailbox').clear();
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
  await page.getByRole('button', { name: 'Restart' }).click();
  await waitForHome(page);
});

test('a message that fails to load is recorded as fatal; the screen stays and back still works', async ({
  page,
}) => {
  const fatal = fatalReports(page);
  await openApp(page);
  const address = await mailboxViaApi(page, 'crash');
  const subject = `Unreachable ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Never shown.' });
  await page.route(/\/v1\/emails\/[^/]+$/, (route) => route.fulfill({ status: 500, body: 'broken' }));
  await openInbox(page);
  await (await waitForRow(page, subject)).click();

  await expect.poll(() => fatal).toHaveLength(1);
  expect(fatal[0]).toMatch(/^Fatal error recorded \(Failed to load the message\): /);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(await waitForRow(page, subject)).toBeVisible();
});
