import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs the accessibility scan on what the page shows and fails on any violation, naming each rule
 * with the elements that break it. Under a native host the page fixes its scale on purpose (the
 * host owns zooming), so that one rule is left out there.
 */
export async function expectAccessible(page: Page, opts: { nativeHost?: boolean } = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (opts.nativeHost) builder = builder.disableRules(['meta-viewport']);
  const results = await builder.analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
