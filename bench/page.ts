// Waiting on a value in the page under its Content-Security-Policy, which refuses the string
// evaluation behind Playwright's waitForFunction with a text predicate.
import type { Page } from 'playwright-core';

/**
 * Evaluates `expression` in the page until it gives something other than null, undefined or false,
 * and returns that. Figures are measured in the page itself, so how often this asks does not change them.
 */
export async function waitForValue<V>(page: Page, expression: string, opts: { timeout?: number; every?: number } = {}): Promise<V> {
  const until = Date.now() + (opts.timeout ?? 30_000);
  for (;;) {
    const value = (await page.evaluate(expression)) as V | null | undefined | false;
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, opts.every ?? 50));
  }
}
