import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { settled } from './page-events';

/** Fails on every serious or critical axe violation of the page as it is now. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Colours read halfway through a fade give false contrast failures: let finite animations end first.
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)} — ${node.failureSummary ?? ''}`,
      ),
    }));
  expect(serious, 'serious accessibility violations').toEqual([]);
}
