/*
 * Runs the same tests on every database kind, each on a fresh, migrated database. The queries are
 * declared once at the top but made per database, so a call has two steps: `addUser()` fetches the
 * query for the current database and `("u1")` runs it. The tests cover results and errors, limits
 * written into the statement, and how queries behave beside an open transaction. The last group
 * covers writes issued in the same turn and committed together.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { perLimit, preparedQuery } from "../src/db/prepared_query.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";

const T0 = 1_700_000_000_000;

describe.each(databaseKinds())("prepared queries on $kind", (kind) => {
  let testDb: TestDatabase;
  let database: Database;

  beforeEach(async () => {
    testDb = await kind.create();
    database = openDatabase(testDb.settings);
    await migrateToLatest(database.db);
  });
  afterEach(async () => {
    // The connection is closed before the database under it is dropped.
    await database.close();
    await testDb.drop();
  });

  // `preparedQueryOf` can be used above its declaration because function declarations are hoisted,
  // and `database` is read only when a test calls the result.
  const addUser = preparedQueryOf((db) =>
    preparedQuery(db, 1, (id: string) =>
      db
        .insertInto("users")
        .values({ id, firebase_id: id, name: "n", email: "e", device_id: "", created_at: T0, updated_at: T0 })
        .returning("id"),
    ),
  );
  // The same insert as `addUser`, differing only in `committedTogether`, so both ways of writing
  // can be compared.
  const addUserTogether = preparedQueryOf((db) =>
    preparedQuery(
      db,
      1,
      (id: string) =>
        db
          .insertInto("users")
          .values({
            id,
            firebase_id: id,
            name: "n",
            email: "e",
            device_id: "",
            created_at: T0,
            updated_at: T0,
          })
          .returning("id"),
      { committedTogether: true },
    ),
  );
  // The number after `db` matches the parameters of the builder function: 2 here for `id` and
  // `name`, 1 in the queries with a single parameter.
  const renameUser = preparedQueryOf((db) =>
    preparedQuery(db, 2, (id: string, name: string) =>
      db.updateTable("users").set({ name }).where("id", "=", id),
    ),
  );
  // The first call takes the limit and returns the query, the second takes the value. `sql.lit`
  // writes the limit into the SQL text, so each limit has a statement of its own. `prefix` acts as
  // a lower bound on `id`, not as a pattern.
  const newestNames = preparedQueryOf((db) =>
    perLimit((limit) =>
      preparedQuery(db, 1, (prefix: string) =>
        db.selectFrom("users").select("name").where("id", ">=", prefix).orderBy("id").limit(sql.lit(limit)),
      ),
    ),
  );

  /** Makes the query once per database, as a repository does in its constructor. */
  function preparedQueryOf<Q>(make: (db: Database["db"]) => Q): () => Q {
    // Keyed by the database object: a new test opens a new database and so gets a new query, while
    // the weak keys let entries of closed databases be collected.
    const made = new WeakMap<object, Q>();
    return () => {
      if (!made.has(database.db)) made.set(database.db, make(database.db));
      return made.get(database.db)!;
    };
  }

  it("reads the rows, counts the changed ones, and rejects (not throws) a refused statement", async () => {
    expect((await addUser()("u1")).rows).toEqual([{ id: "u1" }]);
    expect((await renameUser()("u1", "Ann")).numAffectedRows).toBe(1n);
    expect((await renameUser()("nobody", "Ann")).numAffectedRows).toBe(0n);
    // Left without `await` on purpose: a synchronous throw would fail the test on this line,
    // before the rejection is examined below.
    const again = addUser()("u1");
    // SQLite reports a unique constraint, PostgreSQL a duplicate key; the pattern accepts both.
    await expect(again).rejects.toThrow(/unique|duplicate/i);
  });

  it.each([1, 2, 5])("returns at most %i rows when the limit is written into the query", async (limit) => {
    for (const id of ["a1", "a2", "a3", "a4"]) await addUser()(id);
    const { rows } = await newestNames()(limit)("a");
    // Four rows exist, so a limit of 5 returns 4, while 1 and 2 are met exactly.
    expect(rows).toHaveLength(Math.min(limit, 4));
    expect(newestNames()(limit)).toBe(newestNames()(limit)); // one query per limit, made once
  });

  it("refuses a limit that is not a whole number", () => {
    // The error comes when the query for that limit is requested, so nothing has run yet.
    expect(() => newestNames()(1.5)).toThrow(/whole number/);
  });

  it("holds a query back while a transaction holds the connection, and leaves it out of that transaction", async () => {
    await addUser()("kept");
    // Two promises steer the order of events: `inside` reports that the transaction has done its
    // update, and `release` lets it go on to fail. The `!` is justified because a Promise runs its
    // executor at once, so both functions are assigned before use.
    let inside!: () => void;
    const insideReached = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const transaction = database.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable("users").set({ name: "in transaction" }).where("id", "=", "kept").execute();
        inside();
        await released;
        throw new Error("roll back");
      })
      .catch((error: Error) => error.message);
    await insideReached;
    // Issued while the transaction is open; it must still be there after the transaction rolled back.
    const stored = addUser()("added meanwhile");
    // Must come before `stored` is awaited: the held-back query waits for the transaction, which
    // waits for this call, so the other order could hang.
    release();
    expect(await transaction).toBe("roll back");
    await stored;
    const names = await database.db.selectFrom("users").select(["id", "name"]).orderBy("id").execute();
    // `kept` has its old name again, so the rollback took effect, while the row added meanwhile
    // survived it.
    expect(names).toEqual([
      { id: "added meanwhile", name: "n" },
      { id: "kept", name: "n" },
    ]);
  });

  describe("writes committed together", () => {
    it("stores each write of one turn and answers each its own result; a refused one fails alone", async () => {
      await addUserTogether()("taken");
      // `map` starts all four writes before any of them is awaited, which puts them in one turn.
      // `allSettled` keeps the input order and lets the refused write stand beside the stored
      // ones.
      const results = await Promise.allSettled(
        ["w1", "w2", "taken", "w3"].map((id) => addUserTogether()(id)),
      );
      expect(results.map((r) => (r.status === "fulfilled" ? r.value.rows : "refused"))).toEqual([
        [{ id: "w1" }],
        [{ id: "w2" }],
        "refused",
        [{ id: "w3" }],
      ]);
      const ids = await database.db.selectFrom("users").select("id").orderBy("id").execute();
      expect(ids.map((r) => r.id)).toEqual(["taken", "w1", "w2", "w3"]);
    });

    it("stores and answers every write of a turn that holds more writes than one commit takes", async () => {
      // The zero padding makes text order equal creation order, `many00` to `many39`; without it
      // `many10` would sort before `many2` and the last comparison would fail.
      const ids = Array.from({ length: 40 }, (_, i) => `many${String(i).padStart(2, "0")}`);
      const results = await Promise.all(ids.map((id) => addUserTogether()(id)));
      expect(results.map((r) => r.rows)).toEqual(ids.map((id) => [{ id }]));
      const stored = await database.db.selectFrom("users").select("id").orderBy("id").execute();
      expect(stored.map((r) => r.id)).toEqual(ids);
    });

    it("answers only once the write is committed: another connection already sees it", async () => {
      // A connection of its own sees only committed rows, so finding the row there proves the
      // commit.
      const other = openDatabase(testDb.settings);
      try {
        const seen = await Promise.all(
          ["c1", "c2"].map(async (id) => {
            await addUserTogether()(id);
            // Read directly after each write resolves; an answer given before the commit could
            // leave this undefined.
            const row = await other.db
              .selectFrom("users")
              .select("id")
              .where("id", "=", id)
              .executeTakeFirst();
            return row?.id;
          }),
        );
        expect(seen).toEqual(["c1", "c2"]);
      } finally {
        await other.close();
      }
    });

    it("keeps a write out of a transaction that opened before its commit", async () => {
      // Started but not awaited, so the write is still pending when the transaction below is
      // opened.
      const stored = addUserTogether()("queued");
      // Opened in this same turn, so the transaction holds the connection when the writes are committed.
      const transaction = database.db
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto("users")
            .values({
              id: "rolled back",
              firebase_id: "rb",
              name: "n",
              email: "e",
              device_id: "",
              created_at: T0,
              updated_at: T0,
            })
            .execute();
          // Keeps the transaction open for 20 ms, so that the pending write comes due while it
          // still holds the connection.
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error("roll back");
        })
        .catch((error: Error) => error.message);
      expect(await transaction).toBe("roll back");
      expect((await stored).rows).toEqual([{ id: "queued" }]);
      const ids = await database.db.selectFrom("users").select("id").execute();
      // Only the queued row remains: had it joined the transaction, the rollback would have
      // removed it too.
      expect(ids.map((r) => r.id)).toEqual(["queued"]);
    });
  });
});
