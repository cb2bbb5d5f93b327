// `npm test`: installs what is missing (npm packages; Chromium when running as root and none is found), then
// runs every check in turn and prints a summary line. Exits non-zero when any step fails.
import { ensureInstalled } from "./lib/ensure_install.mjs";
import { ensureChromium } from "./lib/chromium.mjs";
import { run } from "./lib/processes.mjs";
import { repoRoot } from "./lib/repo.mjs";

const started = Date.now();
await ensureInstalled();
let chromium;
try {
  chromium = await ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const steps = [
  ["typecheck", "npm", ["run", "typecheck"]],
  ["lint", "npx", ["eslint", "."]],
  ["format", "npx", ["prettier", "--check", "."]],
  ["app unit tests", "npx", ["vitest", "run", "--root", "app"]],
  ["backend tests", "npm", ["run", "-w", "backend", "test"]],
  ["size check", "node", ["bench/size.mjs"]],
  ["benchmark smoke runs", "node", ["scripts/bench_smoke.mjs"]],
  ["browser tests", "npm", ["run", "-w", "e2e", "test"]],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, command, args] of steps) {
  if (only.length && !only.some((wanted) => name.includes(wanted))) continue;
  console.log(`\n=== ${name} ===`);
  const stepStart = Date.now();
  const code = await run(command, args, { cwd: repoRoot, env: { CHROMIUM_PATH: chromium, CI: "true" } });
  results.push({ name, ok: code === 0, seconds: (Date.now() - stepStart) / 1000 });
}

console.log("\n=== summary ===");
for (const r of results)
  console.log(`${r.ok ? "pass" : "FAIL"}  ${r.name.padEnd(20)} ${r.seconds.toFixed(1)} s`);
// The backend tests fail under CI=true when PostgreSQL cannot be started, unless this opt-out is set.
if (process.env.TALVORA_SKIP_POSTGRES === "1")
  console.log("note  backend tests ran on SQLite only: TALVORA_SKIP_POSTGRES=1 is set");
const failed = results.filter((r) => !r.ok);
const total = ((Date.now() - started) / 1000).toFixed(0);
console.log(
  failed.length === 0
    ? `npm test: all ${results.length} steps passed in ${total} s`
    : `npm test: ${failed.length} of ${results.length} steps failed (${failed.map((r) => r.name).join(", ")}) in ${total} s`,
);
process.exit(failed.length === 0 ? 0 : 1);
