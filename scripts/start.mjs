// `npm start`: installs what is missing, builds the app, starts the Firebase Authentication emulator (unless a
// real Firebase project is configured) and the backend, which serves the built app. Ctrl-C stops everything.
import { join } from "node:path";
import { ensureInstalled } from "./lib/ensure_install.mjs";
import { run } from "./lib/processes.mjs";
import { repoRoot } from "./lib/repo.mjs";

// The build and both services run tools from node_modules, so this has to finish first.
await ensureInstalled();
const { startAuthEmulator } = await import("./lib/auth_emulator.mjs");
const { startBackend } = await import("./lib/backend.mjs");

const projectId = process.env.VITE_FIREBASE_PROJECT_ID || "demo-talvora";
/**
 * The default id starts with "demo-" and so selects the emulator; another id does so only when
 * FIREBASE_AUTH_EMULATOR_HOST is set.
 */
const useEmulator = projectId.startsWith("demo-") || Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT || 9099);
const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;

console.log("Building the app...");
/**
 * Vite fixes VITE_ variables into the bundle at build time, so the emulator's address must be
 * known before the emulator itself runs.
 */
const buildEnv = useEmulator
  ? { VITE_AUTH_EMULATOR_URL: process.env.VITE_AUTH_EMULATOR_URL || emulatorUrl }
  : {};
if ((await run("npm", ["run", "-w", "app", "build"], { cwd: repoRoot, env: buildEnv })) !== 0)
  process.exit(1);

/**
 * Filled in start order and stopped in reverse, so the backend goes down before the emulator it
 * relies on.
 */
const running = [];
async function stopAll() {
  for (const service of running.reverse()) await service.stop();
}
/**
 * Makes repeated signals harmless and tells the backend's exit handler below that the exit was
 * requested, not a failure.
 */
let stopping = false;
// Services run in their own process groups, so a terminal's Ctrl-C does not reach them and they
// must be stopped explicitly.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping Talvora...");
    void stopAll().then(() => process.exit(0));
  });
}

try {
  if (useEmulator) {
    console.log(`Starting the Firebase Authentication emulator on ${emulatorUrl} ...`);
    running.push(await startAuthEmulator({ port: emulatorPort, projectId }));
  }
  const backend = await startBackend({
    env: {
      APP_DIST_DIR: process.env.APP_DIST_DIR || join(repoRoot, "app", "dist"),
      FIREBASE_PROJECT_ID: projectId,
      ...(useEmulator ? { FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${emulatorPort}` } : {}),
    },
  });
  running.push(backend);
  console.log(`\nTalvora is running: open ${backend.url}/ (Ctrl-C stops it)\n`);
  void backend.exit.then(() => {
    if (!stopping) {
      console.error("The backend stopped; stopping the rest.");
      void stopAll().then(() => process.exit(1));
    }
  });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  // If the backend fails to start, the emulator may already be running and would outlive this
  // process.
  await stopAll();
  process.exit(1);
}
