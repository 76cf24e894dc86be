import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The accessibility audit of a screen: WCAG 2.1 A and AA rules; a serious or critical violation
// fails the journey, named with the elements it was found on.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs the audit on what the page shows now and answers its serious and critical findings. */
export async function auditPage(page: Page): Promise<Violation[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => {
        const where = n.target.join(' ');
        const why = n.failureSummary?.split('\n').slice(1, 2).join('').trim();
        return why ? `${where} — ${why}` : where;
      }),
    }));
}

function describe(vs: Violation[]): string {
  return vs
    .map(
      (v) =>
        `${v.rule} (${v.impact}, ×${v.targets.length}): ${v.help}\n    ${v.targets.join('\n    ')}`,
    )
    .join('\n');
}

/** Fails when the screen has any serious or critical violation, listing each readably. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const found = await auditPage(page);
  // Soft, so one run lists every screen's findings; the test still fails.
  expect.soft(describe(found), `accessibility of ${name}`).toBe('');
}
