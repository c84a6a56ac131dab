// Accessibility check of the screen on show: axe-core run inside the page with the rules of
// WCAG 2.0, 2.1 and 2.2 at levels A and AA and axe's best practices. Every one of them counts
// except `meta-viewport` (the app page fixes its scale on purpose, as a phone app does).
//
//   await expectAccessible(app.page, 'home');
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { animationsDone } from './settle';

const require = createRequire(import.meta.url);
let source: string | null = null;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

/** The rule sets the check runs: WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** how many elements break the rule */
  count: number;
  /** the first five of them */
  targets: string[];
}

/** The violations axe finds on the page as it is now (the active screen and what it covers, or a page without the app). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // evaluated through the debugging protocol: the page's script policy rightly forbids inline scripts
  if (!loaded) await page.evaluate(axeSource());
  // colours are judged as they end up: a toast or sheet still fading in would read as too faint
  await animationsDone(page);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as {
      axe: {
        run(
          context: unknown,
          options: unknown,
        ): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>;
      };
    }).axe;
    // hidden pages of other tabs and covered screens are left out: only what the user sees counts;
    // a page the server makes itself (a share page) has no ion-app and counts whole
    const include = document.querySelector('ion-app') ? 'ion-app' : 'html';
    const result = await axe.run(
      { include: [[include]], exclude: [['.ion-page-hidden'], ['[aria-hidden="true"]']] },
      {
        runOnly: { type: 'tag', values: tags },
        rules: { 'meta-viewport': { enabled: false } },
        resultTypes: ['violations'],
      },
    );
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      count: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }));
  }, [...AXE_TAGS]);
}

/** Fails the journey with a readable list when axe finds any violation on the screen shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `axe violations on ${screen}:\n${JSON.stringify(violations, null, 2)}`).toEqual([]);
}
