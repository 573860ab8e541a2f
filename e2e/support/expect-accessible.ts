import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { transitionsSettled } from './transitions-settled.js';

/** The WCAG 2.1 A and AA rules, which is what the app promises. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Scans what the page shows now and fails on any serious or critical finding, or content outside
 * the landmarks, naming the screen, the rule and the elements, so that a failure reads without a
 * rerun. Colour contrast is checked only where asked: the light theme keeps the product's own
 * colours, the dark theme is held to AA.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  { contrast }: { contrast: boolean },
): Promise<void> {
  await transitionsSettled(page);
  const axe = new AxeBuilder({ page }).withTags(wcagTags);
  if (!contrast) axe.disableRules(['color-contrast']);
  const results = await axe.analyze();
  const findings = results.violations
    // Content outside every landmark is only "moderate" to axe, but the app promises none.
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        violation.id === 'region',
    )
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `    ${node.target.join(' ')}  ${node.failureSummary ?? ''}`)
          .join('\n'),
    );
  expect.soft(findings, `axe findings on ${screen}`).toEqual([]);
}
