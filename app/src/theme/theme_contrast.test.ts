import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The colour pairs the screens draw text in, checked against the contrast that text needs to be read:
// 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold).

const here = dirname(fileURLToPath(import.meta.url));
const variables = new Map(
  [...readFileSync(join(here, 'variables.css'), 'utf8').matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map(
    ([, name, value]) => [name!, value!.toLowerCase()] as const,
  ),
);

function colour(nameOrHex: string): string {
  if (nameOrHex.startsWith('#')) return nameOrHex;
  const value = variables.get(nameOrHex);
  if (!value) throw new Error(`variables.css sets no colour ${nameOrHex}`);
  return value;
}

/** WCAG relative luminance of an sRGB colour written "#rrggbb". */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ef233c', 4.22],
    ['#ef233c', '#191919', 4.17],
  ])('%s on %s is %f:1, as axe-core measures it', (foreground, background, expected) => {
    expect(contrast(foreground, background)).toBeCloseTo(expected, 2);
  });
});

describe('the theme', () => {
  it.each([
    ['the card address and caption, the selected mailbox', '#ffffff', '--nm-app-surface-color', 4.5],
    [
      'sender addresses in the inbox, the chosen domain',
      '--nm-app-text-color',
      '--nm-secondary-dark-color',
      4.5,
    ],
    ['labels of the primary buttons', '--ion-color-primary-contrast', '--ion-color-primary', 4.5],
    ['body text on the page', '--ion-text-color', '--ion-background-color', 4.5],
    ['body text in sheets and dialogs', '--ion-text-color', '--ion-overlay-background-color', 4.5],
    ['notices', '--ion-toast-color', '--ion-toast-background', 4.5],
    ['dialog titles, large and bold', '--ion-color-primary', '--ion-overlay-background-color', 3],
    ['the brand name on the welcome panel, large and bold', '--ion-color-primary', '--nm-bg-color', 3],
  ])('%s read at %s on %s', (_where, foreground, background, needed) => {
    expect(contrast(colour(foreground), colour(background))).toBeGreaterThanOrEqual(needed);
  });
});
