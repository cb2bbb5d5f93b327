import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import {
  isDuplicateKey,
  MessageRepository,
  newestPerConversationQuery,
} from "../src/repositories/message_repository.ts";
import { SessionRepository } from "../src/repositories/session_repository.ts";
import { UserRepository } from "../src/repositories/user_repository.ts";
import { newRecordId } from "../src/util/ids.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";

const T0 = 1_700_000_000_000;

describe.each(databaseKinds())("repositories on $kind", (kind) => {
  let testDb: TestDatabase;
  let database: Database;
  let users: UserRepository;
  let messages: MessageRepository;
  let sessions: SessionRepository;

  beforeEach(async () => {
    testDb = await kind.create();
    database = openDatabase(testDb.settings);
    await migrateToLatest(database.db);
    await migrateToLatest(database.db); // a second start finds nothing to do
    users = new UserRepository(database.db);
    messages = new MessageRepository(database.db, database.kind);
    sessions = new SessionRepository(database.db);
  });
  afterEach(async () => {
    await database.close();
    await testDb.drop();
  });

  async function addUser(firebaseId: string) {
    const { user } = await users.insertIfAbsent({
      id: newRecordId(),
      firebase_id: firebaseId,
      name: "n",
      email: "e",
      device_id: "",
      created_at: T0,
      updated_at: T0,
    });
    return user.id;
  }
  const question = (userId: string, query: string, at: number, bot = "Max") =>
    messages.insertQuestion({
      id: newRecordId(),
      user_id: userId,
      expert: "Legal domain expert",
      bot,
      user_query: query,
      created_at: at,
    });

  it("keeps insertion order for records made in the same millisecond", async () => {
    const userId = await addUser("u1");
    for (const q of ["a", "b", "c", "d"]) await question(userId, q, T0);
    const read = await messages.conversation(userId, "Legal domain expert", "Max", 10, T0);
    expect(read.map((m) => m.userQuery)).toEqual(["a", "b", "c", "d"]);
  });

  it("reads the newest records of a conversation, oldest first, up to the limit", async () => {
    const userId = await addUser("u1");
    for (let i = 1; i <= 6; i++) await question(userId, `q${i}`, T0 + i);
    await question(userId, "other bot", T0 + 99, "Eve");
    const read = await messages.conversation(userId, "Legal domain expert", "Max", 4, T0);
    expect(read.map((m) => m.userQuery)).toEqual(["q3", "q4", "q5", "q6"]);
  });

  it("lists the newest record of each conversation, newest first, leaving archived ones out", async () => {
    const userId = await addUser("u1");
    const other = await addUser("u2");
    await question(userId, "max old", T0 + 1, "Max");
    await question(userId, "max new", T0 + 5, "Max");
    await question(userId, "eve only", T0 + 3, "Eve");
    await question(userId, "zed tie a", T0 + 7, "Zed");
    await question(userId, "zed tie b", T0 + 7, "Zed");
    await question(userId, "gone", T0 + 9, "Archived");
    await messages.archiveConversation(userId, "Legal domain expert", "Archived", T0 + 10);
    await question(other, "not mine", T0 + 20, "Max");
    const list = await messages.newestPerConversation(userId, "Legal domain expert", 10, T0);
    expect(list.map((m) => [m.botName, m.userQuery])).toEqual([
      ["Zed", "zed tie b"],
      ["Max", "max new"],
      ["Eve", "eve only"],
    ]);
    expect(await messages.newestPerConversation(userId, "Legal domain expert", 2, T0)).toHaveLength(2);
    expect(await messages.newestPerConversation(userId, "Financial domain expert", 10, T0)).toEqual([]);
  });

  it("answers the latest answered turns, oldest first, skipping unanswered questions", async () => {
    const userId = await addUser("u1");
    for (let i = 1; i <= 5; i++) {
      const stored = await question(userId, `q${i}`, T0 + i);
      if (i !== 4) await messages.saveAnswer(userId, stored.seq, `a${i}`, T0 + i);
    }
    expect(await messages.recentAnsweredTurns(userId, "Legal domain expert", "Max", 3)).toEqual([
      { question: "q2", answer: "a2" },
      { question: "q3", answer: "a3" },
      { question: "q5", answer: "a5" },
    ]);
    expect(await messages.recentAnsweredTurns(userId, "Legal domain expert", "Max", 0)).toEqual([]);
  });

  it("gives with a stored question the turns before it where one round trip reads them, as the turns read does", async () => {
    const userId = await addUser("u1");
    const ask = (query: string, at: number, turns: number) =>
      messages.insertQuestion(
        {
          id: newRecordId(),
          user_id: userId,
          expert: "Legal domain expert",
          bot: "Max",
          user_query: query,
          created_at: at,
        },
        turns,
      );
    const first = await ask("q1", T0 + 1, 3);
    for (let i = 2; i <= 5; i++) {
      const stored = i === 2 ? first : await ask(`q${i - 1}b`, T0 + i, 0);
      if (i !== 4) await messages.saveAnswer(userId, stored.seq, `a${i}`, T0 + i);
    }
    const next = await ask("next", T0 + 10, 3);
    const before = await messages.recentAnsweredTurns(userId, "Legal domain expert", "Max", 3, next.seq);
    expect(before).toHaveLength(3);
    if (kind.kind === "postgres") {
      expect(first.history).toEqual([]); // nothing answered yet: the question's own row still comes back
      expect(next.history).toEqual(before);
    } else {
      expect([first.history, next.history]).toEqual([undefined, undefined]); // read by the chat service
    }
    expect(next.seq).toBeGreaterThan(first.seq);
  });

  it("shows a question pending only while its lease runs, which a second call can take only after it ran out", async () => {
    const userId = await addUser("u1");
    const { seq } = await messages.insertQuestion({
      id: newRecordId(),
      user_id: userId,
      expert: "Legal domain expert",
      bot: "Max",
      user_query: "q",
      created_at: T0,
      idempotency_key: "k",
      lease_until: T0 + 100,
    });
    const pendingAt = async (now: number) =>
      Boolean((await messages.conversation(userId, "Legal domain expert", "Max", 10, now))[0]!.pending);
    expect([await pendingAt(T0), await pendingAt(T0 + 100)]).toEqual([true, false]);
    expect(await messages.claimLease(userId, seq, T0 + 50, T0 + 500)).toBe(false);
    expect(await messages.claimLease(userId, seq, T0 + 150, T0 + 500)).toBe(true);
    expect(await pendingAt(T0 + 400)).toBe(true);
    await messages.saveAnswer(userId, seq, "a", T0 + 200);
    expect(await pendingAt(T0 + 400)).toBe(false);
    expect(await messages.claimLease(userId, seq, T0 + 1000, T0 + 2000)).toBe(false);
  });

  it("refuses a second question with the same key of the same user, as a duplicate key", async () => {
    const [alice, bob] = [await addUser("alice"), await addUser("bob")];
    const keyed = (userId: string) =>
      messages.insertQuestion({
        id: newRecordId(),
        user_id: userId,
        expert: "Legal domain expert",
        bot: "Max",
        user_query: "q",
        created_at: T0,
        idempotency_key: "same",
      });
    await keyed(alice);
    await keyed(bob);
    const refused = await keyed(alice).catch((error: unknown) => error);
    expect(isDuplicateKey(refused)).toBe(true);
    expect((await messages.byKey(alice, "same"))?.user_query).toBe("q");
  });

  it("cannot answer or archive through another user's id", async () => {
    const [alice, bob] = [await addUser("alice"), await addUser("bob")];
    const stored = await question(alice, "mine", T0);
    await expect(messages.saveAnswer(bob, stored.seq, "hijack", T0)).rejects.toThrow();
    expect(await messages.archiveConversation(bob, "Legal domain expert", "Max", T0)).toBe(0);
    expect(await messages.conversation(alice, "Legal domain expert", "Max", 10, T0)).toHaveLength(1);
  });

  it("finds sessions only until they expire, and removes everything of a deleted user", async () => {
    const userId = await addUser("u1");
    const other = await addUser("u2");
    await sessions.insert({
      token_hash: "h1",
      user_id: userId,
      created_at: T0,
      expires_at: T0 + 1000,
      checked_at: T0,
    });
    await question(userId, "q", T0);
    await question(other, "kept", T0);
    expect(await sessions.findValid("h1", T0 + 999)).toEqual({
      userId,
      firebaseId: "u1",
      expiresAt: T0 + 1000,
      checkedAt: T0,
    });
    expect(await sessions.findValid("h1", T0 + 1000)).toBeUndefined();

    expect(await users.deleteWithEverything(userId)).toBe(true);
    expect(await users.findByFirebaseId("u1")).toBeUndefined();
    const left = await database.db.selectFrom("messages").select("user_id").execute();
    expect(left).toEqual([{ user_id: other }]);
    expect(await database.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });

  it("keeps a user's newest sessions and the new one, and prunes expired sessions of every user", async () => {
    const [alice, bob] = [await addUser("alice"), await addUser("bob")];
    const session = (hash: string, user: string, at: number, expiresAt = T0 + 10_000) =>
      sessions.insert({
        token_hash: hash,
        user_id: user,
        created_at: at,
        expires_at: expiresAt,
        checked_at: at,
      });
    for (let i = 1; i <= 5; i++) await session(`a${i}`, alice, T0 + i);
    // Made in the same millisecond as a4 and a5: the new session is kept whatever the tie.
    await session("a-new", alice, T0 + 5);
    await session("b-expired", bob, T0, T0 + 1);
    await session("b-live", bob, T0);
    await sessions.keepNewest(alice, 3, "a-new");
    await sessions.deleteExpired(T0 + 1);
    const left = await database.db
      .selectFrom("sessions")
      .select("token_hash")
      .orderBy("token_hash")
      .execute();
    expect(left.map((r) => r.token_hash)).toEqual(["a-new", "a4", "a5", "b-live"]);
  });
});

describe("indexes on sqlite", () => {
  it("reads a conversation and an expert's list through the conversation index, without scanning", async () => {
    const testDb = await databaseKinds()[0]!.create();
    const database = openDatabase(testDb.settings);
    try {
      await migrateToLatest(database.db);
      const plan = async (filter: string) => {
        const result = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT * FROM messages
          WHERE ${sql.raw(filter)} AND archived_at IS NULL ORDER BY created_at, seq`.execute(database.db);
        return result.rows.map((r) => r.detail).join(" | ");
      };
      const conversation = await plan("user_id = 'u' AND expert = 'e' AND bot = 'b'");
      expect(conversation).toContain("messages_conversation_idx");
      expect(conversation).not.toContain("TEMP B-TREE");
      const listPlan = await sql<{
        detail: string;
      }>`EXPLAIN QUERY PLAN ${newestPerConversationQuery("sqlite", "u", "e", 10, T0)}`.execute(database.db);
      const list = listPlan.rows.map((r) => r.detail);
      // Every step on the table is a seek; none reads the table or an index from end to end.
      expect(list.filter((d) => d.includes("messages"))).not.toHaveLength(0);
      expect(list.filter((d) => /\bSCAN messages\b|\bSCAN m\b/.test(d))).toEqual([]);
    } finally {
      await database.close();
      await testDb.drop();
    }
  });
});

const postgresKind = databaseKinds().find((k) => k.kind === "postgres");

describe.skipIf(postgresKind === undefined)("indexes on postgres", () => {
  it("reads an expert's list through the conversation index, without scanning the table", async () => {
    const testDb = await postgresKind!.create();
    const database = openDatabase(testDb.settings);
    try {
      await migrateToLatest(database.db);
      // Enough records of other users that the planner would read the table only if it had no seek.
      await sql`insert into users (id, firebase_id, name, email, device_id, created_at, updated_at)
        select 'u' || n, 'f' || n, 'n', 'e', '', 0, 0 from generate_series(1, 100) n`.execute(database.db);
      await sql`insert into messages (id, user_id, expert, bot, user_query, created_at)
        select 'm' || n, 'u' || (n % 100 + 1), 'e', 'b' || (n % 7), 'q', n
        from generate_series(1, 12000) n`.execute(database.db);
      await sql`analyze messages`.execute(database.db);
      const plan = await sql<{
        "QUERY PLAN": string;
      }>`explain ${newestPerConversationQuery("postgres", "u1", "e", 10, T0)}`.execute(database.db);
      const text = plan.rows.map((r) => r["QUERY PLAN"]).join("\n");
      expect(text).toContain("messages_conversation_idx");
      expect(text).not.toMatch(/Seq Scan on messages/);
      const list = await new MessageRepository(database.db, "postgres").newestPerConversation(
        "u1",
        "e",
        10,
        T0,
      );
      expect(list.map((m) => m.botName)).toHaveLength(7);
    } finally {
      await database.close();
      await testDb.drop();
    }
  });
});
