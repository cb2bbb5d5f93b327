// Size check of the client: builds the app and prints the gzip size of the JavaScript needed to paint the first
// screen (the entry module and what index.html preloads with it) and of all JavaScript, against the budgets.
// Exits non-zero when a budget is exceeded. Small already, so `--smoke` changes nothing.
// bench-smoke: skip (npm test runs it in full as its size check)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { run } from "../scripts/lib/processes.mjs";
import { repoRoot } from "../scripts/lib/repo.mjs";

const BUDGET_FIRST_SCREEN_KB = 120;
const BUDGET_ALL_JS_KB = 400;

const outDir = mkdtempSync(join(tmpdir(), "talvora-size-"));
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
        /<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g,
      ),
    ].map((m) => m[1]),
  );
  const assets = readdirSync(join(outDir, "assets")).filter((f) => f.endsWith(".js"));
  const gz = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;

  const firstKb = [...firstScreen].reduce((sum, file) => sum + gz(file), 0);
  const allKb = assets.reduce((sum, file) => sum + gz(join("assets", file)), 0);

  console.log("JavaScript, gzip -9:");
  for (const file of assets.sort((a, b) => gz(join("assets", b)) - gz(join("assets", a)))) {
    const mark = firstScreen.has(`assets/${file}`) ? "first screen" : "on demand";
    console.log(`  ${file.padEnd(40)} ${gz(join("assets", file)).toFixed(1).padStart(7)} KB  ${mark}`);
  }
  const line = (name, kb, budget) =>
    `${name.padEnd(26)} ${kb.toFixed(1).padStart(7)} KB  budget ${budget} KB  ${kb <= budget ? "ok" : "OVER BUDGET"}`;
  console.log(line("first screen", firstKb, BUDGET_FIRST_SCREEN_KB));
  console.log(line("all JavaScript", allKb, BUDGET_ALL_JS_KB));
  if (firstKb > BUDGET_FIRST_SCREEN_KB || allKb > BUDGET_ALL_JS_KB) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
