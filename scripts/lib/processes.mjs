// Child processes that runs and tests start: each in its own process group, so stopping it also stops
// whatever it started (the emulator's Java-less Node workers, tsx's child), by PID and nothing else.
import { spawn } from "node:child_process";

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, cwd?: string, label?: string, onLine?: (line: string) => void, quiet?: boolean }} [options]
 */
export function startProcess(command, args, { env = {}, cwd, label, onLine, quiet = false } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const output = [];
  const feed = (stream, sink) => {
    let pending = "";
    stream.on("data", (chunk) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        output.push(line);
        if (output.length > 400) output.shift();
        if (!quiet) sink.write(`[${label}] ${line}\n`);
        onLine?.(line);
      }
    });
  };
  feed(child.stdout, process.stdout);
  feed(child.stderr, process.stderr);
  let exited = false;
  const exit = new Promise((resolve) =>
    child.on("exit", (code, signal) => ((exited = true), resolve({ code, signal }))),
  );
  return {
    child,
    output,
    exit,
    isAlive: () => !exited,
    async stop(timeoutMs = 10_000) {
      if (exited) return;
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        return;
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          /* already gone */
        }
      }, timeoutMs);
      await exit;
      clearTimeout(timer);
    },
  };
}

/**
 * Runs a command to completion with inherited output; resolves with its exit code.
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: Record<string, string>, cwd?: string }} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, { env = {}, cwd } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: "inherit" });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", () => resolve(127));
  });
}
