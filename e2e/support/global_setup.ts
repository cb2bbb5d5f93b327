// Starts the whole system once per run on free loopback ports: the auth emulator, an app build that points at
// it, and the backend on a temporary SQLite file serving that build. Tests read the addresses from the
// environment (see fixtures.ts); the returned function stops everything.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAuthEmulator } from "../../scripts/lib/auth_emulator.mjs";
import { startBackend } from "../../scripts/lib/backend.mjs";
import { startImageFixtureServer } from "../../scripts/lib/image_fixture_server.mjs";
import { freePort } from "../../scripts/lib/ports.mjs";
import { run } from "../../scripts/lib/processes.mjs";
import { repoRoot } from "../../scripts/lib/repo.mjs";

export const PROJECT_ID = "demo-talvora";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), "talvora-e2e-"));
  const emulatorPort = await freePort();
  const emulator = await startAuthEmulator({ port: emulatorPort, projectId: PROJECT_ID });

  const distDir = join(workDir, "dist");
  const buildCode = await run(
    "npx",
    ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: join(repoRoot, "app"),
      env: {
        VITE_AUTH_EMULATOR_URL: emulator.url,
        VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
        VITE_E2E_HOOKS: "1",
      },
    },
  );
  if (buildCode !== 0) {
    await emulator.stop();
    throw new Error(`the app build for the browser tests failed (exit code ${buildCode})`);
  }

  const databasePath = join(workDir, "talvora.db");
  // The outside image service's stand-in; the relay may fetch its loopback pictures by explicit permission.
  const images = await startImageFixtureServer();
  const backend = await startBackend({
    quiet: true,
    env: {
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_PATH: databasePath,
      APP_DIST_DIR: distDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      // Every test runs from one address, and no local model may answer in place of the test's own.
      RATE_LIMIT_PER_IP: "0",
      RATE_LIMIT_PER_USER: "0",
      OLLAMA_URL: "",
      LOG_LEVEL: "warn",
      IMAGE_SEARCH_UPSTREAM: images.searchUrl,
      IMAGE_RELAY_PRIVATE_HOSTS: new URL(images.url).host,
    },
  });

  process.env.TALVORA_E2E_SERVICES = JSON.stringify({
    appUrl: backend.url,
    backendUrl: backend.url,
    emulatorUrl: emulator.url,
    projectId: PROJECT_ID,
    databasePath,
    imageFixtureUrl: images.url,
    distDir,
  });

  return async () => {
    await backend.stop();
    await images.stop();
    await emulator.stop();
    rmSync(workDir, { recursive: true, force: true });
  };
}
