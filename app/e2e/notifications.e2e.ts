import { expect, test, type Page } from '@playwright/test';
import { harness, storeMailbox, uniqueName, visiblePage } from './helpers';
import { deliver, mailboxViaApi, openInbox, openReadingApp, snap, waitForRow } from './mail_helpers';

// The notifications are the app's worker's: these journeys let it register (see playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: { action: string; title: string }[];
  data: { id?: string; count?: number };
}

/** The notifications the app's worker shows at the moment, as the browser lists them. */
async function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    if (!registration) return [];
    const list = await registration.getNotifications();
    return list.map((item) => ({
      title: item.title,
      body: item.body,
      tag: item.tag,
      actions: (item as Notification & { actions?: { action: string; title: string }[] }).actions ?? [],
      data: item.data as Shown['data'],
    }));
  });
}

/**
 * Tells the page it is hidden, as a switch to another app or tab would: headless Chromium keeps the
 * page visible, so the state and its event are set from inside.
 */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function turnOnFromCard(page: Page): Promise<void> {
  const card = visiblePage(page).getByTestId('notify-card');
  await expect(card.getByRole('heading')).toHaveText('Get notified when mail arrives');
  await card.getByRole('button', { name: 'Turn on' }).click();
  await expect(card).toHaveCount(0);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

test('with notifications on and the page hidden, new mail shows a notification with its code, and more collapse into one', async ({
  page,
  context,
}) => {
  // This build polls once an hour: mail can only come through the stream kept open in the background.
  await openReadingApp(page, { build: 'push' });
  await context.grantPermissions(['notifications'], { origin: new URL(page.url()).origin });
  const address = await mailboxViaApi(page, 'notified');
  await openInbox(page);
  await turnOnFromCard(page);

  await hidePage(page);
  await deliver({
    to: address,
    subject: 'Confirm your sign-up',
    text: 'Your verification code is 481516. It expires in 10 minutes.',
    fromName: 'Pixelgram',
  });
  await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toHaveLength(1);
  const [single] = await shownNotifications(page);
  expect(single).toMatchObject({
    title: 'Pixelgram',
    body: 'Confirm your sign-up\nCode 481516',
    tag: `nimbra-mail:${address}`,
    actions: [{ action: 'copy-code', title: 'Copy code' }],
  });

  // Two more while it is still shown: one notification for the mailbox, saying how many.
  await deliver({ to: address, subject: `Second ${uniqueName('')}`, text: 'No code in this one.' });
  await deliver({ to: address, subject: `Third ${uniqueName('')}`, text: 'Nor in this one.' });
  await expect
    .poll(async () => (await shownNotifications(page)).map((item) => `${item.title}|${item.body}`), {
      timeout: 15_000,
    })
    .toEqual([`${address}|3 new messages`]);
});

test('with notifications declined, a hidden page shows none, and the mail is there on return', async ({
  page,
  context,
}) => {
  await openReadingApp(page);
  await context.grantPermissions(['notifications'], { origin: new URL(page.url()).origin });
  const address = await mailboxViaApi(page, 'quiet');
  await openInbox(page);
  await visiblePage(page).getByTestId('notify-card').getByRole('button', { name: 'Not now' }).click();
  await expect(visiblePage(page).getByTestId('notify-card')).toHaveCount(0);

  await hidePage(page);
  const subject = `While hidden ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Your code is 271828.' });
  // Back in front, the message comes with the next poll; no notification was shown for it.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // One poll period (10 s), then the request and the draw.
  await waitForRow(page, subject, 15_000);
  expect(await shownNotifications(page)).toEqual([]);
  await expect(visiblePage(page).getByTestId('notify-card')).toHaveCount(0);
});

test('a push delivered to the worker shows its notification from the payload alone, and a tap opens the message', async ({
  page,
  context,
}) => {
  await openReadingApp(page);
  const origin = new URL(page.url()).origin;
  await context.grantPermissions(['notifications'], { origin });
  const { email: address, token } = await mailboxWithToken(page, 'pushed');
  const subject = `Pushed ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Your login code is 602214.', fromName: 'Avogadro' });
  await openInbox(page);
  await waitForRow(page, subject);
  const id = await messageId(token, subject);
  await turnOnFromCard(page);

  // The worker is handed the push as a push service would hand it, through the browser's protocol.
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((item) => item.scopeURL === `${origin}/` && !item.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const payload = {
    mailbox: address,
    id,
    from: 'Avogadro',
    subject,
    code: '602214',
    count: 1,
    lang: 'en',
  };
  const registration = await registrationId;
  // The protocol hands the push over and says nothing when the browser drops it, as it does now and
  // then in headless runs; a push service would send it again, so the journey does too. The worker
  // shows one message once however often it comes.
  await expect
    .poll(
      async () => {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId: registration,
          data: JSON.stringify(payload),
        });
        await page.waitForTimeout(1_000);
        return shownNotifications(page);
      },
      { timeout: 20_000, intervals: [0] },
    )
    .toHaveLength(1);
  expect((await shownNotifications(page))[0]).toMatchObject({
    title: 'Avogadro',
    body: `${subject}\nCode 602214`,
    actions: [{ action: 'copy-code', title: 'Copy code' }],
  });

  // The browser's own click cannot be driven headless; the worker is handed the same event.
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification to click');
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown, action: '' }));
  });
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(subject);
  await expect.poll(() => shownNotifications(page)).toEqual([]);

  // With no window open, the worker opens the app on the address that names the message.
  const opened = await context.newPage();
  const notice = encodeURIComponent(JSON.stringify({ mailbox: address, id, copyCode: null }));
  await opened.goto(`${origin}/?notice=${notice}`);
  await expect(visiblePage(opened).locator('.view-email-page__subject')).toHaveText(subject);
  expect(new URL(opened.url()).search).toBe('');
});

