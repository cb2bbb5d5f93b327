import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./free_port.ts";

export interface RunningCluster {
  /** A superuser URL of the cluster's "postgres" database. */
  adminUrl: string;
  stop(): void;
}

const isRoot = process.getuid?.() === 0;

function findBinDir(): string | undefined {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(base, versions[0], "bin");
}

function installPostgres(): void {
  // Debian's package; only possible as root. Its own cluster is not used.
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update"], { stdio: "ignore", env });
  spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "postgresql"], { stdio: "ignore", env });
}

/** Runs a PostgreSQL tool; as root through the postgres user, since initdb refuses to run as root. */
function run(bin: string, args: string[]): void {
  const [command, commandArgs] = isRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  execFileSync(command, commandArgs, { stdio: "pipe" });
}

/**
 * Starts a throwaway cluster on a free loopback port with its data in a temp folder, or explains why it
 * cannot (answered as a reason text).
 */
export async function startPostgresCluster(): Promise<RunningCluster | string> {
  let binDir = findBinDir();
  if (binDir === undefined && isRoot) {
    installPostgres();
    binDir = findBinDir();
  }
  if (binDir === undefined)
    return 'no PostgreSQL server binaries under /usr/lib/postgresql (install Debian\'s "postgresql")';

  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), "talvora-pg-"));
  const dataDir = path.join(dir, "data");
  if (isRoot) {
    const ids = execFileSync("id", ["-u", "postgres"]).toString().trim();
    const gid = execFileSync("id", ["-g", "postgres"]).toString().trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const stop = () => {
    try {
      run(path.join(binDir, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
    } catch {
      // not running
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(path.join(binDir, "initdb"), [
      "-D",
      dataDir,
      "-U",
      "postgres",
      "-A",
      "trust",
      "-E",
      "UTF8",
      "--no-sync",
    ]);
    const serverOptions = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
    run(path.join(binDir, "pg_ctl"), [
      "-D",
      dataDir,
      "-o",
      serverOptions,
      "-l",
      path.join(dir, "server.log"),
      "-w",
      "-t",
      "60",
      "start",
    ]);
  } catch (error) {
    stop();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return `the cluster did not start: ${stderr || (error as Error).message}`;
  }
  return { adminUrl: `postgresql://postgres@127.0.0.1:${port}/postgres`, stop };
}
