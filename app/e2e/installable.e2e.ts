/*
 * Runs the app with its service worker allowed and checks that it can be installed, that it starts
 * without a network, and that kept mail can be read offline. The first test compares the linked
 * manifest with the icons as they are drawn. The two offline tests prepare their mailbox and mail
 * while the network is up, wait in waitForAppShell until the worker controls the page, and then
 * cut the network for the whole browser context and reload. That order matters: a reload before
 * the worker is in control would have nothing to answer it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  cardAddress,
  createFirstMailbox,
  openApp,
  saveScreenshot,
  uniqueName,
  visiblePage,
  waitForHome,
} from './helpers';
import { deliver, inboxRow, mailboxViaApi, openInbox, openMessage, snap } from './mail_helpers';

// The other journeys keep workers out (see playwright.config.ts); these are about the app's own.
test.use({ serviceWorkers: 'allow' });

interface Manifest {
  name: string;
  short_name: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/** The manifest the page links to, read as the browser would find it. */
async function linkedManifest(page: Page): Promise<Manifest> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Fails on a missing link as well as on an empty href, so the non-null assertion below holds.
  // The href may be relative and is resolved against the page's address.
  expect(href).toBeTruthy();
  const response = await page.request.get(new URL(href!, page.url()).toString());
  expect(response.ok()).toBe(true);
  // The cast checks nothing at run time; the values are compared in the test.
  return (await response.json()) as Manifest;
}

/** Width and height of a PNG, from its header. */
async function pngSize(page: Page, src: string): Promise<string> {
  const response = await page.request.get(new URL(src, page.url()).toString());
  expect(response.headers()['content-type']).toBe('image/png');
  const bytes = await response.body();
  // A PNG starts with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width is at offset 16 and the height at 20, both big-endian. Bytes 00 00 00 C0 at both
  // places give "192x192", the same form as the manifest's sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Waits until the app's service worker has installed (it keeps every file of the app on the way, and
 * activates only once all are kept) and controls the page.
 */
async function waitForAppShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page:
  // a page loaded before the worker existed has no controller until the worker claims it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  // Searches all caches of the origin; ignoreSearch also accepts an entry stored with a query
  // string. The comparison happens in the page because a Response cannot be handed back to the
  // test.
  const kept = await page.evaluate(
    async () => (await caches.match('/index.html', { ignoreSearch: true })) !== undefined,
  );
  expect(kept).toBe(true);
}

test('the web app can be installed: a manifest with the name, colours and icons, and a worker in control', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  const manifest = await linkedManifest(page);
  expect(manifest).toMatchObject({
    name: 'Nimbra Mail',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#0F0F0F',
    background_color: '#0F0F0F',
  });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  const icons = await Promise.all(
    manifest.icons.map(async (icon) => ({
      sizes: icon.sizes,
      purpose: icon.purpose,
      drawn: await pngSize(page, icon.src),
    })),
  );
  // The order of the icons is free and further ones are allowed, but each icon listed has been
  // fetched above, so one that is not served as a PNG fails in pngSize.
  expect(icons).toEqual(
    expect.arrayContaining([
      { sizes: '192x192', purpose: 'any', drawn: '192x192' },
      { sizes: '512x512', purpose: 'any', drawn: '512x512' },
      { sizes: '512x512', purpose: 'maskable', drawn: '512x512' },
    ]),
  );
  await waitForAppShell(page);
});

test('a reload without a network starts the app on the saved mailbox', async ({ page, context }) => {
  await openApp(page, { rated: true });
  const address = await createFirstMailbox(page, uniqueName('offline'));
  await waitForAppShell(page);

  await context.setOffline(true);
  const started = await page.reload();
  // A reload without a response gives null, which ends up as undefined here and fails too.
  expect(started?.fromServiceWorker()).toBe(true);
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText(address);
  // The display face too, not the system's fallback.
  const drawnFaces = await page.evaluate(async () => {
    await document.fonts.ready;
    // A face that is declared but not used stays "unloaded", so this lists the faces the page
    // really fetched.
    return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family);
  });
  // The family may come back with its quotes, so `"Ndot"` and `Ndot` are made equal first.
  expect(drawnFaces.map((family) => family.replace(/["']/g, ''))).toContain('Ndot');
  await saveScreenshot(page, 'offline-start');
});

test('with offline reading on, a reload without a network shows the kept list and a kept message', async ({
  page,
  context,
}) => {
  await openApp(page, { rated: true });
  await visiblePage(page).getByRole('button', { name: 'Settings' }).click();
  const consent = visiblePage(page).getByRole('switch', { name: /Save Emails/ });
  // The switch has to start off, or the click would turn the setting off instead of on.
  await expect(consent).not.toBeChecked();
  await consent.click();
  await expect(consent).toBeChecked();
  await snap(page, 'offline-settings-en');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await waitForHome(page);

  const address = await mailboxViaApi(page, 'kept');
  const read = `Read before the flight ${uniqueName('')}`;
  const unread = `Never opened ${uniqueName('')}`;
  // Two messages, of which one is opened while online: after the reload both should be listed, but
  // just the opened one should have its text.
  await deliver({ to: address, subject: unread, text: 'Listed, never opened.' });
  await deliver({ to: address, subject: read, html: '<p>Boarding pass: gate 12.</p>' });
  await openInbox(page);
  await openMessage(page, read);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(inboxRow(page, unread)).toBeVisible();
  await waitForAppShell(page);

  await context.setOffline(true);
  await page.reload();
  await waitForHome(page);
  await expect(cardAddress(page)).toHaveText(address);
  await openInbox(page);
  await expect(visiblePage(page).getByRole('status')).toHaveText("Can't reach the mail service");
  await expect(inboxRow(page, unread)).toBeVisible();
  await snap(page, 'offline-inbox-en');

  const screen = await openMessage(page, read);
  await expect(screen.getByRole('status')).toHaveText("Can't reach the mail service");
  // The message body is a document of its own inside the iframe, so its text has to be looked for
  // through the frame.
  await expect(
    screen.frameLocator('iframe.email-web-view').getByText('Boarding pass: gate 12.'),
  ).toBeVisible();
  await snap(page, 'offline-message-en');

  // A message never opened was not kept: it says so and offers another try.
  await screen.getByRole('button', { name: 'Back' }).click();
  await inboxRow(page, unread).click();
  await expect(visiblePage(page).getByText("Couldn't load this message")).toBeVisible();
});
