// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH, else (as root) Debian's package.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { run } from "./processes.mjs";

/**
 * Directory order on PATH outranks the order here, because onPath tries all four names in one
 * directory before moving to the next.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // accessSync throws when the file is missing or not executable, so the catch simply leads to
      // the next candidate.
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* keep looking */
      }
    }
  }
  return null;
}

export function findChromium() {
  // A set CHROMIUM_PATH is returned as it stands; an unset or empty one falls through to the PATH
  // search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath();
}

export async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows, where the optional call gives undefined and the
  // install is skipped.
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package...");
    const env = { DEBIAN_FRONTEND: "noninteractive" };
    let code = await run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { env });
    // A failed install may only mean missing or stale package lists, so refresh them and try once
    // more.
    if (code !== 0) {
      await run("apt-get", ["update"], { env });
      code = await run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { env });
    }
    const installed = findChromium();
    if (code === 0 && installed) return installed;
  }
  throw new Error(
    "No Chromium found. Install it (Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.",
  );
}
