// First paint of the app in Chromium at 4x CPU slowdown over loopback: builds the app, serves it with the
// backend and prints when the first screen was painted over several cold loads, against the 500 ms budget.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { ensureChromium } from "../scripts/lib/chromium.mjs";
import { startBackend } from "../scripts/lib/backend.mjs";
import { run } from "../scripts/lib/processes.mjs";
import { repoRoot } from "../scripts/lib/repo.mjs";
import { sized } from "./lib/smoke.mjs";

const RUNS = sized("PAINT_RUNS", 7, 1);
const BUDGET_MS = 500;

const workDir = mkdtempSync(join(tmpdir(), "talvora-paint-"));
const distDir = join(workDir, "dist");
if (
  (await run("npx", ["vite", "build", "--outDir", distDir, "--logLevel", "error"], {
    cwd: join(repoRoot, "app"),
  })) !== 0
) {
  throw new Error("the app build failed");
}
const backend = await startBackend({
  quiet: true,
  env: { PORT: "0", APP_DIST_DIR: distDir, DATABASE_PATH: join(workDir, "talvora.db") },
});
const browser = await chromium.launch({
  executablePath: await ensureChromium(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
try {
  const samples = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The first screen counts as painted at the first animation frame after it is in the page with its
    // pictures loaded: the app's first layer, or the page's own first screen drawn before any script.
    await page.addInitScript(() => {
      const painted = () =>
        requestAnimationFrame(() =>
          setTimeout(() => (window.__firstScreenPaintedAt ??= performance.now()), 0),
        );
      const observer = new MutationObserver(() => {
        const screen = document.querySelector("[data-first-screen], .nav-layer--screen");
        if (!screen) return;
        observer.disconnect();
        const pictures = [...screen.querySelectorAll("img")].filter((img) => !img.complete);
        if (pictures.length === 0) return painted();
        let waiting = pictures.length;
        for (const img of pictures)
          img.addEventListener("load", () => --waiting === 0 && painted(), { once: true });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(backend.url + "/", { waitUntil: "load" });
    await page.waitForSelector(".nav-layer--screen");
    await page.waitForFunction(() => window.__firstScreenPaintedAt !== undefined);
    samples.push(await page.evaluate(() => window.__firstScreenPaintedAt));
    await context.close();
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  console.log(
    `first screen painted after navigation start, 4x CPU slowdown, ${RUNS} cold loads: ${samples.map((s) => s.toFixed(0)).join(", ")} ms`,
  );
  console.log(
    `median ${median.toFixed(0)} ms, worst ${samples.at(-1).toFixed(0)} ms; budget ${BUDGET_MS} ms: ${samples.at(-1) <= BUDGET_MS ? "ok" : "OVER BUDGET"}`,
  );
} finally {
  await browser.close();
  await backend.stop();
  rmSync(workDir, { recursive: true, force: true });
}
