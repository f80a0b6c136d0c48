import { expect, type Locator, type Page } from '@playwright/test';
import nodemailer from 'nodemailer';
import { harness, storeMailbox, uniqueName, visiblePage } from './helpers';

export interface Delivery {
  to: string;
  subject: string;
  html?: string;
  text?: string;
  fromName?: string;
  fromAddress?: string;
}

/** Hands one message to the shared mail service over SMTP, as any outside sender would. */
export async function deliver(mail: Delivery): Promise<void> {
  const { smtpHost, smtpPort } = harness().shared;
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
    });
  } finally {
    transport.close();
  }
}

/** The home screen's inbox tab; it is the second tab and is reached through the tab bar. */
export async function openInbox(page: Page): Promise<Locator> {
  const screen = visiblePage(page);
  const inbox = screen.locator('.inbox-tab');
  if (!(await inbox.isVisible())) {
    await screen.locator('.nm-tab-bar').getByRole('tab').nth(1).click();
  }
  await expect(inbox).toBeVisible();
  return inbox;
}

export function inboxRow(page: Page, subject: string): Locator {
  return visiblePage(page).locator('.email-tile').filter({ hasText: subject });
}

/** Waits for a delivered message to show in the inbox; the app polls every 10 s. */
export async function waitForRow(page: Page, subject: string, timeout = 12_000): Promise<Locator> {
  const row = inboxRow(page, subject);
  await expect(row).toBeVisible({ timeout });
  return row;
}

/** Opens the message of `subject` from the inbox and waits until its body is framed. */
export async function openMessage(page: Page, subject: string): Promise<Locator> {
  await (await waitForRow(page, subject)).click();
  const screen = visiblePage(page);
  await expect(screen.locator('.view-email-page__subject')).toHaveText(subject);
  const frame = screen.locator('iframe.email-web-view');
  await expect(frame).toBeVisible();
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
export async function mailboxViaApi(page: Page, prefix: string): Promise<string> {
  const response = await fetch(`${harness().shared.apiUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias: uniqueName(prefix), domain: 'nimbra.test' }),
  });
  if (!response.ok) throw new Error(`creating a mailbox failed: ${response.status} ${await response.text()}`);
  const { email, token } = (await response.json()) as { email: string; token: string };
  await storeMailbox(page, email, token);
  return email;
}
