import { expect, type Locator, type Page } from '@playwright/test';
import nodemailer from 'nodemailer';
import { harness, visiblePage } from './helpers';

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
