import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// axe-core over the page as it is shown, keeping what it reports as serious or critical.

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** the elements concerned, as axe names them, with its note on each */
  nodes: { target: string; summary: string }[];
}

/** Serious and critical findings on the page. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact as string,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
    }));
}

/** One line per finding, for a failure message that says what to mend. */
export const describeFindings = (findings: Finding[]) =>
  findings
    .map(
      (f) =>
        `${f.impact} ${f.rule} (${f.help}): ${f.nodes.map((n) => `${n.target} — ${n.summary.replace(/\s+/g, ' ')}`).join('; ')}`,
    )
    .join('\n');
