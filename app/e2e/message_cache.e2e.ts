import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { uniqueName } from './helpers';
import { deliver, mailboxViaApi, messageFrame, openInbox, openMessage, openReadingApp } from './mail_helpers';
import { chromiumExecutable } from './support/chromium';

/** Every file under `dir`, with its size. */
function filesUnder(dir: string): { path: string; size: number }[] {
  const found: { path: string; size: number }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push({ path, size: statSync(path).size });
  }
  return found;
}

test('after reading mail the browser profile’s cache holds none of its text', async () => {
  test.slow();
  // A profile on disk, as a phone's web view or an installed web app has; a test's usual context keeps
  // its cache in memory only.
  const profile = mkdtempSync(join(tmpdir(), 'nimbra-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openReadingApp(page);
    const address = await mailboxViaApi(page, 'uncached');
    const marker = uniqueName('secretbody');
    const subject = `Private ${uniqueName('')}`;
    await deliver({ to: address, subject, text: `Plain ${marker}`, html: `<p>Shown ${marker}</p>` });
    await page.reload();
    await openInbox(page);
    await openMessage(page, subject);
    await expect(messageFrame(page).getByText(`Shown ${marker}`)).toBeVisible();
    await context.close();

    const cache = filesUnder(profile).filter((file) => /[\\/](Cache|Code Cache)[\\/]/.test(file.path));
    // The cache was in use (the app's own files are in it), so an empty result means something.
    expect(cache.reduce((total, file) => total + file.size, 0)).toBeGreaterThan(0);
    for (const file of cache) {
      const bytes = readFileSync(file.path);
      expect(bytes.includes(marker), file.path).toBe(false);
      expect(bytes.includes(subject), file.path).toBe(false);
    }
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
