/**
 * Loaded into a backend process with `--import`: measures its event-loop delay. On SIGUSR2 it prints one line,
 * "event-loop delay " and a JSON object {p50, p99, max} in milliseconds since the previous signal, and starts
 * measuring afresh.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";

const RESOLUTION_MS = 5;
const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
histogram.enable();
process.on("SIGUSR2", () => {
  // The histogram holds whole intervals between its timer's runs: the delay is what exceeds the resolution.
  const ms = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
  const figures = {
    p50: ms(histogram.percentile(50)),
    p99: ms(histogram.percentile(99)),
    max: ms(histogram.max),
  };
  histogram.reset();
  process.stdout.write(`event-loop delay ${JSON.stringify(figures)}\n`);
});
