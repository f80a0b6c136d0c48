import { expect, type Locator, type Page } from '@playwright/test';
import nodemailer from 'nodemailer';
import {
  harness,
  openApp,
  saveScreenshot,
  storeMailbox,
  uniqueName,
  visiblePage,
  type OpenOptions,
} from './helpers';

/** Opens the app as a user who has already rated it, so the rate prompt never covers a reading journey. */
export async function openReadingApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, { rated: true, ...options });
}

export interface Delivery {
  to: string;
  subject: string;
  html?: string;
  text?: string;
  fromName?: string;
  fromAddress?: string;
  /** Files sent with it, as nodemailer takes them. */
  attachments?: { filename: string; content: Buffer; contentType: string }[];
  /** The Date header as written, instead of the moment of sending. */
  dateHeader?: string;
}

/**
 * Hands one message to a mail service over SMTP, as any outside sender would: the shared one, or one
 * the journey started itself.
 */
export async function deliver(
  mail: Delivery,
  smtp: { smtpHost: string; smtpPort: number } = harness().shared,
): Promise<void> {
  const { smtpHost, smtpPort } = smtp;
  // The local service offers no TLS without a certificate and accepts no login: plain SMTP it is.
  const transport = nodemailer.createTransport({
    host: smtpHost,
    port: smtpPort,
    secure: false,
    ignoreTLS: true,
  });
  try {
    await transport.sendMail({
      from: { name: mail.fromName ?? 'Grace Hopper', address: mail.fromAddress ?? 'grace@navy.example' },
      to: mail.to,
      subject: mail.subject,
      html: mail.html,
      text: mail.text,
      attachments: mail.attachments,
      headers: mail.dateHeader === undefined ? undefined : { Date: mail.dateHeader },
    });
  } finally {
    transport.close();
  }
}

/**
 * Shows the home screen's inbox tab, the second tab. Both tabs are laid out side by side in one
 * scroller, so the inbox counts as "visible" even while it is scrolled out of the screen: what
 * matters is the selected tab and the inbox lying in the viewport.
 */
export async function openInbox(page: Page): Promise<Locator> {
  const screen = visiblePage(page);
  const tab = screen.locator('.nm-tab-bar').getByRole('tab').nth(1);
  if ((await tab.getAttribute('aria-selected')) !== 'true') await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  const inbox = screen.locator('.inbox-tab');
  await expect(inbox).toBeInViewport({ ratio: 0.9 });
  return inbox;
}

export function inboxRow(page: Page, subject: string): Locator {
  const exact = new RegExp(`^${subject.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return visiblePage(page)
    .locator('.email-tile')
    .filter({ has: page.locator('.email-tile__subject', { hasText: exact }) });
}

/**
 * The option sheet on top. Its rows are slotted into the modal, not inside the shadow element that
 * carries the dialog role, so they are found from the modal itself.
 */
export function optionRows(page: Page): Locator {
  return page.locator('ion-modal.nimbra-options').last().locator('.nimbra-options__row');
}

/**
 * Waits for a delivered message to show in the inbox; the app polls every 10 s. The list only draws
 * the rows near the screen, so the inbox is scrolled on (and round again) until the row is drawn.
 */
export async function waitForRow(page: Page, subject: string, timeout = 12_000): Promise<Locator> {
  const row = inboxRow(page, subject);
  const inbox = visiblePage(page).locator('.inbox-tab');
  await expect(async () => {
    if ((await row.count()) === 0) {
      await inbox.evaluate(async (content) => {
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        const before = scroller.scrollTop;
        scroller.scrollBy(0, scroller.clientHeight * 0.8);
        if (scroller.scrollTop === before) scroller.scrollTop = 0;
        scroller.dispatchEvent(new Event('scroll'));
      });
    }
    await expect(row).toBeVisible({ timeout: 300 });
  }).toPass({ timeout });
  return row;
}

/** Opens the message of `subject` from the inbox and waits until its body is framed. */
export async function openMessage(page: Page, subject: string): Promise<Locator> {
  await (await waitForRow(page, subject)).click();
  const screen = visiblePage(page);
  await expect(screen.locator('.view-email-page__subject')).toHaveText(subject);
  // A message without any content left after cleaning has a frame of no height, so it is only attached.
  const frame = screen.locator('iframe.email-web-view');
  await expect(frame).toBeAttached();
  // The page slides in; until it has settled, a tap at the frame's place lands on the page beneath.
  await expect
    .poll(() =>
      frame.evaluate((element) => {
        const box = element.getBoundingClientRect();
        if (box.height === 0) return !element.closest('.ion-page')?.classList.contains('ion-page-invisible');
        return document.elementFromPoint(box.left + 1, box.top + 1) === element;
      }),
    )
    .toBe(true);
  return screen;
}

/** The body frame of the message on screen. */
export function messageFrame(page: Page) {
  return visiblePage(page).frameLocator('iframe.email-web-view');
}

/**
 * Replaces `window.open` (what the web launcher calls) with a recorder, so a journey sees which
 * addresses would have left the app without a tab actually opening.
 */
export async function recordLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __launched: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __launched?: string[] }).__launched ?? []);
}

/**
 * Fires an event on an element of the message body from the app's side. The body frame runs no
 * script, so the browser's own hit-testing is driven from the parent, as a long press would arrive.
 */
export async function fireInMessage(
  page: Page,
  selector: string,
  type: 'click' | 'contextmenu',
): Promise<{ found: boolean; prevented: boolean }> {
  return visiblePage(page)
    .locator('iframe.email-web-view')
    .evaluate(
      (frame, { selector, type }) => {
        const target = (frame as HTMLIFrameElement).contentDocument?.querySelector(selector);
        if (!target) return { found: false, prevented: false };
        const event = new MouseEvent(type, {
          bubbles: true,
          cancelable: true,
          button: type === 'click' ? 0 : 2,
        });
        return { found: true, prevented: !target.dispatchEvent(event) };
      },
      { selector, type },
    );
}

/**
 * Creates a mailbox at the service directly and puts it into the app, for journeys about what comes
 * after creation (and that may run in a language whose create screen they do not read).
 */
export async function mailboxViaApi(
  page: Page,
  prefix: string,
  apiUrl = harness().shared.apiUrl,
): Promise<string> {
  const response = await fetch(`${apiUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias: uniqueName(prefix), domain: 'nimbra.test' }),
  });
  if (!response.ok) throw new Error(`creating a mailbox failed: ${response.status} ${await response.text()}`);
  const { email, token } = (await response.json()) as { email: string; token: string };
  await storeMailbox(page, email, token);
  return email;
}

/**
 * Pulls `target` down with one finger, as a user starting a refresh does. Playwright has no touch
 * drag of its own, so the touches go straight through the browser's protocol.
 */
export async function pullDown(page: Page, target: Locator, distance = 300): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let step = 1; step <= 15; step += 1) {
    await touch('touchMove', (distance * step) / 15);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', distance);
  await cdp.detach();
}

/**
 * Saves a picture once the screen has stopped moving: Ionic animates pages, sheets and the drawer
 * inside shadow roots, out of reach of a DOM check, so two identical frames in a row are the sign.
 */
export async function snap(page: Page, name: string): Promise<void> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(100);
    const current = await page.screenshot();
    if (current.equals(previous)) break;
    previous = current;
  }
  await saveScreenshot(page, name);
}

/** Dismisses the option sheet on top without choosing, as back does. */
export async function dismissSheet(page: Page): Promise<void> {
  // Back is only heard once the sheet has finished presenting, so it is pressed until it takes.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.nimbra-options')).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
}
