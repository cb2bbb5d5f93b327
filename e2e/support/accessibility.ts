// One accessibility check for every browser test: axe-core's WCAG 2.0–2.2 A and AA rules, failing only on
// serious or critical findings.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** Serious or critical findings on what the page shows now, or inside `selector` when one is given. */
export async function accessibilityFindings(page: Page, selector?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  if (selector) builder = builder.include(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Fails the test on any serious or critical finding; `what` names the screen in the message. */
export async function expectAccessible(page: Page, what: string, selector?: string): Promise<void> {
  expect(await accessibilityFindings(page, selector), `accessibility of ${what}`).toEqual([]);
}
