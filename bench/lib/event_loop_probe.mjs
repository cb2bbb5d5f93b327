/**
 * Loaded into a backend process with `--import`: measures its event-loop delay and memory. On SIGUSR2 it
 * prints one line, "event-loop delay " and a JSON object {p50, p99, max} in milliseconds, with the peaks of
 * the JS heap and of the memory held outside it {heapPeakMb, externalPeakMb}, since the previous signal, and
 * starts measuring afresh.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";

const RESOLUTION_MS = 5;
const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
histogram.enable();
// The largest JS heap in use (and memory held outside it, such as buffers) between two signals.
let heapPeak = 0;
let externalPeak = 0;
setInterval(() => {
  const { heapUsed, external } = process.memoryUsage();
  heapPeak = Math.max(heapPeak, heapUsed);
  externalPeak = Math.max(externalPeak, external);
}, 100).unref();
process.on("SIGUSR2", () => {
  // The histogram holds whole intervals between its timer's runs: the delay is what exceeds the resolution.
  const ms = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
  const figures = {
    p50: ms(histogram.percentile(50)),
    p99: ms(histogram.percentile(99)),
    max: ms(histogram.max),
    heapPeakMb: heapPeak / 2 ** 20,
    externalPeakMb: externalPeak / 2 ** 20,
  };
  histogram.reset();
  heapPeak = 0;
  externalPeak = 0;
  process.stdout.write(`event-loop delay ${JSON.stringify(figures)}\n`);
});
