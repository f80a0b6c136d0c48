// Draws the installable app's icons from the logo: run with `npx tsx app/scripts/app_icons.ts` after the
// logo changes, and commit the pictures. Chromium draws the SVG, so the icons match what the app shows.
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumExecutable } from '../e2e/support/chromium';

const iconsDir = fileURLToPath(new URL('../public/assets/icons/', import.meta.url));
const background = '#0F0F0F';

interface Icon {
  file: string;
  size: number;
  /** The share of the side the logo may take. A maskable icon keeps it inside the circle that every
   * launcher's mask leaves whole (80 % of the side), with the page colour to the edges. */
  logoShare: number;
  rounded: boolean;
}

const appIcons: readonly Icon[] = [
  { file: 'app-192.png', size: 192, logoShare: 0.74, rounded: true },
  { file: 'app-512.png', size: 512, logoShare: 0.74, rounded: true },
  { file: 'app-maskable-512.png', size: 512, logoShare: 0.6, rounded: false },
];

function page(logo: string, icon: Icon): string {
  const radius = icon.rounded ? icon.size * 0.22 : 0;
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;
      justify-content:center;background:${background};border-radius:${radius}px">
      <img src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}"
        style="width:${icon.size * icon.logoShare}px;height:auto" />
    </div></body></html>`;
}

async function main(): Promise<void> {
  const logo = readFileSync(join(iconsDir, 'logo.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    for (const icon of appIcons) {
      const context = await browser.newContext({ viewport: { width: icon.size, height: icon.size } });
      const tab = await context.newPage();
      await tab.setContent(page(logo, icon));
      await tab.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const picture = await tab.screenshot({ omitBackground: true });
      writeFileSync(join(iconsDir, icon.file), picture);
      await context.close();
      console.log(`${icon.file} (${icon.size} px)`);
    }
  } finally {
    await browser.close();
  }
}

await main();
