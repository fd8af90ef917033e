import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';

/** The axe-core build shipped in the dev dependency (tests run from the project root). */
const axePath = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

/** One axe finding, cut down to what a failure message needs. */
interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Runs axe-core over the whole page as it stands (every rule that ships enabled, WCAG 2.2 AA
 * included) and fails with the list of violations, named by `state`. The script is injected
 * from the installed package; the page's content security policy must be bypassed for it.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  // Fonts and transitions settle first, so contrast is measured on the resting screen.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: unknown[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  expect(findings as Finding[], `axe violations on ${state}`).toEqual([]);
}

export { expect };
