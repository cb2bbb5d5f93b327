// The built client served by the backend on a free loopback port, for the delivery benchmarks: builds the
// app into a temporary folder (or serves the build named by `--dist <folder>`) and starts the backend on a
// temporary SQLite file with no local model.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startBackend } from "../../scripts/lib/backend.mjs";
import { run } from "../../scripts/lib/processes.mjs";
import { repoRoot } from "../../scripts/lib/repo.mjs";

/** The value after `name` on the command line, if any. */
export function argValue(name) {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

export const isSmoke = process.argv.includes("--smoke");

/**
 * @param {{ label: string, env?: Record<string, string> }} options
 * @returns {Promise<{ url: string, distDir: string, stop: () => Promise<void> }>}
 */
export async function serveBuiltApp({ label, env = {} }) {
  const workDir = mkdtempSync(join(tmpdir(), `talvora-${label}-`));
  const given = argValue("--dist");
  const distDir = given ? resolve(given) : join(workDir, "dist");
  try {
    if (!given) {
      const code = await run(
        "npx",
        ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "error"],
        { cwd: join(repoRoot, "app") },
      );
      if (code !== 0) throw new Error(`the app build failed (exit code ${code})`);
    }
    const backend = await startBackend({
      quiet: true,
      env: {
        HOST: "127.0.0.1",
        PORT: "0",
        APP_DIST_DIR: distDir,
        DATABASE_PATH: join(workDir, "talvora.db"),
        OLLAMA_URL: "",
        LOG_LEVEL: "warn",
        ...env,
      },
    });
    return {
      url: backend.url,
      distDir,
      async stop() {
        await backend.stop();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}
