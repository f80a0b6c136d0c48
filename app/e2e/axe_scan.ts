import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { ImpactValue, Result } from 'axe-core';
import { settle } from './helpers';

const blocking: ReadonlySet<ImpactValue> = new Set(['serious', 'critical']);

/** One line per rule, then one indented line per element it flagged, with axe's own explanation. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((rule) => {
      const nodes = rule.nodes.map((node) => {
        const target = node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : part)).join(' ');
        const why = node.failureSummary?.replace(/\s*\n\s*/g, ' ') ?? '';
        return `    ${target}: ${why}`;
      });
      return [`- ${rule.id} (${rule.impact}): ${rule.help}`, ...nodes].join('\n');
    })
    .join('\n');
}

/**
 * Scans what is on screen and fails, softly so that a walk over many screens reports all of them, on
 * every serious or critical violation. Hidden pages and closed overlays are skipped by axe itself,
 * since they are not displayed.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  // Ionic's idle refresher is an empty box behind the top of the inbox; axe counts it as covering the
  // first rows and then cannot tell their contrast. It shows nothing until a pull starts.
  const unblock = await page.addStyleTag({
    content: 'ion-refresher:not(.refresher-active) { visibility: hidden !important; }',
  });
  // The message body is the sender's HTML in a frame that runs no script, so axe could not run inside
  // it anyway; the frame element itself is still checked. Without frames, axe runs in the page alone
  // rather than once per frame and again in a blank page to merge the results.
  const results = await new AxeBuilder({ page }).setLegacyMode().options({ iframes: false }).analyze();
  await unblock.evaluate((style) => style.parentNode?.removeChild(style));
  const violations = results.violations.filter((rule) => rule.impact && blocking.has(rule.impact));
  expect.soft(violations.length === 0 ? '' : describeViolations(violations), `axe on ${screen}`).toBe('');
}
