import { expect, test as base } from '@playwright/test';
import { startWireRecorder, type WireRecorder } from './support/wire_recorder';
import { uniqueName } from './helpers';
import { deliver, inboxRow, mailboxViaApi, openInbox, openReadingApp, waitForRow } from './mail_helpers';

// The browser's traffic for this journey goes through a recorder of what the service answered.
const test = base.extend<{ wire: WireRecorder }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  wire: async ({}, use) => {
    const wire = await startWireRecorder();
    await use(wire);
    await wire.close();
  },
  contextOptions: async ({ contextOptions, wire }, use) => {
    // The app and the service are on loopback, which the browser otherwise never sends to a proxy.
    await use({ ...contextOptions, proxy: { server: wire.url, bypass: '<-loopback>' } });
  },
});

/** The statuses the service sent for the inbox list, in order: this page's mailbox is the only one. */
function listStatuses(wire: WireRecorder): number[] {
  return wire.answers
    .filter((answer) => answer.method === 'GET' && answer.path.endsWith('/v1/emails'))
    .map((answer) => answer.status);
}

test('polls of an unchanged inbox come back 304 from the service, and a new message still shows', async ({
  page,
  wire,
}) => {
  test.slow();
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'revalidated');
  await openInbox(page);
  const first = `Before the polls ${uniqueName('')}`;
  await deliver({ to: address, subject: first, text: 'Already here.' });
  await waitForRow(page, first, 15_000);
  const shownAt = listStatuses(wire).length;

  // The next poll (10 s) finds the list as it was: a 304 without a body, and the row stays on screen.
  await expect.poll(() => listStatuses(wire).slice(shownAt), { timeout: 15_000 }).toContain(304);
  await expect(inboxRow(page, first)).toBeVisible();

  const second = `After the polls ${uniqueName('')}`;
  const before = listStatuses(wire).length;
  await deliver({ to: address, subject: second, text: 'Arrived later.' });
  await waitForRow(page, second, 15_000);
  // Recorded before the browser had the answer, so it is there once the row is drawn.
  expect(listStatuses(wire).slice(before)).toContain(200);
  await expect(inboxRow(page, first)).toBeVisible();
});
