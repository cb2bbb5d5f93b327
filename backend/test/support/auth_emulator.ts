import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "../../src/config.ts";
import { freePort } from "./free_port.ts";

export const TEST_PROJECT_ID = "demo-talvora";

export interface RunningEmulator {
  host: string;
  stop(): Promise<void>;
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`auth emulator exited early:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`auth emulator did not start in ${timeoutMs} ms:\n${output()}`);
}

/** Starts the Firebase Authentication emulator on free loopback ports, with its own config in a temp folder. */
export async function startAuthEmulator(): Promise<RunningEmulator> {
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = await mkdtemp(path.join(os.tmpdir(), "talvora-auth-"));
  const config = {
    emulators: {
      auth: { host: "127.0.0.1", port },
      hub: { host: "127.0.0.1", port: hubPort },
      logging: { host: "127.0.0.1", port: loggingPort },
      ui: { enabled: false },
    },
  };
  await writeFile(path.join(dir, "firebase.json"), JSON.stringify(config));
  const firebase = path.join(repoRoot, "node_modules", ".bin", "firebase");
  // Started directly (not through npx), so that its PID is the emulator's own and stopping it stops the emulator.
  const child = spawn(
    firebase,
    [
      "emulators:start",
      "--only",
      "auth",
      "--project",
      TEST_PROJECT_ID,
      "--config",
      path.join(dir, "firebase.json"),
    ],
    {
      cwd: dir,
      env: { ...process.env, CI: "true", NO_UPDATE_NOTIFIER: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const host = `127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((r) => child.once("exit", r));
      process.kill(child.pid, "SIGTERM");
      const timer = setTimeout(
        () => child.pid !== undefined && child.exitCode === null && process.kill(child.pid, "SIGKILL"),
        10_000,
      );
      await exited;
      clearTimeout(timer);
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(`http://${host}/`, child, () => output, 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, stop };
}
