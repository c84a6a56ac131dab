// Accessibility check of the screen on show: axe-core run inside the page. Every rule counts
// except `meta-viewport` (the app page fixes its scale on purpose, as a phone app does).
//
//   await expectAccessible(app.page, 'home');
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
let source: string | null = null;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The violations axe finds on the page as it is now (the active screen and what it covers). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // evaluated through the debugging protocol: the page's script policy rightly forbids inline scripts
  if (!loaded) await page.evaluate(axeSource());
  return page.evaluate(async () => {
    const axe = (window as unknown as {
      axe: {
        run(
          context: unknown,
          options: unknown,
        ): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>;
      };
    }).axe;
    // hidden pages of other tabs and covered screens are left out: only what the user sees counts
    const result = await axe.run(
      { include: [['ion-app']], exclude: [['.ion-page-hidden'], ['[aria-hidden="true"]']] },
      { rules: { 'meta-viewport': { enabled: false } }, resultTypes: ['violations'] },
    );
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }));
  });
}

/** Fails the journey with a readable list when axe finds any violation on the screen shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `axe violations on ${screen}:\n${JSON.stringify(violations, null, 2)}`).toEqual([]);
}
