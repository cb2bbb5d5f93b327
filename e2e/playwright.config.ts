/*
 * Sets up the browser tests to run in the system's Chromium at a phone-sized touch viewport. The
 * browser is looked up while the configuration loads, so a missing one stops the run before any
 * service starts.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "../scripts/lib/chromium.mjs";

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    "No Chromium found: install Debian's chromium package or set CHROMIUM_PATH (npm test does this).",
  );
}

/**
 * One worker runs the tests in turn, so a project-wide emulator setting changed by one test cannot
 * affect another midway.
 */
export default defineConfig({
  testDir: "./tests",
  globalSetup: "./support/global_setup.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: "en-US",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
      ],
    },
  },
});