/** A mailbox saved in the app, with the token the journey reads its mail with. */
async function mailboxWithToken(page: Page, prefix: string): Promise<{ email: string; token: string }> {
  const response = await fetch(`${harness().shared.apiUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias: uniqueName(prefix), domain: 'nimbra.test' }),
  });
  expect(response.ok).toBe(true);
  const mailbox = (await response.json()) as { email: string; token: string };
  await storeMailbox(page, mailbox.email, mailbox.token);
  return mailbox;
}

/** The id the service gave the message of `subject`. */
async function messageId(token: string, subject: string): Promise<string> {
  const response = await fetch(`${harness().shared.apiUrl}/emails`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const list = (await response.json()) as { _id: string; subject: string }[];
  const found = list.find((item) => item.subject === subject);
  if (!found) throw new Error(`no message "${subject}"`);
  return found._id;
}

async function openSettings(page: Page): Promise<void> {
  await visiblePage(page).locator('.home-page__top button').nth(1).click();
  await expect(visiblePage(page).locator('[data-row="notifications"]')).toBeVisible();
}

for (const { locale, title, row, refused } of [
  {
    locale: 'en',
    title: 'Get notified when mail arrives',
    row: 'Notifications',
    refused: 'Notifications are off in this browser',
  },
  {
    locale: 'ar',
    title: 'تلقَّ إشعارًا عند وصول البريد',
    row: 'الإشعارات',
    refused: 'الإشعارات متوقفة في هذا المتصفح',
  },
]) {
  test(`a browser that refuses notifications says so in the settings row, and nothing else changes (${locale})`, async ({
    page,
  }) => {
    // The browser asks, and the user says no: headless Chromium has no prompt, so its answer is set.
    await page.addInitScript(() => {
      let state: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => state });
      Notification.requestPermission = () => {
        state = 'denied';
        return Promise.resolve(state);
      };
    });
    await openReadingApp(page, { locale });
    await mailboxViaApi(page, `refused-${locale}`);
    await openInbox(page);
    const card = visiblePage(page).getByTestId('notify-card');
    await expect(card.getByRole('heading')).toHaveText(title);
    await snap(page, `notifications-card-${locale}`);
    // "Not now" ends the offer; the settings row is where it is turned on from then on.
    await card.getByRole('button').first().click();
    await expect(card).toHaveCount(0);

    await openSettings(page);
    const languageRow = visiblePage(page).locator('[data-row="language"]');
    const languageBefore = await languageRow.innerText();
    const notifications = visiblePage(page).locator('[data-row="notifications"]');
    await expect(notifications.getByRole('switch', { name: new RegExp(row) })).not.toBeChecked();
    await snap(page, `notifications-row-${locale}`);
    await notifications.getByRole('switch').click();
    await expect(notifications.getByTestId('notifications-state')).toHaveText(refused);
    await expect(notifications.getByRole('switch')).not.toBeChecked();
    await snap(page, `notifications-row-refused-${locale}`);
    const saved = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.json'));
    expect(JSON.parse(saved ?? '{}')).toMatchObject({ notifications: false });
    // The other rows are as they were.
    expect(await languageRow.innerText()).toBe(languageBefore);
    await expect(page.locator('html')).toHaveAttribute('lang', locale);
  });
}
