// Starts the backend (TypeScript through tsx) and waits for its "listening on" line.
import { join } from "node:path";
import { startProcess } from "./processes.mjs";
import { bin, repoRoot } from "./repo.mjs";

const READY = /Talvora backend listening on (http:\/\/\S+)/;

/**
 * @param {{ env?: Record<string, string>, quiet?: boolean, timeoutMs?: number }} [options]
 * @returns {Promise<{ url: string, stop: () => Promise<void>, exit: Promise<{ code: number | null }> }>}
 */
export function startBackend({ env = {}, quiet = false, timeoutMs = 60_000 } = {}) {
  return new Promise((resolve, reject) => {
    let settled = false;
    const proc = startProcess(bin("tsx"), [join(repoRoot, "backend", "src", "main.ts")], {
      cwd: repoRoot,
      env,
      label: "backend",
      quiet,
      onLine(line) {
        const match = READY.exec(line);
        if (match && !settled) {
          settled = true;
          clearTimeout(timer);
          resolve({ url: match[1], stop: () => proc.stop(), exit: proc.exit });
        }
      },
    });
    const fail = (why) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void proc.stop();
      reject(new Error(`${why}\n${proc.output.slice(-40).join("\n")}`));
    };
    const timer = setTimeout(() => fail(`the backend did not start within ${timeoutMs / 1000} s`), timeoutMs);
    void proc.exit.then(({ code }) => fail(`the backend exited with code ${code} before it was ready`));
  });
}
