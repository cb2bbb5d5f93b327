// Size check of the client: builds the app and prints the gzip size of the JavaScript fetched with the page
// (the entry module and what index.html preloads with it) and of all JavaScript, the size of every picture
// as built, and checks the service worker's precache list. Exits non-zero when a budget is exceeded or the
// precache list could not be installed.
//   node bench/size.mjs [--smoke]   (the same check either way: it takes seconds)
// bench-smoke: skip (npm test runs it in full as its size check)
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { run } from "../scripts/lib/processes.mjs";
import { repoRoot } from "../scripts/lib/repo.mjs";

const BUDGET_FIRST_SCREEN_KB = 120;
const BUDGET_ALL_JS_KB = 400;
const BUDGET_PICTURE_KB = 60;
/** Vite's folder of content-hashed bundles (app/vite.config.ts). */
const HASHED_DIR = "bundle";

const outDir = mkdtempSync(join(tmpdir(), "talvora-size-"));
let failed = false;
try {
  const code = await run(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: join(repoRoot, "app"),
    },
  );
  if (code !== 0) throw new Error(`the app build failed (exit code ${code})`);

  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const firstScreen = new Set(
    [
      ...html.matchAll(
        /<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="(?:modulepreload|preload)"[^>]*href)="\/?([^"]+\.js)"/g,
      ),
    ].map((m) => m[1]),
  );
  const assets = readdirSync(join(outDir, HASHED_DIR)).filter((f) => f.endsWith(".js"));
  const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;

  const firstKb = [...firstScreen].reduce((sum, file) => sum + gz(file), 0);
  const allKb = assets.reduce((sum, file) => sum + gz(join(HASHED_DIR, file)), 0);

  console.log("JavaScript, gzip -9:");
  for (const file of assets.sort((a, b) => gz(join(HASHED_DIR, b)) - gz(join(HASHED_DIR, a)))) {
    const mark = firstScreen.has(`${HASHED_DIR}/${file}`) ? "with the page" : "on demand";
    console.log(`  ${file.padEnd(40)} ${gz(join(HASHED_DIR, file)).toFixed(1).padStart(7)} KB  ${mark}`);
  }
  const line = (name, kb, budget) =>
    `${name.padEnd(26)} ${kb.toFixed(1).padStart(7)} KB  budget ${budget} KB  ${kb <= budget ? "ok" : "OVER BUDGET"}`;
  console.log(line("fetched with the page", firstKb, BUDGET_FIRST_SCREEN_KB));
  console.log(line("all JavaScript", allKb, BUDGET_ALL_JS_KB));
  if (firstKb > BUDGET_FIRST_SCREEN_KB || allKb > BUDGET_ALL_JS_KB) failed = true;

  // Pictures as built (re-encoded at build time); every one of them may be on a first screen.
  const pictures = readdirSync(join(outDir, "assets"), { recursive: true })
    .map(String)
    .filter((file) => /\.(png|jpe?g|webp|avif)$/.test(file))
    .map((file) => ({ file, kb: statSync(join(outDir, "assets", file)).size / 1024 }))
    .sort((a, b) => b.kb - a.kb);
  const pictureKb = pictures.reduce((sum, p) => sum + p.kb, 0);
  console.log(`pictures: ${pictures.length}, ${pictureKb.toFixed(0)} KB in all; the largest:`);
  for (const { file, kb } of pictures.slice(0, 5))
    console.log(`  ${file.padEnd(40)} ${kb.toFixed(1).padStart(7)} KB`);
  const largest = pictures[0]?.kb ?? 0;
  console.log(line("largest picture", largest, BUDGET_PICTURE_KB));
  if (largest > BUDGET_PICTURE_KB) failed = true;

  // The worker's install step refuses a list that names one address twice (with two revisions), and then
  // nothing is cached; a file outside the hashed folder needs a revision, or a changed one is never fetched.
  const worker = readFileSync(join(outDir, "sw.js"), "utf8");
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
    url: m[1],
    revision: m[2],
  }));
  const seen = new Set();
  const twice = entries.filter(({ url }) => (seen.has(url) ? true : (seen.add(url), false)));
  const unrevised = entries.filter((e) => e.revision === "null" && !e.url.startsWith(`${HASHED_DIR}/`));
  const precacheKb = entries.reduce((sum, e) => sum + statSync(join(outDir, e.url)).size, 0) / 1024;
  console.log(`precache: ${entries.length} files, ${precacheKb.toFixed(0)} KB`);
  if (entries.length === 0 || twice.length > 0 || unrevised.length > 0) {
    failed = true;
    console.log(
      `  PRECACHE LIST BROKEN: ${entries.length} entries, listed twice: ${twice.map((e) => e.url).join(", ") || "none"}; ` +
        `without a revision outside ${HASHED_DIR}/: ${unrevised.map((e) => e.url).join(", ") || "none"}`,
    );
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
