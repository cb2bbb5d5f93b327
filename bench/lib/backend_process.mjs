/**
 * What the load, kill and fuzz benchmarks share: a throwaway database (SQLite file or a database on a
 * throwaway PostgreSQL cluster), users with sessions written straight into it, and the backend started as
 * it is deployed (main.ts with environment settings) on a free loopback port. Run through tsx.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { openDatabase } from "../../backend/src/db/database.ts";
import { migrateToLatest } from "../../backend/src/db/migrate.ts";
import { SessionRepository } from "../../backend/src/repositories/session_repository.ts";
import { UserRepository } from "../../backend/src/repositories/user_repository.ts";
import { SessionService } from "../../backend/src/services/session_service.ts";
import { newRecordId } from "../../backend/src/util/ids.ts";
import { startPostgresCluster } from "../../backend/test/support/postgres_cluster.ts";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const EXPERTS = ["Legal domain expert", "Financial domain expert", "Cooking domain expert"];

let cluster;

/** A new, empty database of the kind; `settings` as the backend's config has them, `env` to start it with. */
export async function createDatabase(kind) {
  const dir = mkdtempSync(path.join(os.tmpdir(), `talvora-bench-${kind}-`));
  if (kind === "sqlite") {
    const file = path.join(dir, "talvora.db");
    return {
      kind,
      dir,
      settings: { kind, path: file },
      env: { DATABASE_PATH: file },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  cluster ??= await startPostgresCluster();
  if (typeof cluster === "string") throw new Error(`PostgreSQL: ${cluster}`);
  const name = `talvora_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = `/${name}`;
  return {
    kind,
    dir,
    settings: { kind, url: url.href },
    env: { DATABASE_URL: url.href },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function stopPostgres() {
  if (cluster !== undefined && typeof cluster !== "string") cluster.stop();
  cluster = undefined;
}

/** Users with one session each, made with the backend's own repositories; answers {firebaseId, token}. */
export async function createUsers(settings, count) {
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database.db);
    const users = new UserRepository(database.db);
    const sessions = new SessionService(new SessionRepository(database.db), Date.now, {
      ttlDays: 30,
      maxPerUser: 10,
    });
    const created = [];
    const now = Date.now();
    for (let i = 0; i < count; i++) {
      const firebaseId = `load-user-${i}-${newRecordId().slice(0, 8)}`;
      const { user } = await users.insertIfAbsent({
        id: newRecordId(),
        firebase_id: firebaseId,
        name: `User ${i}`,
        email: `${firebaseId}@bench.test`,
        device_id: "",
        created_at: now,
        updated_at: now,
      });
      created.push({ firebaseId, userId: user.id, token: await sessions.issue(user.id) });
    }
    return created;
  } finally {
    await database.close();
  }
}

/**
 * Starts main.ts with the database's settings (plus `env`) and answers once it listens. Its standard output
 * lines are kept in `lines` (the JSON log), so a run can look for stacks afterwards.
 */
export function startBackend(database, env = {}) {
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      APP_DIST_DIR: path.join(database.dir, "no-app"),
      OLLAMA_URL: "",
      // The stand-in model answers at once, so that the figures are the backend's own, not a model's pace.
      OFFLINE_MODEL_PIECE_MS: "0",
      LOG_LEVEL: "warn",
      ...database.env,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines = [];
  const stderr = [];
  child.stderr.on("data", (chunk) => stderr.push(String(chunk)));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      lines.push(line);
      const match = /^Talvora backend listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match !== null) resolve({ url: match[1], child, lines, stderr, rssMb: () => rssMb(child.pid) });
    });
    child.once("exit", (code, signal) => {
      reject(new Error(`backend exited with ${code ?? signal}: ${stderr.join("").slice(-2000)}`));
    });
  });
}

/** Stops a backend started here: SIGTERM, then waits for its exit. */
export async function stopBackend(backend) {
  if (backend.child.exitCode !== null || backend.child.signalCode !== null) return;
  const exited = new Promise((resolve) => backend.child.once("exit", resolve));
  backend.child.kill("SIGTERM");
  await exited;
}

/** Resident memory in MB: all of it, and the part that is the process's own (heap, caches) rather than files. */
export function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), anon: field("RssAnon") };
}

export const apiHeaders = (token) => ({
  "x-org-id": "talvora",
  "content-type": "application/json",
  accept: "application/json",
  ...(token === undefined ? {} : { "x-auth-token": token }),
});

/** Percentile of a sorted list of numbers. */
export function percentile(sorted, q) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A small random source from a fixed start, so a run can be repeated exactly. */
export function randomSource(start) {
  let state = start >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  return {
    next,
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}
