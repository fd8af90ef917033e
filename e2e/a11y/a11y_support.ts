import { expect, type Page } from '@playwright/test';
import type * as Axe from 'axe-core';
import { join } from 'node:path';

/** The axe-core build shipped in the dev dependency (tests run from the project root). */
const axePath = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/**
 * Runs axe-core over the whole page as it stands and fails with the list of violations, named
 * by `state`. Every rule axe knows up to WCAG level AA runs, its experimental ones too (such
 * as the check that a control's name contains its visible text). The script is injected from the installed
 * package; the page's content security policy must be bypassed for it.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  // Fonts and transitions settle first, so contrast is measured on the resting screen.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    // Level AAA (7:1 contrast and the like) is beyond the AA level the app is held to.
    const aaa = (tags: string[]) => tags.some((tag) => /^wcag2\d?aaa$/.test(tag));
    const rules = Object.fromEntries(
      axe.getRules().map((rule) => [rule.ruleId, { enabled: !aaa(rule.tags) }]),
    );
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  expect(findings, `axe violations on ${state}`).toEqual([]);
}

export { expect };

/** Sets the root font size before the app lays anything out: 200 % is a phone's largest text. */
export async function textAt(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener('readystatechange', () => {
      document.documentElement.style.fontSize = size;
    });
  }, `${percent}%`);
}
