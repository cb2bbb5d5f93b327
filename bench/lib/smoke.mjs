/**
 * `--smoke`: every benchmark takes it for a small size that finishes in seconds and still prints its figures
 * (`npm test` runs each once so). Processes a benchmark starts inherit it through BENCH_SMOKE.
 */
export const smoke = process.argv.includes("--smoke") || process.env.BENCH_SMOKE === "1";
if (smoke) process.env.BENCH_SMOKE = "1";

/** A numeric setting: the environment's value when given, else the full or the smoke size. */
export function sized(name, full, small) {
  const raw = process.env[name];
  return raw === undefined || raw === "" ? (smoke ? small : full) : Number(raw);
}
