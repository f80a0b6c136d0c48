import { expect, test, type Page } from '@playwright/test';
import {
  cardAddress,
  openApp,
  startAsRated,
  uniqueName,
  unsignedToken,
  untilAppDatabase,
  visiblePage,
  waitForHome,
} from './helpers';
import { deliver, mailboxViaApi, openInbox, waitForRow } from './mail_helpers';

/** What the web build's crash reporter records; without cloud options it writes to the console. */
function crashReports(page: Page, kind: RegExp = /^(Non-fatal|Fatal) error recorded/): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && kind.test(message.text())) lines.push(message.text());
  });
  return lines;
}

const fatalReports = (page: Page) => crashReports(page, /^Fatal error recorded/);

test.beforeEach(async ({ page }) => {
  await startAsRated(page);
});

test('an error thrown while drawing a screen is recorded as fatal, and the app goes on', async ({ page }) => {
  const fatal = fatalReports(page);
  // A fault put into the page: drawing this one address throws while the switch is on. Stored data
  // can no longer do it (a damaged mailbox draws as expired), so the fault comes from outside.
  await page.addInitScript(() => {
    const original = String.prototype.lastIndexOf;
    String.prototype.lastIndexOf = function (this: string, ...args: Parameters<string['lastIndexOf']>) {
      if (String(this) === 'crash@nimbra.test' && sessionStorage.getItem('e2e.drawingFault') === 'on') {
        throw new Error('injected drawing fault');
      }
      return original.apply(this, args);
    };
  });
  await openApp(page);
  await page.evaluate(() => sessionStorage.setItem('e2e.drawingFault', 'on'));
  await untilAppDatabase(page);
  const token = unsignedToken(new Date(Date.now() + 3_600_000));
  await page.evaluate(
    (token) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mailboxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('Mailbox', 'readwrite');
          tx.objectStore('Mailbox').add({ email: 'crash@nimbra.test', token });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    token,
  );
  await page.reload();

  await expect(page.getByRole('alert')).toContainText('Something went wrong');
  await expect.poll(() => fatal).toHaveLength(1);
  expect(fatal[0]).toMatch(/^Fatal error recorded \(Render failed in .*\): Error: injected drawing fault/);
  // The report carries the stack.
  expect(fatal[0]).toMatch(/\n\s*at /);

  // Still running: with the fault gone, "Restart" brings the home screen back, mailbox and all.
  await page.evaluate(() => sessionStorage.removeItem('e2e.drawingFault'));
  await page.getByRole('button', { name: 'Restart' }).click();
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText('crash@nimbra.test');
});

test('a message the service fails to give is recorded as non-fatal; the screen says so and back still works', async ({
  page,
}) => {
  const reports = crashReports(page);
  await openApp(page);
  const address = await mailboxViaApi(page, 'crash');
  const subject = `Unreachable ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Never shown.' });
  await page.route(/\/v1\/emails\/[^/]+$/, (route) => route.fulfill({ status: 500, body: 'broken' }));
  await openInbox(page);
  await (await waitForRow(page, subject)).click();

  await expect(visiblePage(page).getByRole('alert')).toHaveText("Couldn't load this message");
  await expect.poll(() => reports).toHaveLength(1);
  expect(reports[0]).toMatch(
    /^Non-fatal error recorded \(Failed to load the message\): HttpBadResponseError: /,
  );
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(await waitForRow(page, subject)).toBeVisible();
});
