// One accessibility check for every browser test: axe-core's WCAG 2.0–2.2 A and AA rules, failing only on
// serious or critical findings.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/**
 * Waits for the page's finite animations and transitions (a tab's 250 ms change of colour, a toast sliding
 * in) to end, so that colours are measured as they settle rather than halfway.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    const settled = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
}

/** Serious or critical findings on what the page shows now, or inside `selector` when one is given. */
export async function accessibilityFindings(page: Page, selector?: string): Promise<string[]> {
  await settleAnimations(page);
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
