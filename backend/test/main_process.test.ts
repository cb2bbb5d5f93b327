/*
 * Runs the backend's main module as a child process through one whole life: wait for the address
 * line, call two endpoints, send SIGTERM and expect exit code 0.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";

it("starts from environment settings, prints its address once ready, and exits cleanly on SIGTERM", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "talvora-main-"));
  // `env` replaces the parent's environment, so apart from PATH no local setting reaches the
  // child. Port 0 gives a free port, which the test learns from the printed line.
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      DATABASE_PATH: path.join(dir, "db", "talvora.db"),
      APP_DIST_DIR: path.join(dir, "no-app"),
      OLLAMA_URL: "",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const lines = createInterface({ input: child.stdout });
    const address = await new Promise<string>((resolve, reject) => {
      lines.on("line", (line) => {
        const match = /^Talvora backend listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
      // Without this, a failed start would wait for the test's timeout. Once the address has
      // resolved the promise, the later exit has no effect on it.
      child.once("exit", (code) => reject(new Error(`exited early with ${code}`)));
    });
    const health = await fetch(`${address}/health`);
    expect(await health.json()).toEqual({ status: "ok" });
    const record = await fetch(`${address}/ov/api/v1/ads/6571a0c4e1b2c3d4e5f60718`, {
      headers: { "x-org-id": "talvora" },
    });
    expect(record.status).toBe(200);

    // Registered before the signal is sent, so the exit event cannot be missed.
    const exitCode = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exitCode).toBe(0);
  } finally {
    // Still null when a step above failed while the child was running.
    if (child.exitCode === null) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
