import { expect, test, type Page } from '@playwright/test';
import { uniqueName } from './helpers';
import { deliver, inboxRow, mailboxViaApi, openInbox, openReadingApp, waitForRow } from './mail_helpers';

/**
 * The statuses the mail service sent for the inbox list, as they came over the wire: the app asks with
 * the tag it kept, since no answer about mail stays in the browser's cache. The protocol's raw response
 * event is read, as it carries the status whatever the page makes of it.
 */
async function listStatusesOnTheWire(page: Page): Promise<number[]> {
  const statuses: number[] = [];
  const listRequests = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.method === 'GET' && new URL(request.url).pathname.endsWith('/v1/emails'))
      listRequests.add(requestId);
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    if (listRequests.has(requestId)) statuses.push(statusCode);
  });
  await cdp.send('Network.enable');
  return statuses;
}

test('polls of an unchanged inbox come back 304 from the service, and a new message still shows', async ({
  page,
}) => {
  test.slow();
  const statuses = await listStatusesOnTheWire(page);
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'revalidated');
  await openInbox(page);
  const first = `Before the polls ${uniqueName('')}`;
  await deliver({ to: address, subject: first, text: 'Already here.' });
  await waitForRow(page, first, 15_000);
  const shownAt = statuses.length;

  // The next poll (10 s) finds the list as it was: a 304 without a body, and the row stays on screen.
  await expect.poll(() => statuses.slice(shownAt), { timeout: 15_000 }).toContain(304);
  await expect(inboxRow(page, first)).toBeVisible();

  const second = `After the polls ${uniqueName('')}`;
  const before = statuses.length;
  await deliver({ to: address, subject: second, text: 'Arrived later.' });
  await waitForRow(page, second, 15_000);
  // The protocol's event for the answer's headers can reach the test after the page has drawn the row.
  await expect.poll(() => statuses.slice(before), { timeout: 5_000 }).toContain(200);
  await expect(inboxRow(page, first)).toBeVisible();
});
