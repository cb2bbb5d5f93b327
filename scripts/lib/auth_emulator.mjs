// The Firebase Authentication emulator (auth only, no UI), started on a chosen loopback port. Its hub and
// logging ports are free ones, so several emulators (a running `npm start`, the tests) never clash.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startProcess } from "./processes.mjs";
import { bin } from "./repo.mjs";
import { freePort, waitForHttp } from "./ports.mjs";

/** @param {{ port?: number, projectId?: string, quiet?: boolean }} [options] */
export async function startAuthEmulator({ port = 9099, projectId = "demo-talvora", quiet = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "talvora-auth-emulator-"));
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  writeFileSync(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: hubPort },
        logging: { host: "127.0.0.1", port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const proc = startProcess(
    bin("firebase"),
    ["emulators:start", "--only", "auth", "--project", projectId, "--config", join(dir, "firebase.json")],
    {
      cwd: dir,
      env: { CI: "true", NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_EXPERIMENTS: "" },
      label: "auth-emulator",
      quiet,
    },
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(url, 90_000, proc.isAlive);
  } catch (error) {
    await proc.stop();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${error.message}\n${proc.output.slice(-30).join("\n")}`, { cause: error });
  }
  return {
    url,
    host: `127.0.0.1:${port}`,
    projectId,
    async stop() {
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
