import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

// axe-core, injected into the page under test. The page's policy allows only its own scripts, so the context
// that uses this must be made with bypassCSP: true.

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Violation {
  readonly id: string;
  /** Each offending element, with the text colour axe measured where the rule is about colour. */
  readonly nodes: readonly { readonly target: string; readonly fgColor?: string }[];
}

/** axe's violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), fgColor: (n.any[0]?.data as { fgColor?: string } | undefined)?.fgColor })),
    }));
  });
}
