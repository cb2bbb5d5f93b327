// Bytes on the wire before the welcome screen shows: loads the built app, served by the backend, in
// Chromium at the phone viewport as a first visit (empty cache), and adds up what the browser transferred
// (headers and compressed bodies, as served) until the welcome screen is in the page. JavaScript is checked
// against its budget; pictures, styles, fonts and the rest are printed beside it.
//   node bench/bytes_before_welcome.mjs [--smoke] [--runs N] [--dist app/dist]
// The figures do not depend on the machine's speed; `--smoke` makes one load instead of three.
import { chromium } from "@playwright/test";
import { ensureChromium } from "../scripts/lib/chromium.mjs";
import { argValue, isSmoke, serveBuiltApp } from "./lib/served_app.mjs";

const RUNS = isSmoke ? 1 : Number(argValue("--runs") ?? 3);
const BUDGET_JS_KB = 160;
const GOAL_JS_KB = 120;
const WELCOME = 'main[aria-label="Welcome"]';

const kindOf = (url) => {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return "JavaScript";
  if (/\.css$/.test(path)) return "styles";
  if (/\.(png|jpe?g|webp|avif|svg|gif)$/.test(path)) return "pictures";
  if (/\.(woff2?|ttf|otf)$/.test(path)) return "fonts";
  if (path.startsWith("/ov/")) return "API";
  if (path === "/" || path.endsWith(".html")) return "page";
  return "other";
};

/** One first visit: every transfer that ended before the welcome screen appeared, from the page's own timing. */
async function oneVisit(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const workerRequests = [];
  context.on("requestfinished", (request) => {
    if (request.serviceWorker()) workerRequests.push({ url: request.url(), at: Date.now() });
  });
  try {
    const page = await context.newPage();
    const encodings = new Map();
    page.on("response", (response) =>
      encodings.set(response.url(), response.headers()["content-encoding"] ?? "identity"),
    );
    // Shown: in the page, its pictures decoded and its fonts loaded, and a frame drawn after that.
    await page.addInitScript((selector) => {
      const observer = new MutationObserver(() => {
        const screen = document.querySelector(selector);
        if (!screen) return;
        observer.disconnect();
        const pictures = [...screen.querySelectorAll("img")].map((img) =>
          img.decode().catch(() => undefined),
        );
        void Promise.all([...pictures, document.fonts.ready]).then(() =>
          requestAnimationFrame(() => (window.__welcomeAt = performance.now())),
        );
      });
      observer.observe(document, { childList: true, subtree: true });
    }, WELCOME);
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__welcomeAt !== undefined, null, { timeout: 30_000 });
    const welcomeAtWallClock = Date.now();
    const transfers = await page.evaluate(() =>
      [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")]
        .filter((entry) => entry.responseEnd <= window.__welcomeAt)
        .map((entry) => ({
          url: entry.name,
          bytes: entry.transferSize,
          body: entry.encodedBodySize,
          decoded: entry.decodedBodySize,
        })),
    );
    return {
      welcomeMs: await page.evaluate(() => window.__welcomeAt),
      transfers,
      workerRequestsBefore: workerRequests.filter((r) => r.at <= welcomeAtWallClock).length,
      encoding: [
        ...new Set(transfers.filter((t) => kindOf(t.url) === "JavaScript").map((t) => encodings.get(t.url))),
      ].join(", "),
    };
  } finally {
    await context.close();
  }
}

const served = await serveBuiltApp({ label: "bytes" });
const browser = await chromium.launch({
  executablePath: await ensureChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
});
let exitCode = 0;
try {
  const visits = [];
  for (let i = 0; i < RUNS; i++) visits.push(await oneVisit(browser, served.url + "/"));
  const totals = visits.map((visit) => {
    const byKind = {};
    for (const t of visit.transfers) byKind[kindOf(t.url)] = (byKind[kindOf(t.url)] ?? 0) + t.bytes;
    return byKind;
  });
  const last = visits.at(-1);
  console.log(
    `bytes on the wire before the welcome screen (first visit, ${RUNS} load${RUNS === 1 ? "" : "s"}):`,
  );
  console.log(`  content-encoding of the bundles as served to this Chromium: ${last.encoding}`);
  for (const t of [...last.transfers].sort((a, b) => b.bytes - a.bytes)) {
    const path = new URL(t.url).pathname;
    console.log(
      `  ${path.slice(0, 52).padEnd(52)} ${(t.bytes / 1024).toFixed(1).padStart(7)} KB  (${(t.decoded / 1024).toFixed(1)} KB decoded)`,
    );
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const kinds = [...new Set(totals.flatMap((t) => Object.keys(t)))].sort();
  for (const kind of kinds) {
    const kb = median(totals.map((t) => t[kind] ?? 0)) / 1024;
    console.log(`  ${kind.padEnd(12)} ${kb.toFixed(1).padStart(7)} KB`);
  }
  const allKb = median(totals.map((t) => Object.values(t).reduce((a, b) => a + b, 0))) / 1024;
  const jsKb = median(totals.map((t) => t.JavaScript ?? 0)) / 1024;
  console.log(`  ${"all".padEnd(12)} ${allKb.toFixed(1).padStart(7)} KB`);
  console.log(`  service worker requests before the welcome screen: ${last.workerRequestsBefore}`);
  console.log(
    `  welcome screen in the page after ${median(visits.map((v) => v.welcomeMs)).toFixed(0)} ms (loopback)`,
  );
  const verdict =
    jsKb <= GOAL_JS_KB ? "ok (within goal)" : jsKb <= BUDGET_JS_KB ? "ok (within budget)" : "OVER BUDGET";
  console.log(
    `JavaScript before the welcome screen ${jsKb.toFixed(1)} KB; budget ${BUDGET_JS_KB} KB, goal ${GOAL_JS_KB} KB: ${verdict}`,
  );
  if (jsKb > BUDGET_JS_KB) exitCode = 1;
} finally {
  await browser.close();
  await served.stop();
}
process.exitCode = exitCode;
