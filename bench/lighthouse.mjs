// Lighthouse 12 on the built app served by the backend: mobile preset (its default), devtools throttling,
// system Chromium. Prints performance, LCP, Speed Index, accessibility, best practices and SEO for each run
// and their medians, against the goals. `--smoke` makes one run; `--runs N` another count; `--dist <folder>`
// serves an existing build instead of building one; `--save <prefix>` keeps each run's report as JSON.
//   node bench/lighthouse.mjs [--smoke] [--runs 3] [--dist app/dist]
import { writeFileSync } from "node:fs";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { ensureChromium } from "../scripts/lib/chromium.mjs";
import { argValue, isSmoke, serveBuiltApp } from "./lib/served_app.mjs";

/**
 * `--smoke` wins over `--runs`: with both given, one run is made. Without either, `argValue`
 * answers undefined and the count falls back to 3.
 */
const RUNS = isSmoke ? 1 : Number(argValue("--runs") ?? 3);
const GOALS = { performance: 90, lcpMs: 4500, bestPractices: 100, seo: 100 };

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 80, 90, 94 and 96 give 92.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * Turns Lighthouse's 0 to 1 category score into whole points; rounding also removes floating-point
 * residue, as 0.29 * 100 is slightly under 29. A missing category or a null score counts as 0.
 */
const score = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);

const chromePath = await ensureChromium();
/**
 * One backend and one build serve all the runs; only the browser is new each time.
 */
const served = await serveBuiltApp({ label: "lighthouse" });
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // A fresh browser each run: nothing cached, no service worker left from the run before.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-sync"],
    });
    try {
      const result = await lighthouse(served.url + "/", {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        throttlingMethod: "devtools",
        onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
      });
      if (!result) throw new Error("Lighthouse gave no result");
      const { lhr } = result;
      // Lighthouse can return a report even when the page failed to load. Throwing here keeps such
      // a run out of the medians, where `score` would have turned its null scores into zeros.
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      // Keeps pass-or-fail audits that did not pass. Audits with a null score gave no verdict, and
      // graded ones such as timings are left out because a score under 1 is normal there.
      const failing = Object.values(lhr.audits)
        .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === "binary")
        .map((audit) => audit.id);
      const run = {
        performance: score(lhr, "performance"),
        lcpMs: lhr.audits["largest-contentful-paint"].numericValue,
        speedIndexMs: lhr.audits["speed-index"].numericValue,
        accessibility: score(lhr, "accessibility"),
        bestPractices: score(lhr, "best-practices"),
        seo: score(lhr, "seo"),
        lcpElement:
          lhr.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet ??
          "?",
        failing,
      };
      runs.push(run);
      console.log(
        `run ${i + 1}: performance ${run.performance}, LCP ${(run.lcpMs / 1000).toFixed(2)} s, ` +
          `Speed Index ${(run.speedIndexMs / 1000).toFixed(2)} s, accessibility ${run.accessibility}, ` +
          `best practices ${run.bestPractices}, SEO ${run.seo}`,
      );
      console.log(`  LCP element: ${run.lcpElement}`);
      if (failing.length) console.log(`  audits not passed: ${failing.join(", ")}`);
      for (const item of lhr.audits["errors-in-console"]?.details?.items ?? [])
        console.log(`  console error: ${String(item.description).slice(0, 200)}`);
      // The value is a prefix, not a file name: `--save out/lh` writes out/lh.1.json for the first
      // run, out/lh.2.json for the second.
      const saveTo = argValue("--save");
      if (saveTo) writeFileSync(`${saveTo}.${i + 1}.json`, JSON.stringify(lhr));
    } finally {
      // Runs even when the audit throws, so a failed run leaves no browser behind.
      await chrome.kill();
    }
  }
} finally {
  await served.stop();
}

/**
 * Each figure gets its own median, so the summary can combine values from different runs.
 */
const pick = (key) => median(runs.map((run) => run[key]));
/**
 * Only words the printed line; a missed goal does not change the exit code.
 */
const verdict = (ok) => (ok ? "ok" : "BELOW GOAL");
const figures = {
  performance: pick("performance"),
  lcpMs: pick("lcpMs"),
  speedIndexMs: pick("speedIndexMs"),
  accessibility: pick("accessibility"),
  bestPractices: pick("bestPractices"),
  seo: pick("seo"),
};
console.log(
  `median of ${runs.length} run${runs.length === 1 ? "" : "s"} (mobile preset, devtools throttling):`,
);
console.log(
  `  performance     ${String(figures.performance).padStart(6)}    goal ≥ ${GOALS.performance}  ${verdict(figures.performance >= GOALS.performance)}`,
);
// Lower is better here, so the comparison is reversed. It uses unrounded milliseconds: 4504 prints
// as 4.50 s and still misses the 4500 goal.
console.log(
  `  LCP             ${(figures.lcpMs / 1000).toFixed(2).padStart(6)} s  goal ≤ ${GOALS.lcpMs / 1000} s  ${verdict(figures.lcpMs <= GOALS.lcpMs)}`,
);
console.log(`  Speed Index     ${(figures.speedIndexMs / 1000).toFixed(2).padStart(6)} s`);
console.log(`  accessibility   ${String(figures.accessibility).padStart(6)}`);
console.log(
  `  best practices  ${String(figures.bestPractices).padStart(6)}    goal ${GOALS.bestPractices}  ${verdict(figures.bestPractices >= GOALS.bestPractices)}`,
);
console.log(
  `  SEO             ${String(figures.seo).padStart(6)}    goal ${GOALS.seo}  ${verdict(figures.seo >= GOALS.seo)}`,
);
