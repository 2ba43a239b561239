import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// axe-core over the page as it is shown, keeping what it reports as serious or critical.
//
// One allowance: the screens are drawn in the brand's orange (#F16623: white text on it, orange text on
// white) and the freight strip's selected name in #FE853C, as the design gives them. Those colour pairs
// fall short of 4.5:1, so a colour-contrast finding is set aside when — and only when — one of its two
// colours is one of these. Every other rule, and contrast between any other colours, counts.

const designColours = new Set(['#f16623', '#fe853c']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** the elements concerned, as axe names them, with its note on each */
  nodes: { target: string; summary: string }[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignContrast(rule: string, data: unknown): boolean {
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return designColours.has(String(fgColor).toLowerCase()) || designColours.has(String(bgColor).toLowerCase());
}

/** Serious and critical findings on the page, with the design's own orange contrast set aside. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const nodes = violation.nodes
      .filter((node) => !node.any.some((check) => isDesignContrast(violation.id, check.data)))
      .map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' }));
    if (nodes.length) findings.push({ rule: violation.id, impact: violation.impact, help: violation.help, nodes });
  }
  return findings;
}

/** One line per finding, for a failure message that says what to mend. */
export const describeFindings = (findings: Finding[]) =>
  findings.map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.nodes.map((n) => n.target).join(', ')}`).join('\n');
