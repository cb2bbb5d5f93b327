/*
 * Hands out fresh databases to test against, each paired with the drop() that removes it again.
 * SQLite gets a file in its own temp folder, PostgreSQL a new database on the cluster whose admin
 * URL the run provides. Suites loop over databaseKinds(), so the same cases run on each kind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import type { DatabaseSettings } from "../../src/db/database.ts";

export interface TestDatabase {
  settings: DatabaseSettings;
  drop(): Promise<void>;
}

export interface DatabaseKind {
  kind: DatabaseSettings["kind"];
  /** A new, empty database of this kind. */
  create(): Promise<TestDatabase>;
}

const sqlite: DatabaseKind = {
  kind: "sqlite",
  create() {
    const dir = mkdtempSync(path.join(os.tmpdir(), "talvora-sqlite-"));
    return Promise.resolve({
      settings: { kind: "sqlite", path: path.join(dir, "test.db") },
      drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    });
  },
};

function postgres(adminUrl: string): DatabaseKind {
  return {
    kind: "postgres",
    async create() {
      // A statement like CREATE DATABASE takes no bound parameters; the random hex name needs no
      // quoting and keeps parallel suites apart.
      const name = `talvora_test_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        settings: { kind: "postgres", url: url.href },
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          // FORCE ends connections still open to the database, which would otherwise make the drop
          // fail.
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await client.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when the test run could start a cluster. */
export function databaseKinds(): DatabaseKind[] {
  const adminUrl = inject("postgresAdminUrl");
  return adminUrl === "" ? [sqlite] : [sqlite, postgres(adminUrl)];
}
