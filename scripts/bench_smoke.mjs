// Runs every benchmark in bench/ once at its small size (`--smoke`), one after another, and checks only that
// each completes and prints figures; no timing is judged. Benchmarks are found, not listed: every
// bench/*.mjs runs as `node --import tsx <file> --smoke` (plain ones and those importing backend TypeScript
// alike), unless a line near its top says `bench-smoke: skip (<why>)`.
//   node scripts/bench_smoke.mjs [name ...]   (only the benchmarks whose file name contains a name)
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { startProcess } from "./lib/processes.mjs";
import { repoRoot } from "./lib/repo.mjs";

/** Ample for a smoke run; a benchmark that takes longer is hanging. */
const TIME_LIMIT_MS = 240_000;
const benchDir = join(repoRoot, "bench");

function declaration(file) {
  const head = readFileSync(join(benchDir, file), "utf8").split("\n").slice(0, 30).join("\n");
  const skip = /bench-smoke:\s*skip\s*\(([^)]*)\)/.exec(head);
  return skip === null ? { skip: false } : { skip: true, why: skip[1] };
}

async function smokeRun(file) {
  const started = Date.now();
  const run = startProcess(process.execPath, ["--import", "tsx", join("bench", file), "--smoke"], {
    cwd: repoRoot,
    label: file,
    env: { CI: "true", NO_UPDATE_NOTIFIER: "1" },
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    void run.stop();
  }, TIME_LIMIT_MS);
  const { code, signal } = await run.exit;
  clearTimeout(timer);
  // Figures: at least one printed line with a number in it.
  const printedFigures = run.output.some((line) => /\d/.test(line));
  const problem = timedOut
    ? `did not finish within ${TIME_LIMIT_MS / 1000} s`
    : code !== 0
      ? `exited with ${code ?? signal}`
      : printedFigures
        ? undefined
        : "printed no figures";
  return { file, ok: problem === undefined, problem, seconds: (Date.now() - started) / 1000 };
}

const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((file) => file.endsWith(".mjs"))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();
const results = [];
for (const file of files) {
  const { skip, why } = declaration(file);
  if (skip) {
    console.log(`\n--- ${file}: skipped (${why}) ---`);
    continue;
  }
  console.log(`\n--- ${file} --smoke ---`);
  results.push(await smokeRun(file));
}

console.log("\n--- benchmark smoke runs ---");
for (const r of results)
  console.log(
    `${r.ok ? "pass" : "FAIL"}  ${r.file.padEnd(28)} ${r.seconds.toFixed(1)} s${r.ok ? "" : `  ${r.problem}`}`,
  );
process.exit(results.every((r) => r.ok) ? 0 : 1);
