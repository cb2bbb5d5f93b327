import { sql } from "kysely";
import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Database } from "../src/db/database.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";

const postgres = databaseKinds().filter((kind) => kind.kind === "postgres");

describe.skipIf(postgres.length === 0)("the PostgreSQL connection pool", () => {
  let testDb: TestDatabase | undefined;
  let database: Database | undefined;
  afterEach(async () => {
    await database?.close();
    await testDb?.drop();
  });

  it("survives the server ending an idle connection, and answers the next query", async () => {
    testDb = await postgres[0]!.create();
    database = openDatabase(testDb.settings);
    const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)).rows[0]!
      .pid;

    const uncaught: unknown[] = [];
    const record = (error: unknown) => uncaught.push(error);
    process.on("uncaughtException", record);
    // The pool reports the ended connection as its "error" event; the test waits for that report.
    const emitted = vi.spyOn(pg.Pool.prototype, "emit");
    try {
      // Another session ends the pooled one, as a restart or an administrator would.
      const other = openDatabase(testDb.settings);
      await sql`select pg_terminate_backend(${pid})`.execute(other.db);
      await other.close();
      await vi.waitFor(() => expect(emitted.mock.calls.map(([event]) => event)).toContain("error"), {
        timeout: 10_000,
      });
    } finally {
      emitted.mockRestore();
      process.off("uncaughtException", record);
    }

    expect(uncaught).toEqual([]);
    const answer = await sql<{ one: number }>`select 1 as one`.execute(database.db);
    expect(answer.rows[0]!.one).toBe(1);
  });
});
