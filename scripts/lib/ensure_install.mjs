// Installs the workspace's npm packages when they are missing or older than the lock file.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { run } from "./processes.mjs";
import { repoRoot } from "./repo.mjs";

export async function ensureInstalled() {
  // npm writes this file inside node_modules when it installs, so its modification time dates the
  // last install.
  const marker = join(repoRoot, "node_modules", ".package-lock.json");
  const lock = join(repoRoot, "package-lock.json");
  // With no lock file, the marker alone counts as fresh; otherwise it must be at least as new,
  // equal times included.
  const fresh =
    existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log("Installing npm packages (first run: a few minutes; better-sqlite3 compiles from source)...");
  // npm ci refuses to run without a lock file, hence the fallback.
  const code = await run(
    "npm",
    existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"],
    {
      cwd: repoRoot,
    },
  );
  if (code !== 0) throw new Error(`npm install failed with exit code ${code}`);
}
