import { expect, test } from '@playwright/test';
import { saveScreenshot, uniqueName } from './helpers';
import { deliver, inboxRow, mailboxViaApi, openInbox, openReadingApp, waitForRow } from './mail_helpers';

const isEventStream = (url: string | URL) => new URL(url).pathname.endsWith('/v1/events');

test('mail delivered while the inbox shows comes through the event stream, with no poll to wait for', async ({
  page,
}) => {
  // This build polls once an hour: the row can only come from the stream.
  const streamOpen = page.waitForResponse((response) => isEventStream(response.url()) && response.ok());
  await openReadingApp(page, { build: 'push' });
  const address = await mailboxViaApi(page, 'pushed');
  await openInbox(page);
  await streamOpen;

  const subject = `Pushed ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Here before any poll.' });
  await waitForRow(page, subject, 10_000);
  await saveScreenshot(page, 'push-arrived');

  // And again after a reload, on the stream the new start opens.
  const reopened = page.waitForResponse((response) => isEventStream(response.url()) && response.ok());
  await page.reload();
  await openInbox(page);
  await reopened;
  const later = `Pushed again ${uniqueName('')}`;
  await deliver({ to: address, subject: later, text: 'Still no poll.' });
  await waitForRow(page, later, 10_000);
  await expect(inboxRow(page, subject)).toBeVisible();
});

test('with the stream refused, mail still comes at the next poll and the app stops asking for the stream', async ({
  page,
}) => {
  let streamRequests = 0;
  await page.route(isEventStream, (route) => {
    streamRequests += 1;
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' });
  });
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'polled');
  await openInbox(page);

  const subject = `Polled ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Brought by the poll.' });
  // One poll period (10 s), then the request and the draw, which take seconds on a loaded machine.
  await waitForRow(page, subject, 15_000);
  expect(streamRequests).toBe(1);
});
